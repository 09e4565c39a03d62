// The drawer's toolkit parts, loaded together at its first opening (or when the browser is idle
// after start) and kept out of the first screen's code: the drawer, its list and one row.
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { MouseEvent, ReactElement, ReactNode } from 'react';
import { consumirToque } from './consumirToque';
import { Icone } from './Icone';
import { WidgetComponent } from './WidgetComponent';

export { default as Drawer } from '@mui/material/Drawer';
export { default as List } from '@mui/material/List';

export interface MenuLeftItemProps {
  /** a ligature name ("feedback") or a code-point reference ("&#xE80C;") */
  icone: string;
  onTouchTap: (event: MouseEvent<HTMLElement>) => void;
  /** the label */
  children: ReactNode;
}

/** One drawer row: the glyph, then the label; the row is a button named by its label. */
export function LinhaMenuLeft({ icone, onTouchTap, children }: MenuLeftItemProps): ReactElement {
  return (
    <ListItem disablePadding>
      <WidgetComponent>
        <ListItemButton
          onClick={(event) => {
            consumirToque(event);
            onTouchTap(event);
          }}
        >
          <ListItemIcon>
            <Icone icone={icone} />
          </ListItemIcon>
          <ListItemText primary={children} />
        </ListItemButton>
      </WidgetComponent>
    </ListItem>
  );
}
