import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import { useCallback, useId, useState, type ReactElement, type ReactNode } from 'react';
import { consumirToque } from './consumirToque';
import { Icone } from './Icone';
import { FecharMenuRight } from './menuRightContexto';

export interface MenuRightProps {
  /** the button's accessible name (catalogue `maisOpcoes`) */
  rotulo: string;
  /** the rows, `MenuRightItem`s, top to bottom */
  children?: ReactNode;
}

/**
 * The overflow button and its drop-down, which opens below the button, aligned to its right
 * edge. Choosing a row closes the drop-down; Escape or a tap outside closes it too.
 */
export function MenuRight({ rotulo, children }: MenuRightProps): ReactElement {
  const [ancora, setAncora] = useState<HTMLElement | null>(null);
  const fechar = useCallback(() => setAncora(null), []);
  const idBotao = useId();
  const idMenu = useId();
  const aberto = ancora !== null;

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
      <Menu
        id={idMenu}
        anchorEl={ancora}
        open={aberto}
        onClose={fechar}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ list: { 'aria-labelledby': idBotao } }}
      >
        <FecharMenuRight value={fechar}>{children}</FecharMenuRight>
      </Menu>
    </>
  );
}
