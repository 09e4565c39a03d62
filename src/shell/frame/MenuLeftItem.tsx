import { memo, type ReactElement } from 'react';
import type { MenuLeftItemProps } from './gaveta';
import { DrawerSobDemanda } from './MenuLeft';

export type { MenuLeftItemProps } from './gaveta';

/**
 * One drawer row: the glyph, then the label; the row is a button named by its label. Rows are
 * drawn only inside the drawer, whose code (`DrawerSobDemanda`) brings theirs.
 */
function MenuLeftItemView(props: MenuLeftItemProps): ReactElement | null {
  const gaveta = DrawerSobDemanda.atual();
  return gaveta ? <gaveta.LinhaMenuLeft {...props} /> : null;
}

export const MenuLeftItem = memo(MenuLeftItemView);
