import type { Dialogo } from '../app';
import type { Platform } from '../platform';
import type { I18n } from './I18n';
import type { Links } from './Links';
import { CHAVES } from '../chaves';

/** The analytics event of an accepted sharing offer (its category and its action). */
export const EVENTO_SHARE_APP = 'share-app';

export interface AvaliacaoDeps {
  dialogo: Pick<Dialogo, 'alert' | 'confirm'>;
  i18n: Pick<I18n, 'msg'>;
  links: Pick<Links, 'getAvaliarURL' | 'getShareURL'>;
  /** the live record, read at each use: the shell's services appear at its ready event */
  platform: Pick<Platform, 'kv' | 'browser' | 'share' | 'clipboard' | 'analytics'>;
  /** posts a short notice at the bottom of the screen (the snackbar) */
  avisar: (msg: string) => void;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** The prompts to rate the app in its store and to share it. */
export interface Avaliacao {
  /**
   * Whether the user has gone to the store from a prompt: the stored mark holds a text. An
   * unreadable store counts as not rated.
   */
  jaAvaliou(): boolean;
  /** The rating invitation; shows nothing once the user has gone to the store from a prompt. */
  desejaAvaliar(): void;
  /** The direct rating request of the menus: an alert, then the store. */
  avaliar(): void;
  /**
   * The sharing offer: on acceptance, counts it and opens the share sheet with the app's link.
   * Where there is no sheet, or it cannot open, the message and the link go to the clipboard,
   * and a notice says so; with neither, a notice says that sharing is not available here.
   */
  share(): void;
}

/** A stored whole number; anything else (absent, empty, "abc", "2.5") counts as 0. */
function lerContagem(texto: string | null): number {
  const limpo = texto?.trim() ?? '';
  return /^\d+$/.test(limpo) ? Number(limpo) : 0;
}

export function criarAvaliacao(deps: AvaliacaoDeps): Avaliacao {
  const { dialogo, i18n, links, platform } = deps;
  const log = deps.log ?? console;

  const ler = (chave: string): string | null => {
    try {
      return platform.kv.getItem(chave);
    } catch (erro) {
      log.error('Avaliacao: falha ao ler', chave, erro);
      return null;
    }
  };
  // Writes never fail towards the prompts: a full store only loses the mark.
  const gravar = (chave: string, valor: string) => {
    try {
      platform.kv.setItem(chave, valor);
    } catch (erro) {
      log.error('Avaliacao: falha ao gravar', chave, erro);
    }
  };

  const abrirLoja = () => platform.browser.open(links.getAvaliarURL());

  const indisponivel = () => deps.avisar(i18n.msg('compartilharIndisponivel'));

  /** The message and the link on the clipboard, and a notice of how that went. */
  const copiar = (mensagem: string, link: string) => {
    const clipboard = platform.clipboard;
    if (!clipboard) {
      indisponivel();
      return;
    }
    clipboard.writeText(`${mensagem} ${link}`).then(
      () => deps.avisar(i18n.msg('linkCopiado')),
      (erro: unknown) => {
        log.warn('Avaliacao: a área de transferência recusou o texto', erro);
        indisponivel();
      },
    );
  };

  const compartilharApp = () => {
    gravar(CHAVES.contShareApp, String(lerContagem(ler(CHAVES.contShareApp)) + 1));

    const mensagem = `App - ${i18n.msg('appNome')}`;
    const link = links.getShareURL();
    const sheet = platform.share;
    if (sheet) {
      sheet.share({ message: mensagem, subject: '', url: link }).catch((erro: unknown) => {
        log.warn('Avaliacao: compartilhamento falhou', erro);
        copiar(mensagem, link);
      });
    } else {
      copiar(mensagem, link);
    }

    const analytics = platform.analytics;
    if (analytics) {
      try {
        analytics.trackEvent(EVENTO_SHARE_APP, EVENTO_SHARE_APP);
      } catch (erro) {
        log.warn('Avaliacao: evento de analytics falhou', erro);
      }
    }
  };

  const jaAvaliou = (): boolean => Boolean(ler(CHAVES.jaAvaliou));

  return {
    jaAvaliou,

    desejaAvaliar() {
      if (jaAvaliou()) return;
      dialogo.confirm(
        i18n.msg('avalie'),
        (botao) => {
          if (botao !== 1) return;
          abrirLoja();
          gravar(CHAVES.jaAvaliou, '1');
        },
        i18n.msg('avalieTitulo'),
        [i18n.msg('avaliar'), i18n.msg('maisTarde')],
      );
    },

    avaliar() {
      dialogo.alert(
        i18n.msg('avalieNos'),
        () => {
          gravar(CHAVES.jaAvaliou, '1');
          abrirLoja();
        },
        i18n.msg('avalieNosTitulo'),
      );
    },

    share() {
      // An offer whose acceptance could do nothing is not made: the notice comes at once.
      if (!platform.share && !platform.clipboard) {
        log.warn('Avaliacao: sem folha de compartilhamento nem área de transferência');
        indisponivel();
        return;
      }
      dialogo.confirm(
        i18n.msg('compartilharMsg'),
        (botao) => {
          if (botao === 1) compartilharApp();
        },
        i18n.msg('compartilhar'),
        [i18n.msg('compartilhar'), i18n.msg('maisTarde')],
      );
    },
  };
}
