import ButtonBase from '@mui/material/ButtonBase';
import { memo, useEffect, useId, type ReactElement, type ReactNode } from 'react';
import { TemaClasses } from '../../app';
import { consumirToque } from './consumirToque';
import type * as Gaveta from './gaveta';
import { moduloSobDemanda, useSobDemanda } from './sobDemanda';

export interface MenuLeftProps {
  titulo: string;
  menuLateralAberto: boolean;
  /** a tap on the title */
  onTouchTitulo: () => void;
  /** Escape, when no modal page took it first */
  onFechar: () => void;
  /** the rows, `MenuLeftItem`s, top to bottom */
  children?: ReactNode;
}

/**
 * The drawer's code, its rows' with it: loaded at the first opening, or when the browser is idle
 * after start.
 */
export const DrawerSobDemanda = moduloSobDemanda<typeof Gaveta>(
  () => import('./gaveta'),
  'o menu lateral',
);

/** The width of the drawer's panel, in px. */
export const LARGURA_MENU_LEFT = 240;

/** Whether something before us (the modal stack closing its top page) has taken this key. */
function jaTratado(event: object): boolean {
  const { defaultPrevented, nativeEvent } = event as {
    defaultPrevented?: boolean;
    nativeEvent?: Event;
  };
  return defaultPrevented === true || nativeEvent?.defaultPrevented === true;
}

/**
 * The drawer. MUI's modal drawer keeps focus inside the panel while it is open and gives it back
 * to the element that had it when it closes.
 *
 * It draws no backdrop and lets taps outside its panel through: the darkened area is the
 * scrim of `Layout`, which closes the menu.
 *
 * Escape closes it unless the modal stack, listening on window in the capture phase, has
 * already taken the key (it closes the open drawer itself, before any page, and marks the event
 * with preventDefault). With focus in the panel the key reaches the drawer's own handler, which
 * stops it there; with focus elsewhere the stack takes it, and failing the stack the window
 * listener does. Either way it is handled once.
 *
 * The drawer's code stays out of what the first screen loads (`DrawerSobDemanda`); nothing is
 * drawn until it has come.
 */
function MenuLeftView({
  titulo,
  menuLateralAberto,
  onTouchTitulo,
  onFechar,
  children,
}: MenuLeftProps): ReactElement | null {
  const idTitulo = useId();
  const gaveta = useSobDemanda(DrawerSobDemanda, menuLateralAberto);

  useEffect(() => {
    if (!menuLateralAberto) return undefined;
    const aoTeclar = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onFechar();
    };
    window.addEventListener('keydown', aoTeclar);
    return () => window.removeEventListener('keydown', aoTeclar);
  }, [menuLateralAberto, onFechar]);

  if (!gaveta) return null;
  return (
    <gaveta.Drawer
      anchor="left"
      variant="temporary"
      open={menuLateralAberto}
      hideBackdrop
      // Drawn in place rather than at the end of the page, so that it stands in the app's
      // column on a wide window.
      disablePortal
      onClose={(event, reason) => {
        if (reason !== 'escapeKeyDown' || jaTratado(event)) return;
        (event as { preventDefault?: () => void }).preventDefault?.();
        onFechar();
      }}
      slotProps={{
        root: { sx: { pointerEvents: 'none' } },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': idTitulo,
          sx: {
            pointerEvents: 'auto',
            width: LARGURA_MENU_LEFT,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <ButtonBase
        id={idTitulo}
        className={`${TemaClasses.corPrincipal} ${TemaClasses.corPrincipalTexto}`}
        onClick={(event) => {
          consumirToque(event);
          onTouchTitulo();
        }}
        sx={{
          flex: 'none',
          justifyContent: 'flex-start',
          minHeight: 64,
          px: 2,
          typography: 'h6',
          // Large bold text: see the top bar's title.
          fontWeight: 700,
          textAlign: 'left',
        }}
      >
        {titulo}
      </ButtonBase>
      <gaveta.List sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: '56px' }}>
        {children}
      </gaveta.List>
    </gaveta.Drawer>
  );
}

export const MenuLeft = memo(MenuLeftView);
