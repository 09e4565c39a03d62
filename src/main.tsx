// The composition root: every module is created here, once, in start-up order. The first two
// imports take the start time stamp and install the global failure handler before anything else.
import { ___tempoInit___, agora } from './app/tempoInit';
import './falhaGlobal';

import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import './index.css';
import {
  Config,
  criarApp,
  criarAppInit,
  criarAppStore,
  criarDialogo,
  criarMasterProvisorio,
  criarOverlayCarregando,
  criarPlataforma,
  criarTema,
  iniciarApp,
  ID_OVERLAY_CARREGANDO,
} from './app';
import {
  CriptografiaET,
  criarChatStore,
  criarGif,
  criarRegrasLocais,
  criarRespostasApi,
  criarVoz,
  gerarChaveTexto,
  lerBlackList,
} from './conversation';
import { criarAds, criarAdsFullBridge } from './advertising';
import { createPlatform, type Platform } from './platform';
import {
  ARMAZENAMENTO_PERSISTENTE,
  criarArmazenamento,
  criarArquivos,
  criarAtualizaApp,
  criarAvaliacao,
  criarHttpCache,
  criarLinks,
  criarPush,
  criarI18n,
  criarMensagens,
} from './services';
import { settings } from './settings';

const platform = createPlatform(window);

const i18n = criarI18n({ kv: platform.kv, locale: platform.locale });
i18n.init(criarMensagens(Config.appNome));
const tema = criarTema(Config);

const plataforma = criarPlataforma(platform);
const dialogo = criarDialogo(platform);
const overlay = criarOverlayCarregando(document.getElementById(ID_OVERLAY_CARREGANDO));
export const appStore = criarAppStore(platform.kv);

/** Plugin services may reach the window only at the shell's ready event: read them at each use. */
function comServicosDeArquivo<T extends object>(outros: T) {
  return Object.defineProperties(outros, {
    fs: { get: () => platform.fs, enumerable: true },
    transfer: { get: () => platform.transfer, enumerable: true },
    media: { get: () => platform.media, enumerable: true },
  }) as T & Pick<Platform, 'fs' | 'transfer' | 'media'>;
}
/** The system browser in force: the shell's replaces the page's one at its ready event. */
const navegador = { open: (url: string) => platform.browser.open(url) };

const ads = criarAds({ platform, plataforma });
const adsFullBridge = criarAdsFullBridge({ ads, overlay, config: Config });
const links = criarLinks({ plataforma, config: Config });
const avaliacao = criarAvaliacao({
  dialogo,
  i18n,
  kv: platform.kv,
  links,
  browser: navegador,
  get share() {
    return platform.share;
  },
  get analytics() {
    return platform.analytics;
  },
});

const armazenamento = criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE);
const httpCache = criarHttpCache({
  http: platform.http,
  armazenamento: criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE),
});
const arquivos = criarArquivos(comServicosDeArquivo({ downloadReferer: settings.downloadReferer }));
const gif = criarGif({
  http: platform.http,
  gifApiUrl: settings.gifApiUrl,
  gifApiKey: settings.gifApiKey,
  lerBlackList: () => lerBlackList(armazenamento),
});
export const chatStore = criarChatStore({
  i18n,
  armazenamento,
  httpCache,
  filesUrl: settings.filesUrl,
  api: criarRespostasApi({
    http: platform.http,
    answersApiUrl: settings.answersApiUrl,
    cripto: new CriptografiaET({ key: gerarChaveTexto(settings.keySuffix) }),
  }),
  regras: criarRegrasLocais({
    pegaGif: gif.pegaGif,
    sair: () => platform.exit(),
    abrirPagina: (url) => navegador.open(url),
    appNomePt: Config.appNome['pt-BR'],
    appNomeEn: Config.appNome['en-US'],
  }),
  voz: criarVoz(
    comServicosDeArquivo({
      arquivos,
      ttsUrl: settings.ttsUrl,
      ttsReferer: settings.ttsReferer,
      tkk: settings.tkk,
      ios: () => plataforma.ios,
    }),
  ),
  ios: () => plataforma.ios,
  mostraAdsFull: () => adsFullBridge.mostraAdsFull(),
  get analytics() {
    return platform.analytics;
  },
});

const App = criarApp({ tema, Master: criarMasterProvisorio(i18n) });
const appInit = criarAppInit({
  platform,
  plataforma,
  dialogo,
  i18n,
  overlay,
  body: document.body,
  documento: document,
  kv: platform.kv,
  config: Config,
  servicos: {
    ads,
    adsFullBridge,
    push: criarPush({
      get push() {
        return platform.push;
      },
      dialogo,
      i18n,
      config: Config,
    }),
    avaliacao,
    atualizaApp: criarAtualizaApp({
      httpCache,
      dialogo,
      kv: platform.kv,
      browser: navegador,
      answersApiUrl: settings.answersApiUrl,
    }),
    links,
  },
});

iniciarApp({
  platform,
  tempoInit: ___tempoInit___,
  agora,
  appInit,
  App,
  raiz: document.getElementById('app') as HTMLElement,
  documentElement: document.documentElement,
});
