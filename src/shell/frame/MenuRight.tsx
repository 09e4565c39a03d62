import IconButton from '@mui/material/IconButton';
import { useCallback, useId, useState, type ReactElement, type ReactNode } from 'react';
import { consumirToque } from './consumirToque';
import type * as PartesDoMenu from './menuRightSobDemanda';
import { Icone } from './Icone';
import { FecharMenuRight } from './menuRightContexto';
import { moduloSobDemanda, useSobDemanda } from './sobDemanda';

/**
 * The drop-down's code, its rows' with it: loaded at the first tap, or when the browser is idle
 * after start.
 */
export const MenuSobDemanda = moduloSobDemanda<typeof PartesDoMenu>(
  () => import('./menuRightSobDemanda'),
  'o menu de opções',
);

export interface MenuRightProps {
  /** the button's accessible name (catalogue `maisOpcoes`) */
  rotulo: string;
  /** the rows, `MenuRightItem`s, top to bottom */
  children?: ReactNode;
}

/**
 * The overflow button and its drop-down, which opens below the button, aligned to its right
 * edge. Choosing a row closes the drop-down; Escape or a tap outside closes it too. The
 * drop-down's code stays out of what the first screen loads (`MenuSobDemanda`).
 */
export function MenuRight({ rotulo, children }: MenuRightProps): ReactElement {
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const fechar = useCallback(() => setAncora(null), []);
  const idBotao = useId();
  const idMenu = useId();
  const aberto = ancora !== null;
  const menu = useSobDemanda(MenuSobDemanda, aberto);

  return (
    <>
      <IconButton
        id={idBotao}
        edge="end"
        color="inherit"
        aria-label={rotulo}
        aria-haspopup="menu"
        aria-controls={aberto ? idMenu : undefined}
        aria-expanded={aberto}
        onClick={(event) => {
          consumirToque(event);
          setAncora(event.currentTarget);
        }}
      >
        <Icone icone="more_vert" />
      </IconButton>
      {menu && (
        <menu.Menu
          id={idMenu}
          anchorEl={ancora}
          open={aberto}
          onClose={fechar}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ list: { 'aria-labelledby': idBotao } }}
        >
          <FecharMenuRight value={fechar}>{children}</FecharMenuRight>
        </menu.Menu>
      )}
    </>
  );
}
