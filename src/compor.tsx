// The composition: every module of the app created once, in start-up order, from the platform
// record, the page's document and the deployment settings. Factories take the live record (or
// a part of it) and read the shell's services at each use, since those appear only at the
// shell's ready event.
import {
  Config,
  criarDialogo,
  criarOverlayCarregando,
  criarPlataforma,
  criarTema,
  ID_OVERLAY_CARREGANDO,
} from './app';
import { criarAppStore } from './app/store';
import { criarApp, criarAppInit, iniciarApp } from './startup';
import {
  criarBlackList,
  criarChatStore,
  criarGif,
  criarRegrasLocais,
  criarRespostasApi,
  criarVoz,
} from './conversation';
import { criarAds, criarAdsFullBridge } from './advertising';
import {
  abrirTeach,
  criarBtnEnsinar,
  criarBtnPromo,
  criarCompartilharTela,
  criarSend,
  criarTalk,
  type TeachTela,
} from './conversation/views';
import type { FileShareService, Platform } from './platform';
import { createWebFileShare } from './platform/web';
import { ARQUIVO_SERVICE_WORKER, CriptografiaET, gerarChaveTexto } from './protocol';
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
import type { TelaPromo } from './screens';
import type { Settings } from './settings';
import {
  criarAbasStore,
  criarAvisoStore,
  criarGerenciadorModal,
  criarMaster,
  criarModalStore,
  moduloSobDemanda,
  paginaSobDemanda,
  telaSobDemanda,
  viewSobDemanda,
} from './shell';

/** True in the browser build only (vite.config.ts): the installed app's service worker. */
declare const __TABBITO_WEB_APP__: boolean;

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
  // The snackbar's notices: sharing says there what became of a share.
  const avisoStore = criarAvisoStore();
  const avisar = (msg: string) => avisoStore.mostrarAviso({ msg });
  const avaliacao = criarAvaliacao({ dialogo, i18n, links, platform, avisar });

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

  // The screens.
  const modalStore = criarModalStore();
  const abasStore = criarAbasStore();
  const origem = documento.location.origin;
  const textosCarga = {
    carregando: i18n.msg('carregando'),
    tenteNovamente: i18n.msg('tenteNovamente'),
  };
  // Teach and the side screens load with their first opening.
  const Teach: TeachTela = Object.assign(
    viewSobDemanda({
      nome: 'Teach',
      textos: textosCarga,
      carregar: () =>
        import('./conversation/views/Teach').then(({ criarTeach }) =>
          criarTeach({ chatStore, i18n }),
        ),
    }),
    { titulo: i18n.msg('teach') },
  );
  // The promotion loads with its first opening; its tab store is its own and kept for the run,
  // so a reopened promotion starts on the tab it was closed on.
  const abasPromo = criarAbasStore();
  const telaPromo = moduloSobDemanda<TelaPromo>(
    () =>
      import('./screens/promo').then(({ criarMasterPromo }) =>
        criarMasterPromo(
          {
            appStore,
            httpCache,
            i18n,
            platform,
            config: Config,
            settings,
            abrirNoNavegador: (url) => platform.browser.open(url),
            ios: () => plataforma.ios,
          },
          abasPromo,
        ),
      ),
    'a promoção',
  );
  // A failed load (the connection dropped before the code came) is tried again next time.
  const abrirPromo = () => {
    telaPromo.carregar().then(
      (promo) =>
        modalStore.addModal({ abas: promo.abas, titulo: promo.titulo, elemento: promo.criar() }),
      () => avisoStore.mostrarAviso({ msg: textosCarga.tenteNovamente }),
    );
  };
  const BtnPromo = criarBtnPromo({ abrirPromo });
  const BtnEnsinar = criarBtnEnsinar({
    i18n,
    abrirEnsinar: (pergunta) => abrirTeach(modalStore, Teach, pergunta),
  });
  // The three side screens come in one piece.
  const telasLaterais = () => import('./screens');
  const configuracao = telaSobDemanda({
    titulo: i18n.msg('configuracao'),
    textos: textosCarga,
    carregar: () =>
      telasLaterais().then(({ criarConfiguracao }) =>
        criarConfiguracao({
          chatStore,
          i18n,
          mostraAdsFull: () => adsFullBridge.mostraAdsFull(),
        }),
      ),
  });
  const Talk = criarTalk({
    chatStore,
    i18n,
    origem,
    BtnEnsinar,
    BtnPromo,
    abrirConfiguracao: () =>
      modalStore.addModal({ titulo: configuracao.titulo, elemento: configuracao.criar() }),
  });
  // Pictures and GIFs: in a plain browser through the Web Share API where it takes files, else
  // downloaded (and a notice says so); in the shell through its share sheet.
  const partilhaWeb = createWebFileShare(window);
  const partilhaDeArquivos: FileShareService = {
    share: (conteudo) =>
      plataforma.nativo && platform.share
        ? platform.share.share(conteudo)
        : partilhaWeb.share(conteudo),
  };
  // The message page loads when first shown, or when the browser is idle after start.
  const Message = Object.assign(
    paginaSobDemanda({
      nome: 'Message',
      textos: textosCarga,
      carregar: () =>
        import('./conversation/views/paginaMessage').then(
          ({ criarMessage, criarMessageItem, criarBtnShareGIF }) =>
            criarMessage({
              chatStore,
              i18n,
              MessageItem: criarMessageItem({
                i18n,
                dialogo,
                deleteMessageById: (id) => chatStore.deleteMessageById(id),
                platform,
                BtnEnsinar,
                BtnPromo,
                BtnShareGIF: criarBtnShareGIF({
                  arquivos,
                  platform,
                  ios: () => plataforma.ios,
                  i18n,
                  partilhaDeArquivos,
                  avisar,
                }),
                origem,
              }),
            }),
        ),
    }),
    { titulo: i18n.msg('mensagens') },
  );
  const BarraEnvio = criarSend({
    chatStore,
    dialogo,
    i18n,
    ios: () => plataforma.ios,
    compartilharTela: criarCompartilharTela({
      platform,
      partilhaDeArquivos,
      dialogo,
      i18n,
      avisar,
      appWebPage: settings.appWebPage,
    }),
  });
  const Master = criarMaster({
    i18n,
    appStore,
    abasStore,
    modalStore,
    avisoStore,
    GerenciadorModal: criarGerenciadorModal({
      modalStore,
      menuLateral: appStore,
      platform,
      jaAvaliou: () => avaliacao.jaAvaliou(),
      desejaAvaliar: () => avaliacao.desejaAvaliar(),
      i18n,
      ios: () => plataforma.ios,
    }),
    paginas: [
      { titulo: Talk.titulo, Pagina: Talk },
      { titulo: Message.titulo, Pagina: Message },
    ],
    BarraEnvio,
    telas: {
      ensinar: { titulo: Teach.titulo, criar: () => <Teach /> },
      configuracao,
      comandos: telaSobDemanda({
        titulo: i18n.msg('comandos'),
        textos: textosCarga,
        carregar: () => telasLaterais().then(({ criarComandos }) => criarComandos({ i18n })),
      }),
      // One About screen for the run: its hidden gesture counts taps across openings.
      sobre: telaSobDemanda({
        titulo: i18n.msg('sobre'),
        textos: textosCarga,
        carregar: () =>
          telasLaterais().then(({ criarSobre }) =>
            criarSobre({
              httpCache,
              i18n,
              config: Config,
              settings,
              enderecoPagina: documento.baseURI,
              abrirNoNavegador: (url) => platform.browser.open(url),
              abrirPromo,
            }),
          ),
      }),
    },
    avaliacao,
    dialogo,
    abrirNoNavegador: (url) => platform.browser.open(url),
    urlFacebook: Config.urlFacebook,
    ios: () => plataforma.ios,
  });

  const App = criarApp({ tema, Master });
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
    modalStore,
    avisoStore,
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
      // The browser build's service worker: compiled out of the Cordova bundle, and left alone
      // should that bundle ever run in a shell. It registers after the page has loaded, so its
      // code comes apart from what the first screen needs.
      if (__TABBITO_WEB_APP__ && !plataforma.nativo) {
        import('./platform/web/appWorker').then(
          ({ registerAppWorker }) =>
            registerAppWorker(window, {
              scriptUrl: ARQUIVO_SERVICE_WORKER,
              onUpdateInstalled: () => avisoStore.mostrarAviso({ msg: i18n.msg('novaVersao') }),
            }),
          (erro: unknown) => console.warn('o service worker não foi registrado', erro),
        );
      }
    },
  };
}

export type Composicao = ReturnType<typeof compor>;
