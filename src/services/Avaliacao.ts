import type { Dialogo } from '../app';
import type { AnalyticsService, KeyValueStore, ShareService, SystemBrowser } from '../platform';
import type { I18n } from './I18n';
import type { Links } from './Links';

/** Present (as "1") once the user has been sent to the store to rate the app. */
export const CHAVE_JA_AVALIOU = 'ja_avaliou';
/** How many times the user has accepted the sharing offer, as decimal text. */
export const CHAVE_CONT_SHARE_APP = 'contShareApp';
/** The analytics event of an accepted sharing offer (its category and its action). */
export const EVENTO_SHARE_APP = 'share-app';

export interface AvaliacaoDeps {
  dialogo: Pick<Dialogo, 'alert' | 'confirm'>;
  i18n: Pick<I18n, 'msg'>;
  /** the persistent key-value store */
  kv: KeyValueStore;
  links: Pick<Links, 'getAvaliarURL' | 'getShareURL'>;
  browser: SystemBrowser;
  /** read at each use: plugin services may appear only at the shell's ready event */
  readonly share?: ShareService | undefined;
  /** read at each use, as `share` */
  readonly analytics?: AnalyticsService | undefined;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** The prompts to rate the app in its store and to share it. */
export interface Avaliacao {
  /** The rating invitation; shows nothing once the user has gone to the store from a prompt. */
  desejaAvaliar(): void;
  /** The direct rating request of the menus: an alert, then the store. */
  avaliar(): void;
  /** The sharing offer: on acceptance, counts it and opens the share sheet with the app's link. */
  share(): void;
}

/** A stored whole number; anything else (absent, empty, "abc", "2.5") counts as 0. */
function lerContagem(texto: string | null): number {
  const limpo = texto?.trim() ?? '';
  return /^\d+$/.test(limpo) ? Number(limpo) : 0;
}

export function criarAvaliacao(deps: AvaliacaoDeps): Avaliacao {
  const { dialogo, i18n, kv, links, browser } = deps;
  const log = deps.log ?? console;

  const ler = (chave: string): string | null => {
    try {
      return kv.getItem(chave);
    } catch (erro) {
      log.error('Avaliacao: falha ao ler', chave, erro);
      return null;
    }
  };
  // Writes never fail towards the prompts: a full store only loses the mark.
  const gravar = (chave: string, valor: string) => {
    try {
      kv.setItem(chave, valor);
    } catch (erro) {
      log.error('Avaliacao: falha ao gravar', chave, erro);
    }
  };

  const abrirLoja = () => browser.open(links.getAvaliarURL());

  const compartilharApp = () => {
    gravar(CHAVE_CONT_SHARE_APP, String(lerContagem(ler(CHAVE_CONT_SHARE_APP)) + 1));

    const sheet = deps.share;
    if (sheet) {
      sheet
        .share({
          message: `App - ${i18n.msg('appNome')}`,
          subject: '',
          url: links.getShareURL(),
        })
        .catch((erro: unknown) => log.warn('Avaliacao: compartilhamento falhou', erro));
    } else {
      log.warn('Avaliacao: o serviço de compartilhamento não está disponível');
    }

    const analytics = deps.analytics;
    if (analytics) {
      try {
        analytics.trackEvent(EVENTO_SHARE_APP, EVENTO_SHARE_APP);
      } catch (erro) {
        log.warn('Avaliacao: evento de analytics falhou', erro);
      }
    }
  };

  return {
    desejaAvaliar() {
      if (ler(CHAVE_JA_AVALIOU)) return;
      dialogo.confirm(
        i18n.msg('avalie'),
        (botao) => {
          if (botao !== 1) return;
          abrirLoja();
          gravar(CHAVE_JA_AVALIOU, '1');
        },
        i18n.msg('avalieTitulo'),
        [i18n.msg('avaliar'), i18n.msg('maisTarde')],
      );
    },

    avaliar() {
      dialogo.alert(
        i18n.msg('avalieNos'),
        () => {
          gravar(CHAVE_JA_AVALIOU, '1');
          abrirLoja();
        },
        i18n.msg('avalieNosTitulo'),
      );
    },

    share() {
      // An offer whose acceptance could open nothing is not made (a browser without Web Share).
      if (!deps.share) {
        log.warn('Avaliacao: sem serviço de compartilhamento, a oferta não é mostrada');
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
