import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { memo, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { consumirToque } from './consumirToque';
import { Icone } from './Icone';
import { WidgetComponent } from './WidgetComponent';

export interface MenuLeftItemProps {
  /** a ligature name ("feedback") or a code-point reference ("&#xE80C;") */
  icone: string;
  onTouchTap: (event: MouseEvent<HTMLElement>) => void;
  /** the label */
  children: ReactNode;
}

/** One drawer row: the glyph, then the label; the row is a button named by its label. */
function MenuLeftItemView({ icone, onTouchTap, children }: MenuLeftItemProps): ReactElement {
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

export const MenuLeftItem = memo(MenuLeftItemView);
