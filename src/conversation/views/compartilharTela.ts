import type { Dialogo } from '../../app';
import type { Platform } from '../../platform';
import type { I18n } from '../../services';

/** The picture's JPEG quality, 0 to 100: the screenshot service's own default. */
export const QUALIDADE_TELA = 100;
/** The share's subject, the same in every language. */
export const ASSUNTO_TELA = 'Tabbito';

export interface CompartilharTelaDeps {
  /** the live record, read at each use: the plugins' slots appear at the shell's ready event */
  platform: Pick<Platform, 'screenshot' | 'fileShare'>;
  dialogo: Pick<Dialogo, 'alert'>;
  i18n: Pick<I18n, 'msg'>;
  /** posts a short notice at the bottom of the screen (the snackbar) */
  avisar: (msg: string) => void;
  /** the app's web page, named in the share's message */
  appWebPage: string;
  log?: Pick<Console, 'warn'>;
}

/**
 * Takes a picture of the current screen and hands it to the share sheet with an invitation to
 * install the app. Completes when the sheet has reported back, or at once after the "Error"
 * alert when no picture could be taken; it never fails. A picture saved instead of shared is
 * told in a notice, and so is a share that could not be made; a closed sheet says nothing.
 */
export function criarCompartilharTela(deps: CompartilharTelaDeps): () => Promise<void> {
  const log = deps.log ?? console;
  return async () => {
    let imagem: string;
    try {
      const screenshot = deps.platform.screenshot;
      if (!screenshot) throw new Error('no screenshot service');
      imagem = await screenshot.capture(QUALIDADE_TELA);
    } catch (erro) {
      log.warn('compartilharTela: screenshot failed', erro);
      deps.dialogo.alert('Error');
      return;
    }
    try {
      const fim = await deps.platform.fileShare.share({
        message: `Install ${deps.i18n.msg('appNome')} - ${deps.appWebPage}`,
        subject: ASSUNTO_TELA,
        files: [imagem],
      });
      if (fim === 'saved') deps.avisar(deps.i18n.msg('imagemSalva'));
    } catch (erro) {
      log.warn('compartilharTela: share failed', erro);
      deps.avisar(deps.i18n.msg('compartilharIndisponivel'));
    }
  };
}
