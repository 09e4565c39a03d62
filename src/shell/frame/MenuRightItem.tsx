import type { MenuItemProps } from '@mui/material/MenuItem';
import { useContext, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { consumirToque } from './consumirToque';
import { MenuSobDemanda } from './MenuRight';
import { FecharMenuRight } from './menuRightContexto';

export type MenuRightItemProps = Omit<MenuItemProps, 'onClick' | 'children'> & {
  /** the row's action; the drop-down closes first */
  onTouchTap?: ((event: MouseEvent<HTMLLIElement>) => void) | undefined;
  /** the label */
  children: ReactNode;
};

/**
 * One row of `MenuRight`'s drop-down; every other property goes on to the row itself. Rows are
 * drawn only inside the drop-down, whose code (`MenuSobDemanda`) brings theirs.
 */
export function MenuRightItem({
  onTouchTap,
  children,
  ...row
}: MenuRightItemProps): ReactElement | null {
  const fechar = useContext(FecharMenuRight);
  const menu = MenuSobDemanda.atual();
  if (!menu) return null;
  return (
    <menu.MenuItem
      {...row}
      onClick={(event) => {
        consumirToque(event);
        fechar();
        onTouchTap?.(event);
      }}
    >
      {children}
    </menu.MenuItem>
  );
}
