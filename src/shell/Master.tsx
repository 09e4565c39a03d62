import { Box } from '@mui/material';
import type { ComponentType, MouseEvent, ReactNode } from 'react';
import { Container, type AppStore } from '../app/store';
import type { I18n } from '../services';
import { Abas } from './abas/Abas';
import type { AbasStore } from './abas/AbasStore';
import { ItemAba } from './abas/ItemAba';
import { SwipeAba, type PaginaAbaProps } from './abas/SwipeAba';
import { AvisoBottom } from './aviso/AvisoBottom';
import type { AvisoStore } from './aviso/AvisoStore';
import { BotaoMenu } from './frame/BotaoMenu';
import { Layout } from './frame/Layout';
import { MenuLeft } from './frame/MenuLeft';
import { MenuLeftItem } from './frame/MenuLeftItem';
import { MenuRight } from './frame/MenuRight';
import { MenuRightItem } from './frame/MenuRightItem';
import { Topo } from './frame/Topo';
import type { ModalStore } from './modal/ModalStore';

/** One page of the main screen's row: the label of its tab and its view. */
export interface PaginaMaster {
  titulo: string;
  Pagina: ComponentType<PaginaAbaProps>;
}

/** A side screen a menu row opens as a modal page: its title, tabs, and a fresh view. */
export interface TelaLateral {
  titulo: string;
  abas?: ReactNode;
  criar(): ReactNode;
}

export interface MasterDeps {
  i18n: Pick<I18n, 'msg' | 'getLinguaDoUsuarioComPadrao'>;
  appStore: AppStore;
  /** the main tab store: it belongs to the main screen alone */
  abasStore: AbasStore;
  modalStore: ModalStore;
  avisoStore: AvisoStore;
  /** the modal stack, made with its back-button handling */
  GerenciadorModal: ComponentType;
  /** TALK, then MESSAGE */
  paginas: readonly [PaginaMaster, PaginaMaster];
  /** the send bar, fixed at the bottom */
  BarraEnvio: ComponentType;
  /**
   * The side screens of the menus; the commands screen only in a Portuguese interface, About in
   * both menus once it is given.
   */
  telas: {
    ensinar: TelaLateral;
    configuracao: TelaLateral;
    comandos: TelaLateral;
    sobre?: TelaLateral | undefined;
  };
  avaliacao: { avaliar(): void; share(): void };
  dialogo: { alert(message: string, onClose?: () => void, title?: string): void };
  /** the system browser in force, read at each use */
  abrirNoNavegador: (url: string) => void;
  /** the app's page on Facebook */
  urlFacebook: string;
  /** the platform is iOS, read at each draw */
  ios: () => boolean;
}

/** Every tap a menu row handles ends there. */
function consumir(event?: MouseEvent) {
  event?.preventDefault();
  event?.stopPropagation();
}

/** The phone-width column the app keeps on a wide window, centred. */
export const LARGURA_COLUNA = 480;

/**
 * The main screen: the page frame with the top bar (drawer button, title, overflow menu, tab
 * bar), the drawer and the two swipeable pages; over it the modal stack, the snackbar and the
 * send bar. Its pages, send bar and side screens come from the composition.
 */
export function criarMaster(deps: MasterDeps): ComponentType {
  const { i18n, appStore, abasStore, modalStore } = deps;
  // Taken once, in the interface language, for the whole run.
  const titulo = i18n.msg('appNome');
  const listPaginas = deps.paginas.map((p) => p.Pagina);
  const rotulos = deps.paginas.map((p) => p.titulo);

  const fecharMenu = () => appStore.setMenuLateralLeft(false);

  /** Closes the drawer, then opens the side screen over the main screen. */
  const onAbrirModal = (tela: TelaLateral, event?: MouseEvent) => {
    consumir(event);
    fecharMenu();
    modalStore.addModal({ abas: tela.abas ?? null, titulo: tela.titulo, elemento: tela.criar() });
  };
  const onAvaliar = (event?: MouseEvent) => {
    consumir(event);
    deps.avaliacao.avaliar();
  };
  const onShare = (event?: MouseEvent) => {
    consumir(event);
    deps.avaliacao.share();
  };
  const onFB = (event?: MouseEvent) => {
    consumir(event);
    deps.dialogo.alert(
      i18n.msg('deixeLikeMsg'),
      () => deps.abrirNoNavegador(deps.urlFacebook),
      i18n.msg('deixeLike'),
    );
  };

  const sobre = deps.telas.sobre;

  interface MenuLeftAppProps {
    titulo: string;
    menuLateralAberto: boolean;
    fecharMenu: () => void;
  }

  function MenuLeftApp(props: MenuLeftAppProps) {
    const { telas } = deps;
    // Decided each time the drawer's content is built.
    const comandos = i18n.getLinguaDoUsuarioComPadrao('en-US') === 'pt-BR';
    return (
      <MenuLeft
        titulo={props.titulo}
        menuLateralAberto={props.menuLateralAberto}
        onTouchTitulo={props.fecharMenu}
        onFechar={props.fecharMenu}
      >
        <MenuLeftItem icone="&#xE80C;" onTouchTap={(e) => onAbrirModal(telas.ensinar, e)}>
          {i18n.msg('teach')}
        </MenuLeftItem>
        <MenuLeftItem icone="&#xE8B8;" onTouchTap={(e) => onAbrirModal(telas.configuracao, e)}>
          {i18n.msg('configuracao')}
        </MenuLeftItem>
        {comandos && (
          <MenuLeftItem icone="videogame_asset" onTouchTap={(e) => onAbrirModal(telas.comandos, e)}>
            {i18n.msg('comandos')}
          </MenuLeftItem>
        )}
        <MenuLeftItem icone="&#xE838;" onTouchTap={onAvaliar}>
          {i18n.msg('avaliar')}
        </MenuLeftItem>
        <MenuLeftItem icone="&#xE7FB;" onTouchTap={onFB}>
          {i18n.msg('acompanheNoFacebook')}
        </MenuLeftItem>
        <MenuLeftItem icone="&#xE80D;" onTouchTap={onShare}>
          {i18n.msg('compartilhar')}
        </MenuLeftItem>
        <MenuLeftItem icone="feedback" onTouchTap={onAvaliar}>
          Feedback
        </MenuLeftItem>
        {sobre && (
          <MenuLeftItem icone="&#xE88E;" onTouchTap={(e) => onAbrirModal(sobre, e)}>
            {i18n.msg('sobre')}
          </MenuLeftItem>
        )}
      </MenuLeft>
    );
  }

  const MenuLeftLigado = Container({
    storeManager: appStore,
    Elemento: MenuLeftApp,
    mapStateToProps: (s) => ({ menuLateralAberto: s.state.menuLateralAberto }),
    mapActionToProps: () => ({ fecharMenu }),
    actionsListen: [appStore.ACTION.ABRIR_MENU_LEFT],
  });

  const onSobre = () => {
    if (sobre) modalStore.addModal({ abas: null, titulo: sobre.titulo, elemento: sobre.criar() });
  };

  function MenuRightApp() {
    return (
      <MenuRight rotulo={i18n.msg('maisOpcoes')}>
        <MenuRightItem onTouchTap={() => deps.avaliacao.avaliar()}>
          {i18n.msg('avaliar')}
        </MenuRightItem>
        <MenuRightItem onTouchTap={() => deps.avaliacao.share()}>
          {i18n.msg('compartilhar')}
        </MenuRightItem>
        {sobre && <MenuRightItem onTouchTap={onSobre}>{i18n.msg('sobre')}</MenuRightItem>}
      </MenuRight>
    );
  }

  const onAbrirMenuLateral = (aberto: boolean) => appStore.setMenuLateralLeft(aberto);
  const { GerenciadorModal, BarraEnvio } = deps;

  function Master() {
    const ios = deps.ios();
    return (
      <Box
        className="master"
        sx={{
          position: 'relative',
          maxWidth: LARGURA_COLUNA,
          mx: 'auto',
          height: '100dvh',
          // Never scrolled, not even by a focus or a scroll into view: the modal pages and the
          // send bar stand in it and would move with it.
          overflow: 'hidden',
          '@supports (overflow: clip)': { overflow: 'clip' },
          // The column is the containing block of the fixed layers (modal pages, snackbar, send
          // bar), so that on a wide window they stand in it too.
          transform: 'translateZ(0)',
          // The two pages fill the content area exactly, each scrolling in its own panel, whose
          // page box keeps the end of the page clear of the send bar: the frame's own page box
          // would only add a second scroll below them.
          '& main': { display: 'flex', flexDirection: 'column' },
          '& main > .caixa-pagina': { flex: '1 1 auto', minHeight: 0 },
        }}
      >
        <Layout
          titulo={titulo}
          appStore={appStore}
          ios={ios}
          topo={
            <Topo
              titulo={titulo}
              iconeLeft={
                <BotaoMenu
                  rotulo={i18n.msg('abrirMenu')}
                  onTouchTap={() => onAbrirMenuLateral(true)}
                />
              }
              iconeRight={<MenuRightApp />}
              abas={
                <Abas swipeAbaManager={abasStore}>
                  {rotulos.map((rotulo) => (
                    <ItemAba key={rotulo}>{rotulo}</ItemAba>
                  ))}
                </Abas>
              }
            />
          }
          menuLeft={<MenuLeftLigado titulo={titulo} />}
          content={<SwipeAba swipeAbaManager={abasStore} listPaginas={listPaginas} ios={ios} />}
        />
        <GerenciadorModal />
        <AvisoBottom avisoStore={deps.avisoStore} />
        <BarraEnvio />
      </Box>
    );
  }
  return Master;
}
