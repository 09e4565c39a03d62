import {
  Config,
  criarDialogo,
  criarOverlayCarregando,
  criarPlataforma,
  ID_OVERLAY_CARREGANDO,
} from '../app';
import { criarAppStore } from '../app/store';
import { criarAds, criarAdsFullBridge } from '../advertising';
import type { Platform } from '../platform';
import {
  ARMAZENAMENTO_PERSISTENTE,
  criarArmazenamento,
  criarArquivos,
  criarAvaliacao,
  criarHttpCache,
  criarI18n,
  criarLinks,
  criarMensagens,
} from '../services';
import type { Settings } from '../settings';
import { criarAvisoStore } from '../shell';

/**
 * What the parts of the app share, made once over the live platform record: the texts, the
 * platform state, the dialogs, the stored data and cached requests, the file helper, the
 * snackbar, the ads and the rating. The conversation, the screens and the start-up are composed
 * from it.
 */
export function comporNucleo(
  platform: Platform,
  documento: Document,
  settings: Readonly<Settings>,
) {
  const i18n = criarI18n({ kv: platform.kv, locale: platform.locale });
  i18n.init(criarMensagens(Config.appNome));

  const plataforma = criarPlataforma(platform);
  const dialogo = criarDialogo(platform);
  const overlay = criarOverlayCarregando(documento.getElementById(ID_OVERLAY_CARREGANDO));
  // Expiring records in the persistent store, the conversation's and the cached requests'
  // alike: the helper keeps no state of its own, so one serves both.
  const armazenamento = criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE);
  const httpCache = criarHttpCache({ http: platform.http, armazenamento });
  const arquivos = criarArquivos({ platform, downloadReferer: settings.downloadReferer });

  // The snackbar's notices: sharing and the rating say there what became of a share.
  const avisoStore = criarAvisoStore();
  const avisar = (msg: string) => avisoStore.mostrarAviso({ msg });

  const ads = criarAds({ platform, plataforma });
  const adsFullBridge = criarAdsFullBridge({ ads, overlay, config: Config });
  const links = criarLinks({ plataforma, config: Config });
  const avaliacao = criarAvaliacao({ dialogo, i18n, links, platform, avisar });

  return {
    platform,
    documento,
    settings,
    i18n,
    plataforma,
    /** whether the device is iOS: known once the shell is ready, so read at each use */
    ios: () => plataforma.ios,
    /** opens a page outside the app: the shell's browser slot is replaced at its ready event */
    abrirNoNavegador: (url: string) => platform.browser.open(url),
    dialogo,
    overlay,
    appStore: criarAppStore(platform.kv),
    armazenamento,
    httpCache,
    arquivos,
    avisoStore,
    avisar,
    ads,
    adsFullBridge,
    /** a full-screen ad request; its result is not used */
    mostraAdsFull: () => adsFullBridge.mostraAdsFull(),
    links,
    avaliacao,
  };
}

export type Nucleo = ReturnType<typeof comporNucleo>;
