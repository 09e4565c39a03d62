import type { ClipboardService } from '../types';

/** The parts of the page the clipboard uses. */
export interface WebClipboardHost {
  navigator: { clipboard?: { writeText?: (text: string) => Promise<void> } | undefined };
  document: Pick<Document, 'createElement' | 'body' | 'activeElement'> & {
    execCommand?: (command: string) => boolean;
  };
}

/**
 * The page's clipboard: `navigator.clipboard.writeText` where the page has it and it takes the
 * text, else the older copy command on a hidden text field, which pages without the clipboard
 * API (an address that is not secure) and pages it refuses still have. Absent where the page has
 * neither; a copy that both refuse fails with the first refusal.
 */
export function createWebClipboard(host: WebClipboardHost): ClipboardService | undefined {
  const api = host.navigator.clipboard;
  const temApi = typeof api?.writeText === 'function';
  const temComando = typeof host.document.execCommand === 'function';
  if (!temApi && !temComando) return undefined;

  const copiarComComando = (text: string) => {
    const doc = host.document;
    if (typeof doc.execCommand !== 'function') return false;
    const antes = doc.activeElement as HTMLElement | null;
    const campo = doc.createElement('textarea');
    campo.value = text;
    campo.readOnly = true;
    campo.setAttribute('aria-hidden', 'true');
    campo.style.position = 'fixed';
    campo.style.top = '0';
    campo.style.left = '-9999px';
    campo.style.opacity = '0';
    doc.body.append(campo);
    try {
      // The command copies the focused field's selection.
      campo.focus({ preventScroll: true });
      campo.select();
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      campo.remove();
      antes?.focus?.();
    }
  };

  return {
    async writeText(text) {
      let recusa: unknown = new Error('clipboard: this page cannot copy');
      if (temApi) {
        try {
          await api?.writeText?.(text);
          return;
        } catch (erro) {
          recusa = erro;
        }
      }
      if (!copiarComComando(text)) {
        throw recusa instanceof Error ? recusa : new Error(`clipboard: ${String(recusa)}`);
      }
    },
  };
}
