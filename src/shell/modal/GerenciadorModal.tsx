import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
import { APP_STORE_ACTION, UPDATE, useStore, type AppStore } from '../../app/store';
import type { Platform } from '../../platform';
import type { I18n } from '../../services';
import { zIndexModal } from './camadas';
import {
  criarHistoricoModal,
  type HistoricoModal,
  type HistoricoNavegador,
} from './historicoModal';
import { Modal, type ModalHandle } from './Modal';
import type { EntradaModal, ModalStore } from './ModalStore';

/** What the stack needs of the window: its history, and its key and popstate events. */
export interface JanelaModal {
  history: HistoricoNavegador;
  addEventListener: Window['addEventListener'];
  removeEventListener: Window['removeEventListener'];
}

/** What back needs of AppStore: the drawer's flag, its announcement and its setter. */
export type MenuLateralStore = Pick<AppStore, 'state' | 'addListener' | 'setMenuLateralLeft'>;

export interface GerenciadorModalDeps {
  modalStore: ModalStore;
  /** the drawer, which back closes before any page */
  menuLateral: MenuLateralStore;
  /** the live record, read at each use: the shell's services appear at its ready event */
  platform: Pick<Platform, 'shell'>;
  /** whether the user has rated the app: back at the main screen then leaves at once */
  jaAvaliou: () => boolean;
  /** the rating invitation of the first back press at the main screen */
  desejaAvaliar: () => void;
  i18n: Pick<I18n, 'msg'>;
  /** the platform is iOS (the pages' free space below their content); read at each draw */
  ios: () => boolean;
  /** the browser's history and key events; the page's window unless given */
  janela?: JanelaModal;
}

/**
 * Whether the stack must be drawn again: only when one of the lists has an entry and the two
 * differ, entry by entry.
 */
export function deveRedesenhar(
  antiga: readonly EntradaModal[],
  nova: readonly EntradaModal[],
): boolean {
  if (antiga.length === 0 && nova.length === 0) return false;
  return antiga.length !== nova.length || antiga.some((entrada, i) => entrada !== nova[i]);
}

/**
 * Whether a key press belongs to one of the toolkit's own pop-ups (menus, selects, dialogs,
 * temporary drawers), which close themselves on Escape.
 */
function emPopupDoToolkit(alvo: EventTarget | null): boolean {
  return alvo instanceof Element && alvo.closest('.MuiModal-root') !== null;
}

/**
 * The modal stack, shown once on the main screen: one full-screen layer per open page, the
 * newest on top, and the app's answer to "back".
 *
 * Back, wherever it comes from, closes the open drawer first, and else begins closing the
 * topmost page. With the shell, its back button does it (registered once, at the stack's first
 * showing, for the whole run), and at the main screen asks once for a rating and then leaves the
 * app. Without a shell, the browser's history does it: the open drawer and each page stand on one
 * history entry each (see historicoModal). Escape does it everywhere.
 */
export function criarGerenciadorModal(deps: GerenciadorModalDeps): ComponentType {
  const { modalStore, menuLateral, platform, jaAvaliou, desejaAvaliar, i18n, ios } = deps;

  /** The pages drawn, by id: how back reaches the topmost one. */
  const paginas = new Map<number, ModalHandle>();
  /** Back presses at the main screen over the run; never reset. */
  let contadorVoltar = 0;
  let voltarRegistrado = false;

  const fecharPagina = (id: number) => {
    const pagina = paginas.get(id);
    // A page added in this very turn is not drawn yet: it closes without its animation.
    if (pagina) pagina.onVoltar();
    else modalStore.removeModal(id);
  };

  /** Begins closing the topmost page; false with none open. */
  const fecharTopo = (): boolean => {
    const lista = modalStore.getListModal();
    const topo = lista[lista.length - 1];
    if (!topo) return false;
    fecharPagina(topo.id);
    return true;
  };

  const menuAberto = (): boolean => menuLateral.state.menuLateralAberto;

  /** Closes the drawer; false when it is not open. */
  const fecharMenu = (): boolean => {
    if (!menuAberto()) return false;
    menuLateral.setMenuLateralLeft(false);
    return true;
  };

  /** One step back: the drawer if it is open, else the topmost page; false with neither. */
  const voltarUmPasso = (): boolean => fecharMenu() || fecharTopo();

  // While the shell has a back-button listener it leaves the event to the app: this listener
  // stays for the run, so the shell never acts on its own.
  const aoBotaoVoltar = () => {
    if (voltarUmPasso()) return;
    if (jaAvaliou() || contadorVoltar > 0) {
      platform.shell?.exitApp();
      return;
    }
    contadorVoltar += 1;
    desejaAvaliar();
  };

  const registrarVoltar = () => {
    if (voltarRegistrado || !platform.shell) return;
    voltarRegistrado = true;
    platform.shell.onBackButton(aoBotaoVoltar);
  };

  const criaModal = (entrada: EntradaModal, coberta: boolean, aoSair: (id: number) => void) => (
    <Modal
      id={entrada.id}
      titulo={entrada.titulo}
      abas={entrada.abas ?? null}
      modalStore={modalStore}
      rotuloVoltar={i18n.msg('voltar')}
      ios={ios()}
      coberta={coberta}
      onSaida={aoSair}
      controleQueAbriu={controleQueAbriu}
      ref={(pagina) => {
        if (!pagina) return;
        paginas.set(entrada.id, pagina);
        return () => {
          if (paginas.get(entrada.id) === pagina) paginas.delete(entrada.id);
        };
      }}
    >
      {entrada.elemento}
    </Modal>
  );

  /** The layers, oldest first; a page is covered while a newer one is open and not leaving. */
  const montaModais = (
    entradas: readonly EntradaModal[],
    saindo: ReadonlySet<number>,
    aoSair: (id: number) => void,
  ) => {
    let topoAberto = -1;
    entradas.forEach((entrada, i) => {
      if (!saindo.has(entrada.id)) topoAberto = i;
    });
    return entradas.map((entrada, i) => (
      <div key={entrada.id} className="modal-camada" style={{ zIndex: zIndexModal(i) }}>
        {criaModal(entrada, i < topoAberto, aoSair)}
      </div>
    ));
  };

  // The control focused last outside the toolkit's pop-ups (the drawer, a menu): a page opened
  // from a pop-up's row gives the focus back to it, since the row goes away with its pop-up.
  let focoForaDePopup: Element | null = null;
  const aoFocar = (event: FocusEvent) => {
    if (event.target instanceof Element && !emPopupDoToolkit(event.target)) {
      focoForaDePopup = event.target;
    }
  };
  const controleQueAbriu = (): Element | null => {
    const ativo = document.activeElement;
    return emPopupDoToolkit(ativo) ? focoForaDePopup : ativo;
  };

  function GerenciadorModal() {
    const modais = useStore(
      modalStore,
      [UPDATE],
      (store): readonly EntradaModal[] => [...store.getListModal()],
      (antiga, nova) => !deveRedesenhar(antiga, nova),
    );
    const [saindo, setSaindo] = useState<ReadonlySet<number>>(() => new Set());
    // Mirror of the state, for the synchronous reads of the listeners.
    const saindoRef = useRef(saindo);
    const historico = useRef<HistoricoModal | undefined>(undefined);

    const aoSair = useCallback((id: number) => {
      if (saindoRef.current.has(id)) return;
      saindoRef.current = new Set(saindoRef.current).add(id);
      setSaindo(saindoRef.current);
      historico.current?.sincronizar();
    }, []);

    useEffect(() => {
      registrarVoltar();
      const janela = deps.janela ?? window;

      const abertas = () =>
        modalStore.getListModal().filter((entrada) => !saindoRef.current.has(entrada.id));
      // With the shell, its back button closes the drawer and pages; a plain browser has its
      // own back, for which the open drawer counts as one more level above the pages.
      const navegador = platform.shell
        ? undefined
        : criarHistoricoModal({
            history: janela.history,
            abertas: () => abertas().length + (menuAberto() ? 1 : 0),
            fecharTopo: () => {
              if (fecharMenu()) return;
              const topo = abertas().at(-1);
              if (topo) fecharPagina(topo.id);
            },
          });
      historico.current = navegador;

      const aoTeclar = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
        // The drawer is one of them: with the focus in it, its own Escape closes it.
        if (emPopupDoToolkit(event.target)) return;
        if (!voltarUmPasso()) return;
        // Taken here, in the capture phase, so that nothing under the page acts on it too.
        event.preventDefault();
        event.stopPropagation();
      };
      const aoNavegar = (event: PopStateEvent) => navegador?.aoNavegar(event.state);

      let ligado = true;
      const deixarMenu = menuLateral.addListener(APP_STORE_ACTION.ABRIR_MENU_LEFT, () => {
        if (!navegador) return;
        if (menuAberto()) {
          navegador.sincronizar();
          return;
        }
        // The closed drawer's entry is taken back once this turn is over: a row closes the
        // drawer and opens its page in the same turn, and the page takes the entry over.
        queueMicrotask(() => {
          if (ligado) navegador.sincronizar();
        });
      });
      janela.addEventListener('keydown', aoTeclar, true);
      janela.addEventListener('focusin', aoFocar, true);
      if (navegador) janela.addEventListener('popstate', aoNavegar);
      navegador?.sincronizar();
      return () => {
        ligado = false;
        deixarMenu();
        janela.removeEventListener('keydown', aoTeclar, true);
        janela.removeEventListener('focusin', aoFocar, true);
        if (navegador) janela.removeEventListener('popstate', aoNavegar);
        historico.current = undefined;
      };
    }, []);

    // Each new list: the pages that have left the store are no longer leaving, and the browser's
    // history follows the pages open.
    useLayoutEffect(() => {
      const restantes = [...saindoRef.current].filter((id) => modais.some((e) => e.id === id));
      if (restantes.length !== saindoRef.current.size) {
        saindoRef.current = new Set(restantes);
        setSaindo(saindoRef.current);
      }
      historico.current?.sincronizar();
    }, [modais]);

    if (modais.length === 0) return null;
    return <>{montaModais(modais, saindo, aoSair)}</>;
  }

  return GerenciadorModal;
}
