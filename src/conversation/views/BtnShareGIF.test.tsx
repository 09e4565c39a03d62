/*
 * Drives the GIF share button through real taps, over the real download helper and a fake device
 * whose transfers, shares and alerts are recorded. `montar` builds a fresh device, button
 * component and lists of opener calls and notices for each test. A test then sets the transfer's
 * reply, taps, lets the pending promises settle with `assentar` and compares the records. Replies
 * are set before the tap because the tap starts the fetch, and a held reply keeps the button busy
 * until the test releases it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../app';
import type { FileOpenerService, FileShareService } from '../../platform';
import {
  createFakePlatform,
  FAKE_FOLDER_URL,
  FAKE_NATIVE_FOLDER_URL,
} from '../../platform/testing';
import { criarArquivos, criarMensagens } from '../../services';
import { criarBtnShareGIF } from './BtnShareGIF';

const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };
const GIF = 'https://media.giphy.test/abc/giphy.gif';
const OUTRO_GIF = 'https://media.giphy.test/def/giphy.gif';

// Unmounts the last test's tree; a leftover button would make `getByRole` throw on finding two
// matches.
afterEach(cleanup);

/** The button over the real file helpers, on a fake device with a share sheet and an opener. */
function montar({
  ios = false,
  partilhaDeArquivos,
}: { ios?: boolean; partilhaDeArquivos?: FileShareService } = {}) {
  const fake = createFakePlatform({ fs: true, transfer: true, share: true });
  if (partilhaDeArquivos) fake.platform.fileShare = partilhaDeArquivos;
  const aberturas: Array<[string, string]> = [];
  // A mock rather than a plain function, so that one case below can make a single call reject.
  const fileOpener: FileOpenerService = {
    open: vi.fn(async (caminho: string, tipo: string) => void aberturas.push([caminho, tipo])),
  };
  fake.platform.fileOpener = fileOpener;
  // The snackbar's notices, in order.
  const avisos: string[] = [];
  // The set of busy addresses lives inside the component made here, so each `montar` starts with
  // none, and a rerender must use this same component to see a share under way.
  const BtnShareGIF = criarBtnShareGIF({
    arquivos: criarArquivos({
      platform: fake.platform,
      downloadReferer: 'https://www.google.test/',
    }),
    platform: fake.platform,
    ios: () => ios,
    i18n,
    avisar: (msg) => void avisos.push(msg),
    log: { warn: () => {} },
  });
  // A tap that escaped the button would reach this.
  const toqueFora = vi.fn();
  const view = render(
    <div onClick={toqueFora}>
      <BtnShareGIF gifURL={GIF} />
    </div>,
  );
  // Found by its `aria-label`, which stays the same while the loading text is shown; the query
  // therefore works in both states.
  const botao = () => screen.getByRole<HTMLButtonElement>('button', { name: textos.compartilhar });
  const desativado = () => botao().disabled;
  /** Lets the download's and the sheet's answers arrive. */
  const assentar = () => act(async () => {});
  return { fake, aberturas, avisos, BtnShareGIF, view, toqueFora, botao, desativado, assentar };
}

describe('BtnShareGIF', () => {
  it.each([
    [
      'iOS: the file opener, as image/gif',
      true,
      { aberturas: [[`${FAKE_NATIVE_FOLDER_URL}Bramblo.gif`, 'image/gif']], shares: [] },
    ],
    [
      'elsewhere: the share sheet, with the file alone',
      false,
      { aberturas: [], shares: [{ files: [`${FAKE_NATIVE_FOLDER_URL}Bramblo.gif`] }] },
    ],
  ])('fetches the GIF as Bramblo.gif, then hands it on: %s', async (_caso, ios, esperado) => {
    const { fake, aberturas, avisos, botao, desativado, assentar, toqueFora } = montar({ ios });
    fake.replyTransfer(GIF, { bytes: 'GIF89a' });

    fireEvent.click(botao());
    await assentar();

    // The download is written to the folder's URL form, while the opener and the sheet are given
    // the native form of the same file.
    expect(fake.transfers.map((t) => [t.source, t.target])).toEqual([
      [GIF, `${FAKE_FOLDER_URL}Bramblo.gif`],
    ]);
    expect(fake.fileText('Bramblo.gif')).toBe('GIF89a');
    // Both records are compared at once, so each case also proves that the other route was not
    // taken.
    expect({ aberturas, shares: fake.shares }).toEqual(esperado);
    expect(avisos).toEqual([]);
    expect(toqueFora).not.toHaveBeenCalled();
    expect(desativado()).toBe(false);
  });

  it('does nothing on a second tap while the first share runs, and is disabled meanwhile', async () => {
    const { fake, botao, desativado, assentar, view, BtnShareGIF } = montar();
    fake.replyTransfer(GIF, { bytes: 'GIF89a', hold: true });

    fireEvent.click(botao());
    fireEvent.click(botao());
    await assentar();
    // The tap marks the address before the download is awaited, so the button is already disabled
    // while the reply is held.
    expect(desativado()).toBe(true);
    expect(botao().textContent).toContain(` ${textos.carregando}`);
    // The same GIF's button drawn anew (its row scrolled away and back) is still busy.
    view.rerender(<BtnShareGIF key="outra" gifURL={GIF} />);
    // The new key, and the loss of the wrapping div, make React mount a new button; it is disabled
    // only because it reads the shared set.
    expect(desativado()).toBe(true);
    fireEvent.click(botao());
    expect(fake.transfers).toHaveLength(1);

    fake.releaseTransfer();
    await assentar();
    // Three taps, two on the first button and one on its replacement, give one transfer and one
    // share.
    expect(fake.shares).toHaveLength(1);
    expect(desativado()).toBe(false);
    expect(botao().textContent).not.toContain(textos.carregando);
  });

  it('keeps each GIF to its own button: another GIF can be shared meanwhile', async () => {
    const { fake, botao, assentar, view, BtnShareGIF } = montar();
    // The pattern matches both addresses, so both transfers are held.
    fake.replyTransfer(/giphy/, { bytes: 'GIF89a', hold: true });
    fireEvent.click(botao());
    view.rerender(
      <>
        <BtnShareGIF gifURL={GIF} />
        <BtnShareGIF gifURL={OUTRO_GIF} />
      </>,
    );
    const [primeiro, segundo] = screen.getAllByRole('button', { name: textos.compartilhar });
    expect([primeiro?.hasAttribute('disabled'), segundo?.hasAttribute('disabled')]).toEqual([
      true,
      false,
    ]);
    fireEvent.click(segundo!);
    await assentar();
    expect(fake.transfers.map((t) => t.source)).toEqual([GIF, OUTRO_GIF]);
    // One release for each of the two held transfers, so that neither share is left pending when
    // the test ends.
    fake.releaseTransfer();
    fake.releaseTransfer();
    await assentar();
  });

  it('after a failed fetch shows the alert "error" and can share again', async () => {
    const { fake, botao, desativado, assentar } = montar();
    fake.replyTransfer(GIF, { httpStatus: 500 });

    fireEvent.click(botao());
    await assentar();
    expect(fake.plainAlerts).toEqual(['error']);
    // A failed download returns before the hand-on step, so nothing reaches the sheet.
    expect(fake.shares).toEqual([]);
    expect(desativado()).toBe(false);

    fake.replyTransfer(GIF, { bytes: 'GIF89a' });
    fireEvent.click(botao());
    await assentar();
    // The failed fetch counts too: one failed and one good transfer, but a single share and still
    // the one alert from the first try.
    expect(fake.transfers).toHaveLength(2);
    expect(fake.shares).toHaveLength(1);
    expect(fake.plainAlerts).toEqual(['error']);
  });

  it.each([
    ['the share sheet fails', false, (f: ReturnType<typeof montar>) => f.fake.failShare()],
    [
      'the opener fails',
      true,
      (f: ReturnType<typeof montar>) =>
        vi.mocked(f.fake.platform.fileOpener!.open).mockRejectedValueOnce(new Error('no app')),
    ],
    [
      'there is no share sheet',
      false,
      (f: ReturnType<typeof montar>) => delete f.fake.platform.share,
    ],
    [
      'there is no opener',
      true,
      (f: ReturnType<typeof montar>) => delete f.fake.platform.fileOpener,
    ],
  ])(
    'is enabled again, with no alert but the notice that sharing is not available, when %s',
    async (_caso, ios, preparar) => {
      const f = montar({ ios });
      f.fake.replyTransfer(GIF, { bytes: 'GIF89a' });
      // The device is altered after the button was made, which takes effect because the plugins'
      // slots are read at each share.
      preparar(f);
      fireEvent.click(f.botao());
      await f.assentar();
      expect(f.desativado()).toBe(false);
      expect(f.fake.plainAlerts).toEqual([]);
      // A missing plugin and a rejecting one end in the same catch, which posts this notice; the
      // plain alert belongs to the download alone.
      expect(f.avisos).toEqual([textos.compartilharIndisponivel]);
    },
  );

  it.each([
    ['saved as a download: the notice says so', 'saved' as const, [textos.imagemSalva]],
    ['closed by the user: no word', false, []],
  ])('a GIF %s', async (_caso, fim, avisosEsperados) => {
    const dados: unknown[] = [];
    // Records what the sheet was given, then resolves with `fim`. Only 'saved' leads to a notice;
    // false is a normal end, not a failure.
    const f = montar({ partilhaDeArquivos: { share: async (c) => (dados.push(c), fim) } });
    f.fake.replyTransfer(GIF, { bytes: 'GIF89a' });
    fireEvent.click(f.botao());
    await f.assentar();
    expect(dados).toEqual([{ files: [`${FAKE_NATIVE_FOLDER_URL}Bramblo.gif`] }]);
    expect(f.avisos).toEqual(avisosEsperados);
    expect(f.desativado()).toBe(false);
  });
});
