import { ButtonBase } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { memo, type MouseEvent, type ReactNode } from 'react';
import { consumirToque } from '../frame/consumirToque';
import { WidgetComponent } from '../frame/WidgetComponent';

export interface ItemAbaProps {
  /** the label */
  children?: ReactNode;
  /** set by `Abas`: this header's page is the one shown */
  selected?: boolean;
  /** set by `Abas`: selects this header's page */
  onTouchTap?: (() => void) | undefined;
  /** set by `Abas`: the header's position in the bar, under which it is measured */
  index?: number;
}

/** Class names that tests and page harnesses can find a header by. */
export const ItemAbaClasses = {
  root: 'item-aba',
} as const;

const estilo: SxProps<Theme> = {
  // Fixed tabs: the headers share the bar's width equally.
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 48,
  px: 2,
  py: 1.5,
  typography: 'button',
  color: 'primary.contrastText',
  opacity: 0.54,
  '&[aria-selected="true"]': { opacity: 1 },
};

function ItemAbaView({ children, selected = false, onTouchTap, index }: ItemAbaProps) {
  const onClick = (event: MouseEvent) => {
    consumirToque(event);
    onTouchTap?.();
  };
  return (
    <WidgetComponent>
      <ButtonBase
        className={ItemAbaClasses.root}
        role="tab"
        aria-selected={selected}
        // One tab stop for the whole bar, on the selected header; the arrow keys move between them.
        tabIndex={selected ? 0 : -1}
        data-aba-index={index}
        onClick={onClick}
        sx={estilo}
      >
        {children}
      </ButtonBase>
    </WidgetComponent>
  );
}

/** One tab header: its label as a ripple button in the tab style. */
export const ItemAba = memo(ItemAbaView);
