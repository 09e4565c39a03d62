import { useCallback, useRef, useSyncExternalStore } from 'react';
import { UPDATE, type StoreListener, type Unsubscribe } from './StoreManager';

/** A store a view can follow by action name: the store base and the stores made from it. */
export interface ListenableStore {
  addListener(action: string, fn: StoreListener): Unsubscribe;
}

/** A store that announces only "update" (the modal stack, the notices). */
export interface UpdateListenableStore {
  addUpdateListener(fn: StoreListener): StoreListener;
  removeUpdateListener(fn: StoreListener): void;
}

export type FollowableStore = ListenableStore | UpdateListenableStore;

function listen(store: FollowableStore, action: string, fn: StoreListener): Unsubscribe {
  if (action === UPDATE && 'addUpdateListener' in store) {
    store.addUpdateListener(fn);
    return () => store.removeUpdateListener(fn);
  }
  if ('addListener' in store) return store.addListener(action, fn);
  throw new Error(`this store announces only "${UPDATE}", not "${action}"`);
}

/** One level deep, by identity: the redraw test of every binding. */
export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * The one way a view follows a store. The view subscribes, from its mounting to its
 * unmounting, to each of `actions` on the store, in list order; "update" is a name like any
 * other and is followed only when listed.
 *
 * Without a selector, every announced action redraws the view, without comparing anything, and
 * the hook returns the store for the view to read at each draw (the `Container` rule).
 *
 * With a selector, the hook returns `selector(store)` and an announced action redraws the view
 * only when the selected value differs from the last one, one level deep by identity: the
 * selector may build a new record at each call, as long as its fields are the store's values.
 * A view with a redraw rule of its own passes it as `iguais`.
 *
 *   const aberto = useStore(appStore, [APP_STORE_ACTION.ABRIR_MENU_LEFT], (s) => s.state.menuLateralAberto);
 */
export function useStore<St extends FollowableStore>(store: St, actions: readonly string[]): St;
export function useStore<St extends FollowableStore, T>(
  store: St,
  actions: readonly string[],
  selector: (store: St) => T,
  iguais?: (anterior: T, novo: T) => boolean,
): T;
export function useStore<St extends FollowableStore, T>(
  store: St,
  actions: readonly string[],
  selector?: (store: St) => T,
  iguais: (anterior: T, novo: T) => boolean = shallowEqual,
): St | T {
  // The list is usually written inline: its names, not its identity, decide the subscription.
  const chave = JSON.stringify(actions);
  // Counts this view's announcements: the snapshot when there is no selector.
  const versao = useRef(0);
  // The last selected value, handed back while an equal one is selected, so the snapshot keeps
  // its identity between calls as useSyncExternalStore requires.
  const ultimo = useRef<{ valor: T } | null>(null);

  const subscribe = useCallback(
    (avisar: () => void) => {
      // A trigger that began before the unsubscription still calls the listener; it then
      // does nothing.
      let ativa = true;
      const ouvinte = () => {
        if (!ativa) return;
        versao.current += 1;
        avisar();
      };
      const nomes = JSON.parse(chave) as string[];
      const cancelar = nomes.map((action) => listen(store, action, ouvinte));
      return () => {
        ativa = false;
        for (const fn of cancelar) fn();
      };
    },
    [store, chave],
  );

  const getSnapshot = selector
    ? (): T => {
        const novo = selector(store);
        const anterior = ultimo.current;
        if (anterior && iguais(anterior.valor, novo)) return anterior.valor;
        ultimo.current = { valor: novo };
        return novo;
      }
    : (): number => versao.current;

  const snapshot = useSyncExternalStore<T | number>(subscribe, getSnapshot, getSnapshot);
  return selector ? (snapshot as T) : store;
}
