import { Component, type ComponentClass, type ComponentType } from 'react';
import type { StoreListener, Unsubscribe } from './StoreManager';

/** What a binding needs of a store: subscribing to an announced action. */
export interface ListenableStore {
  addListener(action: string, fn: StoreListener): Unsubscribe;
}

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

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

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
>(spec: ContainerSpec<St, P, SP, AP>): ComponentClass<ContainerProps<P, SP, AP>> {
  const { storeManager, Elemento, mapStateToProps, mapActionToProps, actionsListen } = spec;

  class ContainerBinding extends Component<ContainerProps<P, SP, AP>> {
    static displayName = 'Container';

    private unsubscribes: Unsubscribe[] = [];
    private mounted = false;

    /** Forces a redraw. Ignored once unmounted: a trigger that began earlier may still call it. */
    update = (): void => {
      if (this.mounted) this.forceUpdate();
    };

    override componentDidMount(): void {
      this.mounted = true;
      this.unsubscribes = actionsListen.map((action) =>
        storeManager.addListener(action, this.update),
      );
    }

    // StrictMode mounts, unmounts and mounts again: dropping the kept functions here is what
    // keeps the second mount from doubling the subscriptions.
    override componentWillUnmount(): void {
      this.mounted = false;
      const unsubscribes = this.unsubscribes;
      this.unsubscribes = [];
      for (const unsubscribe of unsubscribes) unsubscribe();
    }

    override shouldComponentUpdate(
      nextProps: Readonly<ContainerProps<P, SP, AP>>,
      nextState: unknown,
    ): boolean {
      return !shallowEqual(this.props, nextProps) || !shallowEqual(this.state, nextState);
    }

    override render() {
      // Own props cover what the mappings leave out, so the merge is a full P; TS cannot see it
      // through the generic Omit.
      const props = {
        ...this.props,
        ...mapStateToProps(storeManager),
        ...mapActionToProps(storeManager),
      } as unknown as P;
      return <Elemento {...props} />;
    }
  }

  return ContainerBinding;
}
