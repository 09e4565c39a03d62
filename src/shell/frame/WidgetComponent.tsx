import { Children, type ReactElement } from 'react';

export interface WidgetComponentProps {
  /** the one widget to show */
  children: ReactElement;
}

/**
 * The place where a widget's behaviour is attached. MUI's components attach their own (ripple,
 * menus, floating labels, tab bars) when they mount and detach it when they unmount, so nothing
 * is left to upgrade here: the child is shown unchanged. The wrapper stays so that the views
 * still say which of their parts are live widgets.
 */
export function WidgetComponent({ children }: WidgetComponentProps): ReactElement {
  return Children.only(children);
}
