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

/** The opacity of an inactive header's label. */
export const OPACIDADE_INATIVA = 0.9;

const estilo: SxProps<Theme> = {
  // Fixed tabs: the headers share the bar's width equally.
  flex: '1 1 0',
  minWidth: 0,
  minHeight: 48,
  px: 2,
  py: 1.5,
  typography: 'button',
  // Large bold labels (19 px, 700): the contrast text on the main colour may fall short of the
  // 4.5:1 of small text (white on the brand's red is 3.7:1), large text needs 3:1. An inactive
  // label keeps 0.9 of its colour (3.2:1 there); the underline marks the selected one.
  fontSize: '1.1875rem',
  fontWeight: 700,
  lineHeight: 1.25,
  color: 'primary.contrastText',
  opacity: OPACIDADE_INATIVA,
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
