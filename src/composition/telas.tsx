import type { ComponentType } from 'react';
import { Config } from '../app';
import {
  abrirTeach,
  criarBtnEnsinar,
  criarBtnPromo,
  criarCompartilharTela,
  criarSend,
  criarTalk,
  type BtnEnsinarProps,
  type MessageItemProps,
  type PaginaMessage,
  type TeachTela,
} from '../conversation/views';
import type * as ModuloMessage from '../conversation/views/paginaMessage';
import type { TelaPromo } from '../screens';
import {
  criarAbasStore,
  criarGerenciadorModal,
  criarMaster,
  criarModalStore,
  moduloSobDemanda,
  paginaSobDemanda,
  telaSobDemanda,
  viewSobDemanda,
} from '../shell';
import type { Conversa } from './conversa';
import type { Nucleo } from './nucleo';

export interface BotoesDaMensagem {
  BtnEnsinar: ComponentType<BtnEnsinarProps>;
  BtnPromo?: ComponentType | undefined;
}

type ModuloDaMensagem = typeof ModuloMessage;

/** A row of the message list, from the message page's module, with its GIF share button. */
export function montarMessageItem(
  modulo: Pick<ModuloDaMensagem, 'criarMessageItem' | 'criarBtnShareGIF'>,
  nucleo: Nucleo,
  { chatStore }: Pick<Conversa, 'chatStore'>,
  { BtnEnsinar, BtnPromo }: BotoesDaMensagem,
): ComponentType<MessageItemProps> {
  const { i18n, platform } = nucleo;
  return modulo.criarMessageItem({
    i18n,
    dialogo: nucleo.dialogo,
    deleteMessageById: (id) => chatStore.deleteMessageById(id),
    platform,
    BtnEnsinar,
    BtnPromo,
    BtnShareGIF: modulo.criarBtnShareGIF({
      arquivos: nucleo.arquivos,
      platform,
      ios: nucleo.ios,
      i18n,
      avisar: nucleo.avisar,
    }),
    origem: nucleo.documento.location.origin,
  });
}

/**
 * The message page from its module (`conversation/views/paginaMessage`, loaded on demand): the
 * list, its rows and their GIF share button.
 */
export function montarMessage(
  modulo: Pick<ModuloDaMensagem, 'criarMessage' | 'criarMessageItem' | 'criarBtnShareGIF'>,
  nucleo: Nucleo,
  conversa: Pick<Conversa, 'chatStore'>,
  botoes: BotoesDaMensagem,
): PaginaMessage {
  return modulo.criarMessage({
    chatStore: conversa.chatStore,
    i18n: nucleo.i18n,
    MessageItem: montarMessageItem(modulo, nucleo, conversa, botoes),
  });
}

/**
 * The screens: the main screen with its two pages and send bar, the modal stack, Teach, the side
 * screens and the promotion. What the first screen does not show loads on demand: Teach and the
 * side screens at their first opening, the message page when first shown or when the browser is
 * idle after start.
 */
export function comporTelas(nucleo: Nucleo, conversa: Conversa) {
  const { i18n, platform, settings, dialogo, avisoStore, appStore, httpCache } = nucleo;
  const { chatStore } = conversa;
  const modalStore = criarModalStore();
  const abasStore = criarAbasStore();
  const textosCarga = {
    carregando: i18n.msg('carregando'),
    tenteNovamente: i18n.msg('tenteNovamente'),
  };

  const Teach: TeachTela = Object.assign(
    viewSobDemanda({
      nome: 'Teach',
      textos: textosCarga,
      carregar: () =>
        import('../conversation/views/Teach').then(({ criarTeach }) =>
          criarTeach({ chatStore, i18n }),
        ),
    }),
    { titulo: i18n.msg('teach') },
  );

  // The promotion's tab store is its own and kept for the run, so a reopened promotion starts on
  // the tab it was closed on.
  const abasPromo = criarAbasStore();
  const telaPromo = moduloSobDemanda<TelaPromo>(
    () =>
      import('../screens/promo').then(({ criarMasterPromo }) =>
        criarMasterPromo(
          {
            appStore,
            httpCache,
            i18n,
            platform,
            config: Config,
            settings,
            abrirNoNavegador: nucleo.abrirNoNavegador,
            ios: nucleo.ios,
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
  const telasLaterais = () => import('../screens');
  const configuracao = telaSobDemanda({
    titulo: i18n.msg('configuracao'),
    textos: textosCarga,
    carregar: () =>
      telasLaterais().then(({ criarConfiguracao }) =>
        criarConfiguracao({ chatStore, i18n, mostraAdsFull: nucleo.mostraAdsFull }),
      ),
  });
  const comandos = telaSobDemanda({
    titulo: i18n.msg('comandos'),
    textos: textosCarga,
    carregar: () => telasLaterais().then(({ criarComandos }) => criarComandos({ i18n })),
  });
  // One About screen for the run: its hidden gesture counts taps across openings.
  const sobre = telaSobDemanda({
    titulo: i18n.msg('sobre'),
    textos: textosCarga,
    carregar: () =>
      telasLaterais().then(({ criarSobre }) =>
        criarSobre({
          httpCache,
          i18n,
          config: Config,
          settings,
          enderecoPagina: nucleo.documento.baseURI,
          abrirNoNavegador: nucleo.abrirNoNavegador,
          abrirPromo,
        }),
      ),
  });

  const Talk = criarTalk({
    chatStore,
    i18n,
    origem: nucleo.documento.location.origin,
    BtnEnsinar,
    BtnPromo,
    abrirConfiguracao: () =>
      modalStore.addModal({ titulo: configuracao.titulo, elemento: configuracao.criar() }),
  });
  const Message = Object.assign(
    paginaSobDemanda({
      nome: 'Message',
      textos: textosCarga,
      carregar: () =>
        import('../conversation/views/paginaMessage').then((modulo) =>
          montarMessage(modulo, nucleo, conversa, { BtnEnsinar, BtnPromo }),
        ),
    }),
    { titulo: i18n.msg('mensagens') },
  );
  const BarraEnvio = criarSend({
    chatStore,
    dialogo,
    i18n,
    ios: nucleo.ios,
    compartilharTela: criarCompartilharTela({
      platform,
      dialogo,
      i18n,
      avisar: nucleo.avisar,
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
      jaAvaliou: () => nucleo.avaliacao.jaAvaliou(),
      desejaAvaliar: () => nucleo.avaliacao.desejaAvaliar(),
      i18n,
      ios: nucleo.ios,
    }),
    paginas: [
      { titulo: Talk.titulo, Pagina: Talk },
      { titulo: Message.titulo, Pagina: Message },
    ],
    BarraEnvio,
    telas: {
      ensinar: { titulo: Teach.titulo, criar: () => <Teach /> },
      configuracao,
      comandos,
      sobre,
    },
    avaliacao: nucleo.avaliacao,
    dialogo,
    abrirNoNavegador: nucleo.abrirNoNavegador,
    urlFacebook: Config.urlFacebook,
    ios: nucleo.ios,
  });

  return { modalStore, abasStore, Master };
}
