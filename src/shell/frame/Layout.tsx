import Backdrop from '@mui/material/Backdrop';
import Box from '@mui/material/Box';
import { memo, useEffect, useRef, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { APP_STORE_ACTION, useStore, type AppStore } from '../../app/store';
import { CaixaPagina } from './CaixaPagina';
import { WidgetComponent } from './WidgetComponent';

/** What the frame needs of AppStore: the side-menu flag, its announcement and its setter. */
export type LayoutStore = Pick<AppStore, 'state' | 'addListener' | 'setMenuLateralLeft'>;

export interface LayoutProps {
  /** the screen's title; names the main content area */
  titulo: string;
  /** the top bar, fixed at the top */
  topo: ReactNode;
  /** the drawer */
  menuLeft: ReactNode;
  /** what the main content area shows: the row of pages, each keeping its own space below */
  content: ReactNode;
  appStore: LayoutStore;
  /** the platform is iOS (the page box's free space) */
  ios: boolean;
}

/**
 * The main screen's frame: a full-screen column with the top bar fixed above the content, the
 * drawer, and a scrim over the whole screen while the side menu is open.
 *
 * The frame keeps its own copy of the side-menu flag, taken from the store when it is created
 * and again at each ABRIR_MENU_LEFT. The scrim sits just under the drawer, which lets taps
 * outside its panel through to it (see MenuLeft), so a tap on the darkened area lands here and
 * goes no further.
 *
 * The scrim covers the column the frame fills (its parent), which on a wide window stands
 * centred on the wallpaper; a click outside that column, on the wallpaper, closes the menu too.
 * Inside the column every click lands on the scrim or in the drawer's panel.
 */
function LayoutView({ titulo, topo, menuLeft, content, appStore, ios }: LayoutProps): ReactElement {
  const menuLateralAberto = useStore(
    appStore,
    [APP_STORE_ACTION.ABRIR_MENU_LEFT],
    (s) => s.state.menuLateralAberto,
  );

  const raiz = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menuLateralAberto) return undefined;
    const aoClicar = (event: globalThis.MouseEvent) => {
      // The column is the box the frame fills. The path is the one the click took, kept even
      // when the control it hit has since left the page.
      const coluna = raiz.current?.parentElement;
      if (!coluna || event.composedPath().includes(coluna)) return;
      appStore.setMenuLateralLeft(false);
    };
    document.addEventListener('click', aoClicar);
    return () => document.removeEventListener('click', aoClicar);
  }, [menuLateralAberto, appStore]);

  const tocarScrim = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    appStore.setMenuLateralLeft(false);
  };

  return (
    <WidgetComponent>
      <Box
        ref={raiz}
        // Absolute rather than fixed: a fixed box would make its own stacking context and shut
        // the scrim inside it, under the layers drawn beside the frame (the send bar).
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
        }}
      >
        {topo}
        {menuLeft}
        <Box
          component="main"
          aria-label={titulo}
          sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
        >
          <CaixaPagina ios={ios} linhaDePaginas>
            {content}
          </CaixaPagina>
        </Box>
        <Backdrop
          open={menuLateralAberto}
          onClick={tocarScrim}
          // Only a pointer target: keyboard users close the drawer with Escape.
          aria-hidden
          data-testid="layout-scrim"
          sx={{ zIndex: (theme) => theme.zIndex.drawer - 1 }}
        />
      </Box>
    </WidgetComponent>
  );
}

export const Layout = memo(LayoutView);
