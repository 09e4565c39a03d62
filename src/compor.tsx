// The composition: every module of the app created once, in start-up order, from the platform
// record, the page's document and the deployment settings. Factories take the live record (or
// a part of it) and read the shell's services at each use, since those appear only at the
// shell's ready event.
import {
  Config,
  criarApp,
  criarAppInit,
  criarDialogo,
  criarMasterProvisorio,
  criarOverlayCarregando,
  criarPlataforma,
  criarTema,
  iniciarApp,
  ID_OVERLAY_CARREGANDO,
} from './app';
import { criarAppStore } from './app/store';
import {
  criarBlackList,
  criarChatStore,
  criarGif,
  criarRegrasLocais,
  criarRespostasApi,
  criarVoz,
} from './conversation';
import { criarAds, criarAdsFullBridge } from './advertising';
import type { Platform } from './platform';
import { CriptografiaET, gerarChaveTexto } from './protocol';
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
import type { Settings } from './settings';

/** The clock the start-up time is measured with, and the time the code started. */
export interface TempoDeInicio {
  tempoInit: number;
  agora: () => number;
}

export function compor(platform: Platform, documento: Document, settings: Readonly<Settings>) {
  const i18n = criarI18n({ kv: platform.kv, locale: platform.locale });
  i18n.init(criarMensagens(Config.appNome));
  const tema = criarTema(Config);

  const plataforma = criarPlataforma(platform);
  const dialogo = criarDialogo(platform);
  const overlay = criarOverlayCarregando(documento.getElementById(ID_OVERLAY_CARREGANDO));
  const appStore = criarAppStore(platform.kv);

  const ads = criarAds({ platform, plataforma });
  const adsFullBridge = criarAdsFullBridge({ ads, overlay, config: Config });
  const links = criarLinks({ plataforma, config: Config });
  const avaliacao = criarAvaliacao({ dialogo, i18n, links, platform });

  const armazenamento = criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE);
  const httpCache = criarHttpCache({
    http: platform.http,
    armazenamento: criarArmazenamento(platform, ARMAZENAMENTO_PERSISTENTE),
  });
  const arquivos = criarArquivos({ platform, downloadReferer: settings.downloadReferer });
  const blackList = criarBlackList({ armazenamento, httpCache, filesUrl: settings.filesUrl });
  const gif = criarGif({
    http: platform.http,
    gifApiUrl: settings.gifApiUrl,
    gifApiKey: settings.gifApiKey,
    blackList,
  });
  const chatStore = criarChatStore({
    i18n,
    armazenamento,
    blackList,
    api: criarRespostasApi({
      http: platform.http,
      answersApiUrl: settings.answersApiUrl,
      cripto: new CriptografiaET({ key: gerarChaveTexto(settings.keySuffix) }),
    }),
    regras: criarRegrasLocais({
      pegaGif: gif.pegaGif,
      sair: () => platform.exit(),
      abrirPagina: (url) => platform.browser.open(url),
      appNomePt: Config.appNome['pt-BR'],
      appNomeEn: Config.appNome['en-US'],
    }),
    voz: criarVoz({
      platform,
      arquivos,
      ttsUrl: settings.ttsUrl,
      ttsReferer: settings.ttsReferer,
      tkk: settings.tkk,
      ios: () => plataforma.ios,
    }),
    ios: () => plataforma.ios,
    mostraAdsFull: () => adsFullBridge.mostraAdsFull(),
    platform,
  });

  const App = criarApp({ tema, Master: criarMasterProvisorio(i18n) });
  const appInit = criarAppInit({
    platform,
    plataforma,
    dialogo,
    i18n,
    overlay,
    body: documento.body,
    documento,
    kv: platform.kv,
    config: Config,
    servicos: {
      ads,
      adsFullBridge,
      push: criarPush({ platform, dialogo, i18n, config: Config }),
      avaliacao,
      atualizaApp: criarAtualizaApp({
        httpCache,
        dialogo,
        platform,
        answersApiUrl: settings.answersApiUrl,
      }),
      links,
    },
  });

  return {
    i18n,
    appStore,
    chatStore,
    appInit,
    App,
    /** Renders the app on the shell's start event, into the page's "app" element. */
    iniciar({ tempoInit, agora }: TempoDeInicio) {
      iniciarApp({
        platform,
        tempoInit,
        agora,
        appInit,
        App,
        raiz: documento.getElementById('app') as HTMLElement,
        documentElement: documento.documentElement,
      });
    },
  };
}

export type Composicao = ReturnType<typeof compor>;
