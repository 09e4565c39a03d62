/*
 * Exercises the clipboard over the real test document with a faked API and a faked copy command,
 * so that the hidden field, its selection and the focus are real. `pagina` builds the host,
 * leaving out whichever of the two a case does not pass. The cases follow the order of fallback:
 * neither present, the API taking the text, the command stepping in, and both failing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebClipboard, type WebClipboardHost } from './clipboard';

/**
 * A page over the test's document. `comando` stands for the copy command: it is given the text
 * of the field selected when it runs, and says whether the copy took.
 */
function pagina(
  writeText: ((text: string) => Promise<void>) | undefined,
  comando: ((selecionado: string | undefined) => boolean) | undefined,
) {
  const clipboard = writeText ? { writeText: vi.fn(writeText) } : undefined;
  const execCommand = comando
    ? vi.fn((nome: string) => {
        // Read while the command runs, since the hidden field is already gone when `writeText`
        // settles. A focused element that is not a textarea gives undefined, which fails the
        // comparison in the test.
        const campo = document.activeElement;
        const selecionado =
          campo instanceof HTMLTextAreaElement
            ? campo.value.slice(campo.selectionStart, campo.selectionEnd)
            : undefined;
        return nome === 'copy' && comando(selecionado);
      })
    : undefined;
  const host: WebClipboardHost = {
    navigator: { clipboard },
    document: Object.assign(
      {
        createElement: document.createElement.bind(document),
        body: document.body,
        // A getter, so that focus is read at each access. It stays live because it sits on the
        // target of `Object.assign`; on a source object it would be read once and copied as a
        // fixed value.
        get activeElement() {
          return document.activeElement;
        },
      },
      execCommand ? { execCommand } : {},
    ),
  };
  return { host, clipboard, execCommand };
}

afterEach(() => {
  // Takes away the button that the fallback cases append, so no element or focus carries over to
  // the next test.
  document.body.replaceChildren();
});

describe('createWebClipboard', () => {
  it('is absent on a page with neither the clipboard API nor the copy command', () => {
    expect(createWebClipboard(pagina(undefined, undefined).host)).toBeUndefined();
  });

  it('puts the text on the clipboard through the API, on its own object', async () => {
    const { host, clipboard, execCommand } = pagina(
      async () => {},
      () => true,
    );
    await createWebClipboard(host)?.writeText('App - Tabbito https://site.test/');
    expect(clipboard?.writeText).toHaveBeenCalledWith('App - Tabbito https://site.test/');
    // Browsers reject a `writeText` called without its Clipboard object as `this`, which a plain
    // mock would not notice.
    expect(clipboard?.writeText.mock.contexts[0]).toBe(clipboard);
    expect(execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['the API refuses the text', async () => Promise.reject(new Error('NotAllowedError'))],
    ['the page has no clipboard API (an address that is not secure)', undefined],
  ])(
    'copies with the command from a hidden field when %s, and leaves the page as it was',
    async (_caso, writeText) => {
      const botao = document.createElement('button');
      document.body.append(botao);
      botao.focus();
      const copiados: Array<string | undefined> = [];
      // The comma expression records the selection, then yields true to report a successful copy.
      const { host } = pagina(writeText, (selecionado) => (copiados.push(selecionado), true));

      await createWebClipboard(host)?.writeText('App - Tabbito https://site.test/');

      expect(copiados).toEqual(['App - Tabbito https://site.test/']);
      expect(document.querySelectorAll('textarea')).toHaveLength(0);
      expect(document.activeElement).toBe(botao);
    },
  );

  it('fails with the API’s refusal when the command does not copy either', async () => {
    const recusa = new Error('Write permission denied.');
    const { host } = pagina(
      () => Promise.reject(recusa),
      () => false,
    );
    // `toBe` asks for the same Error object: only a refusal that is not an Error gets wrapped in a
    // new one.
    await expect(createWebClipboard(host)?.writeText('x')).rejects.toBe(recusa);
    expect(document.querySelectorAll('textarea')).toHaveLength(0);
  });

  it('fails without the API when the command does not copy', async () => {
    const { host } = pagina(undefined, () => false);
    await expect(createWebClipboard(host)?.writeText('x')).rejects.toThrow(/clipboard/);
  });
});
