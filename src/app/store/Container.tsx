import { memo, type ComponentType, type FunctionComponent } from 'react';
import { useStore, type ListenableStore } from './useStore';

export interface ContainerSpec<
  St extends ListenableStore,
  P extends object,
  SP extends Partial<P>,
  AP extends Partial<P>,
> {
  /** The store to follow. */
  storeManager: St;
  /** The view to wrap. */
  Elemento: ComponentType<P>;
  /** Properties computed from the store; called at every draw. */
  mapStateToProps: (store: St) => SP;
  /** Callbacks that call the store's operations; called at every draw. */
  mapActionToProps: (store: St) => AP;
  /** The actions that redraw the view; never "update" unless listed. */
  actionsListen: readonly string[];
}

/** The properties a binding takes from its parent: those of the view the mappings do not give. */
export type ContainerProps<P, SP, AP> = Omit<P, keyof SP | keyof AP>;

/**
 * Binds a view to a store. The binding redraws the view when one of `actionsListen` is
 * announced (without comparing anything) and, from its parent, only when a property differs
 * by identity one level deep. The view receives, later sources overriding earlier ones: the
 * binding's own properties, then `mapStateToProps(store)`, then `mapActionToProps(store)`.
 *
 *   const MenuBinding = Container({
 *     storeManager: appStore,
 *     Elemento: MenuLeftApp,
 *     mapStateToProps: (s) => ({ menuLateralAberto: s.state.menuLateralAberto }),
 *     mapActionToProps: (s) => ({ fecharMenu: () => s.setMenuLateralLeft(false) }),
 *     actionsListen: [appStore.ACTION.ABRIR_MENU_LEFT],
 *   });
 */
export function Container<
  St extends ListenableStore,
  P extends object,
  SP extends Partial<P>,
  AP extends Partial<P>,
>(spec: ContainerSpec<St, P, SP, AP>): FunctionComponent<ContainerProps<P, SP, AP>> {
  const { storeManager, Elemento, mapStateToProps, mapActionToProps, actionsListen } = spec;

  function Vinculo(props: ContainerProps<P, SP, AP>) {
    useStore(storeManager, actionsListen);
    // Own props cover what the mappings leave out, so the merge is a full P; TS cannot see it
    // through the generic Omit.
    const merged = {
      ...props,
      ...mapStateToProps(storeManager),
      ...mapActionToProps(storeManager),
    } as unknown as P;
    return <Elemento {...merged} />;
  }
  // From its parent, the view is redrawn only when a property differs by identity.
  const VinculoMemo = memo(Vinculo);

  function ContainerBinding(props: ContainerProps<P, SP, AP>) {
    return <VinculoMemo {...props} />;
  }
  ContainerBinding.displayName = 'Container';
  return ContainerBinding;
}
