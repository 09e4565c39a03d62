import IconButton from '@mui/material/IconButton';
import type { ReactElement } from 'react';
import { consumirToque } from './consumirToque';
import { Icone } from './Icone';

export interface BotaoMenuProps {
  /** the button's accessible name (catalogue `abrirMenu`) */
  rotulo: string;
  /** opens the side menu */
  onTouchTap: () => void;
}

/** The drawer button of the top bar, drawn in the bar's text colour. */
export function BotaoMenu({ rotulo, onTouchTap }: BotaoMenuProps): ReactElement {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label={rotulo}
      aria-haspopup="dialog"
      onClick={(event) => {
        consumirToque(event);
        onTouchTap();
      }}
    >
      <Icone icone="menu" />
    </IconButton>
  );
}
