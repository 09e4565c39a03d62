// The screen shell alone, for the browser tests: the frame with its drawer and overflow menu,
// a tab bar over two swipeable pages, the modal stack with its back-button handling and the
// snackbar, on the real platform layer (a plain page, or the fake Cordova shell when the test
// injects it). The test drives it through `window.harness`.
import { createRoot } from 'react-dom/client';
import { Config, criarDialogo, criarPlataforma, criarTema } from '../../../src/app';
import { criarApp } from '../../../src/startup';
import { Container, criarAppStore } from '../../../src/app/store';
import { createPlatform } from '../../../src/platform';
import { criarAvaliacao, criarI18n, criarLinks, criarMensagens } from '../../../src/services';
import {
  Abas,
  AvisoBottom,
  BotaoMenu,
  criarAbasStore,
  criarAvisoStore,
  criarGerenciadorModal,
  criarModalStore,
  ItemAba,
  Layout,
  MenuLeft,
  MenuLeftItem,
  MenuRight,
  MenuRightItem,
  SwipeAba,
  Topo,
  type PaginaAbaProps,
} from '../../../src/shell';

/**
 * What the test may call or read through `page.evaluate`. Results are kept to numbers, booleans
 * and strings, which can leave the page; the two touch records are changed in place by the
 * handlers in `Tela`.
 */
interface Harness {
  abrirPagina(titulo: string): number;
  /** opens or closes the drawer, as its button and its scrim do */
  menu(aberto: boolean): void;
  menuAberto(): boolean;
  aviso(msg: string): void;
  paginas(): string[];
  aba(): number;
  cliquesNoConteudo: number;
  linhasTocadas: string[];
}

declare global {
  interface Window {
    harness: Harness;
    harnessPronto: boolean;
  }
}

/**
 * Platform, stores and services are created once per page load and shared by the harness object
 * and the React tree, so a call from the test and a tap on the screen change the same state.
 */
const platform = createPlatform(window);
const plataforma = criarPlataforma(platform);
const i18n = criarI18n({ kv: platform.kv, locale: platform.locale });
// The texts are loaded before the first render, which reads them through `i18n.msg`.
i18n.init(criarMensagens(Config.appNome));
const appStore = criarAppStore(platform.kv);
const modalStore = criarModalStore();
const avisoStore = criarAvisoStore();
const abasStore = criarAbasStore();
const avaliacao = criarAvaliacao({
  dialogo: criarDialogo(platform),
  i18n,
  links: criarLinks({ plataforma, config: Config }),
  platform,
  // Messages from the rating service go to the same store that `AvisoBottom` draws, so they appear
  // in the snackbar like those sent by `harness.aviso`.
  avisar: (msg) => avisoStore.mostrarAviso({ msg }),
});
/**
 * It gets `appStore` as well as the modal store, so the drawer's state is within its reach beside
 * the stack of pages.
 */
const GerenciadorModal = criarGerenciadorModal({
  modalStore,
  menuLateral: appStore,
  platform,
  jaAvaliou: () => avaliacao.jaAvaliou(),
  desejaAvaliar: () => avaliacao.desejaAvaliar(),
  i18n,
  // Passed as a function so that the value is read when needed; `plataforma.init()` runs only
  // later, in `onStart`.
  ios: () => plataforma.ios,
});

const harness: Harness = {
  abrirPagina: (titulo) =>
    modalStore.addModal({
      titulo,
      elemento: (
        <div data-pagina={titulo}>
          <p>{titulo}</p>
          <button type="button">Um botão da página {titulo}</button>
        </div>
      ),
    }),
  menu: (aberto) => appStore.setMenuLateralLeft(aberto),
  menuAberto: () => appStore.state.menuLateralAberto,
  aviso: (msg) => avisoStore.mostrarAviso({ msg }),
  // Gives titles only, in stack order, because the entries also hold React elements.
  paginas: () => modalStore.getListModal().map((entrada) => entrada.titulo),
  aba: () => abasStore.state.selectedAbaIndex,
  cliquesNoConteudo: 0,
  linhasTocadas: [],
};
window.harness = harness;

/**
 * Makes a page component for one tab. `data-ativo` shows the `isAtivo` it receives as the text
 * "true" or "false", and the thirty lines, numbered from 1, give the page content to scroll.
 */
function pagina(nome: string) {
  return function Pagina({ isAtivo }: PaginaAbaProps) {
    return (
      <div data-pagina-aba={nome} data-ativo={String(isAtivo)} style={{ minHeight: 400 }}>
        <p>Página {nome}</p>
        {Array.from({ length: 30 }, (_, i) => (
          <p key={i}>
            Linha {i + 1} de {nome}
          </p>
        ))}
      </div>
    );
  };
}
/**
 * Built once, outside `Tela`: calling `pagina` during a render would give React a new component
 * type each time and remount the pages. The order must match the `ItemAba` entries, as both sides
 * share one index: 0 is TALK, 1 is MESSAGE.
 */
const PAGINAS = [pagina('TALK'), pagina('MESSAGE')];

const fecharMenu = () => appStore.setMenuLateralLeft(false);
/**
 * The drawer takes its open state from `appStore`, so the menu button, `harness.menu` and its own
 * `onFechar` all work through `setMenuLateralLeft`.
 */
const MenuLeftLigado = Container({
  storeManager: appStore,
  Elemento: MenuLeft,
  mapStateToProps: (s) => ({ menuLateralAberto: s.state.menuLateralAberto }),
  mapActionToProps: (s) => ({ onFechar: () => s.setMenuLateralLeft(false) }),
  actionsListen: [appStore.ACTION.ABRIR_MENU_LEFT],
});

/**
 * The modal stack and the snackbar sit beside `Layout`, not inside it. `Abas` and `SwipeAba` get
 * the same `abasStore`, which ties the tab bar to the swiped pages.
 */
function Tela() {
  return (
    <>
      <Layout
        titulo={i18n.msg('appNome')}
        appStore={appStore}
        ios={plataforma.ios}
        topo={
          <Topo
            titulo={i18n.msg('appNome')}
            iconeLeft={
              <BotaoMenu
                rotulo={i18n.msg('abrirMenu')}
                onTouchTap={() => appStore.setMenuLateralLeft(true)}
              />
            }
            iconeRight={
              <MenuRight rotulo={i18n.msg('maisOpcoes')}>
                <MenuRightItem onTouchTap={() => harness.abrirPagina('Avaliar')}>
                  Avaliar
                </MenuRightItem>
                <MenuRightItem onTouchTap={() => harness.abrirPagina('Compartilhar')}>
                  Compartilhar
                </MenuRightItem>
              </MenuRight>
            }
            abas={
              <Abas swipeAbaManager={abasStore}>
                <ItemAba>TALK</ItemAba>
                <ItemAba>MESSAGE</ItemAba>
              </Abas>
            }
          />
        }
        menuLeft={
          <MenuLeftLigado
            titulo={i18n.msg('appNome')}
            onTouchTitulo={() => harness.linhasTocadas.push('titulo')}
          >
            <MenuLeftItem
              icone="school"
              onTouchTap={() => {
                // This row records the tap, closes the drawer and then opens a page; the Feedback
                // row only records, so its handler leaves the drawer as it was.
                harness.linhasTocadas.push('ensinar');
                fecharMenu();
                harness.abrirPagina('Ensinar');
              }}
            >
              Ensinar
            </MenuLeftItem>
            <MenuLeftItem
              icone="&#xE87F;"
              onTouchTap={() => harness.linhasTocadas.push('feedback')}
            >
              Feedback
            </MenuLeftItem>
          </MenuLeftLigado>
        }
        content={
          <div onClick={() => (harness.cliquesNoConteudo += 1)}>
            <SwipeAba swipeAbaManager={abasStore} listPaginas={PAGINAS} ios={plataforma.ios} />
          </div>
        }
      />
      <GerenciadorModal />
      <AvisoBottom avisoStore={avisoStore} />
    </>
  );
}

const App = criarApp({ tema: criarTema(Config), Master: Tela });

// `plataforma.init()` comes before the first render, which reads `plataforma.ios`. `render` only
// schedules the drawing, so `harnessPronto` means the harness has started; a test should still
// wait for the elements it needs.
platform.onStart(() => {
  plataforma.init();
  const raiz = document.getElementById('app');
  if (!raiz) throw new Error('no #app');
  createRoot(raiz).render(<App />);
  window.harnessPronto = true;
});
