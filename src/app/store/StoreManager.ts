import { EventHub } from './EventHub';

/** What every store listener receives. */
export interface StoreEvent<P = unknown> {
  action: string;
  payload: P;
}

export type StoreListener = (event: StoreEvent) => void;

/** Removes the subscription it was returned for. */
export type Unsubscribe = () => void;

/** An item's identifier within its store. Equality is strict: 2 and "2" are different ids. */
export type ItemId = number | string;

/** An item as the store keeps it: the caller's record with its `__id__`. */
export type StoredItem<Item extends object> = Item & { __id__: ItemId };

/** The state of a store that declares none. */
export type EmptyState = Record<string, unknown>;

/** Reserved action: the base announces it after every change it makes itself. */
export const UPDATE = 'update';

// Creation number of the last store made in this run; the first store gets 1.
let storeCounter = 0;

/** Restarts store numbering so a test can create "the first store" again. Tests only. */
export function __resetStoreCounterForTests(): void {
  storeCounter = 0;
}

/** The state type a store made by `extend` declares through its `state` member. */
type StateOf<M> = M extends { state: infer S extends object } ? S : EmptyState;

/** A store made by `extend`: the base with the given members copied over it. */
export type ExtendedStore<M extends object> = Omit<StoreManager<StateOf<M>>, keyof M> & M;

/**
 * The store base: a state record, an ordered item list and the store's own event hub. Every
 * change goes state first, then announcement; listeners run synchronously inside it.
 *
 * The core knows nothing of views; `Container` binds views to it.
 */
export class StoreManager<S extends object = EmptyState, Item extends object = object> {
  list: StoredItem<Item>[] = [];
  /** Empty at creation; a store made by `extend` fills it in its `init`. */
  state = {} as S;
  /** The creation number, then increased by every `addItem`. */
  id: number;
  listener: EventHub<StoreEvent> = EventHub.getInstancia<StoreEvent>();

  constructor() {
    storeCounter += 1;
    this.id = storeCounter;
  }

  static getStoreManager<
    S extends object = EmptyState,
    Item extends object = object,
  >(): StoreManager<S, Item> {
    return new StoreManager<S, Item>();
  }

  /**
   * A new store with each own member of `members` copied onto it, replacing a base member of the
   * same name. Give the members a `state` field holding the initial record to type the store's
   * state; inside the members' methods `this` is the resulting store.
   *
   *   const contador = StoreManager.extend({
   *     state: { n: 0 },
   *     init() { this.state = { n: 0 }; },
   *     somar() { this.setState({ n: this.state.n + 1 }); this.trigger('SOMOU'); },
   *   });
   */
  static extend<M extends object>(members: M & ThisType<ExtendedStore<M>>): ExtendedStore<M> {
    const store = new StoreManager<StateOf<M>>();
    Object.assign(store, members);
    return store as unknown as ExtendedStore<M>;
  }

  /** Merges the given fields into the state (one level deep), then announces "update". */
  setState(partial: Partial<S>): void {
    Object.assign(this.state, partial);
    this.trigger(UPDATE, partial);
  }

  /**
   * Appends the item under `id`, or, when no id (or 0) is given, under the store's counter,
   * which is increased first either way. The item itself receives `__id__`.
   */
  addItem(item: Item, id?: ItemId): void {
    this.id += 1;
    const stored = item as StoredItem<Item>;
    stored.__id__ = id || this.id;
    this.list.push(stored);
    this.trigger(UPDATE, stored);
  }

  /** The item list itself; callers read it and do not change it. */
  getList(): StoredItem<Item>[] {
    return this.list;
  }

  /** Drops the items with this `__id__`, then announces "update" even when none matched. */
  removeItem(id: ItemId): void {
    this.list = this.list.filter((item) => item.__id__ !== id);
    this.trigger(UPDATE, id);
  }

  /** Drops the last item and announces "update"; on an empty list does nothing at all. */
  removeLastItem(): void {
    if (this.list.length === 0) return;
    this.list.pop();
    this.trigger(UPDATE);
  }

  addListener(action: string, fn: StoreListener): Unsubscribe {
    this.listener.on(action, fn);
    return () => this.removeListener(action, fn);
  }

  removeListener(action: string, fn: StoreListener): void {
    this.listener.off(action, fn);
  }

  /** Announces `action`; listeners receive {action, payload}. */
  trigger(action: string, payload?: unknown): void {
    this.listener.trigger(action, { action, payload });
  }

  addUpdateListener(fn: StoreListener): StoreListener {
    this.addListener(UPDATE, fn);
    return fn;
  }

  removeUpdateListener(fn: StoreListener): void {
    this.removeListener(UPDATE, fn);
  }

  triggerUpdate(): void {
    this.trigger(UPDATE);
  }
}
