/*
 * Checks the store base: numbering, the item list, state merging, listeners and `extend`. Most
 * tests attach `record` to a store, call one operation, then compare both the resulting data and
 * the announced events, since listeners depend on the change being made before it is announced.
 * Creation numbers come from a counter shared by all stores in the module, so only the numbering
 * group resets it and expects fixed values; elsewhere ids are compared relative to a store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StoreManager,
  __resetStoreCounterForTests,
  type StoreEvent,
  type StoreListener,
} from './StoreManager';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

interface Item {
  nome: string;
}

/** Everything the store announces, in order. */
function record(store: Pick<StoreManager, 'addListener'>, ...actions: string[]): StoreEvent[] {
  // Returned while still empty and filled as the store announces. One array serves all the
  // actions, so the order between different actions is kept as well.
  const events: StoreEvent[] = [];
  for (const action of actions) store.addListener(action, (event) => events.push(event));
  return events;
}

describe('creation numbers and item ids', () => {
  // Without the reset, the numbers would depend on how many stores earlier tests had made.
  beforeEach(() => __resetStoreCounterForTests());

  it('numbers the stores of a run from 1', () => {
    expect(StoreManager.getStoreManager().id).toBe(1);
    expect(StoreManager.extend({}).id).toBe(2);
    expect(new StoreManager().id).toBe(3);
  });

  // The store starts with id 1, and `addItem` raises that to 2 before using it. The caller's own
  // object is what gets `__id__`, and the store's `id` moves along with it.
  it('gives the first item of the first store __id__ 2, the counter being increased first', () => {
    const store = StoreManager.getStoreManager<object, Item>();
    const item = { nome: 'a' };
    store.addItem(item);
    expect(item).toEqual({ nome: 'a', __id__: 2 });
    expect(store.id).toBe(2);
  });

  // The counter goes 1, 2, 3, 4 over the three calls. The first uses the given 7 and skips 2, the
  // second takes 3, and the third takes 4 because 0 is falsy.
  it('keeps a given id but still increases the counter; 0 counts as no id', () => {
    const store = StoreManager.getStoreManager<object, Item>();
    store.addItem({ nome: 'a' }, 7);
    store.addItem({ nome: 'b' });
    store.addItem({ nome: 'c' }, 0);
    expect(store.getList().map((item) => item.__id__)).toEqual([7, 3, 4]);
  });
});

describe('items', () => {
  it('appends the item, then announces "update" with it', () => {
    const store = StoreManager.getStoreManager<object, Item>();
    const seen: number[] = [];
    // Reads the list from inside the announcement. A length of 1 shows that the item was appended
    // before the listeners ran.
    store.addUpdateListener(() => seen.push(store.getList().length));
    const events = record(store, 'update');
    const item = { nome: 'a' };

    store.addItem(item);

    expect(store.getList()).toEqual([item]);
    expect(seen).toEqual([1]);
    expect(events).toEqual([{ action: 'update', payload: item }]);
  });

  // The identity holds only until the next `removeItem`, which puts a filtered copy in `list`; an
  // array fetched earlier then no longer follows the store.
  it('returns the list itself', () => {
    const store = StoreManager.getStoreManager<object, Item>();
    expect(store.getList()).toBe(store.list);
  });

  // Each row gives the id to remove and the ids left over from the items 1 and '2'. The number 2
  // removes nothing, because it is not strictly equal to the text '2'.
  it.each([
    ['a number id', 1, ['2']],
    ['a text id', '2', [1]],
    ['a number equal to a text id', 2, [1, '2']],
    ['an id no item has', 99, [1, '2']],
  ])('removes by strict equality: %s', (_, id, remaining) => {
    const store = StoreManager.getStoreManager<object, Item>();
    store.addItem({ nome: 'a' }, 1);
    store.addItem({ nome: 'b' }, '2');
    const events = record(store, 'update');

    store.removeItem(id);

    expect(store.getList().map((item) => item.__id__)).toEqual(remaining);
    // Announced also when nothing was removed.
    expect(events).toEqual([{ action: 'update', payload: id }]);
  });

  it('removes the last item and announces "update" with no payload', () => {
    const store = StoreManager.getStoreManager<object, Item>();
    store.addItem({ nome: 'a' });
    store.addItem({ nome: 'b' });
    const events = record(store, 'update');

    store.removeLastItem();

    expect(store.getList().map((item) => item.nome)).toEqual(['a']);
    expect(events).toEqual([{ action: 'update', payload: undefined }]);
  });

  it('announces nothing when removing the last item of an empty list', () => {
    const store = StoreManager.getStoreManager();
    const events = record(store, 'update');
    store.removeLastItem();
    expect(events).toEqual([]);
    // The hub logs before it calls listeners, so an unused log shows that no action at all was
    // triggered, not just no "update".
    expect(console.log).not.toHaveBeenCalled();
  });
});

describe('setState', () => {
  it('merges one level deep, then announces "update" with the partial record', () => {
    const store = StoreManager.getStoreManager<{ a: number; b: { x: number; y?: number } }>();
    // A new store's state is an empty object, so the starting record is assigned directly, which
    // announces nothing.
    store.state = { a: 1, b: { x: 1, y: 2 } };
    let seen: unknown;
    // Copies the state at the moment of the announcement. Keeping a reference would show the final
    // state even if the merge came after the listeners.
    store.addUpdateListener(() => (seen = structuredClone(store.state)));
    const events = record(store, 'update');
    const partial = { b: { x: 5 } };

    store.setState(partial);

    // `b` is replaced as a whole, so `y` is gone: only the top level is merged.
    expect(store.state).toEqual({ a: 1, b: { x: 5 } });
    expect(seen).toEqual({ a: 1, b: { x: 5 } });
    expect(events).toHaveLength(1);
    // The payload is the very object passed in, not a copy, so listeners share it with the caller.
    expect(events[0]?.payload).toBe(partial);
  });

  // `setState` does not look for an actual change; an empty record is announced like any other.
  it('announces "update" with an empty payload for an empty record', () => {
    const store = StoreManager.getStoreManager();
    const events = record(store, 'update');
    store.setState({});
    expect(events).toEqual([{ action: 'update', payload: {} }]);
  });
});

describe('listeners', () => {
  it('wraps the payload as {action, payload} and reaches only that action', () => {
    const store = StoreManager.getStoreManager();
    const events = record(store, 'SEND', 'update');
    store.trigger('SEND', { texto: 'oi' });
    store.trigger('SEND');
    expect(events).toEqual([
      { action: 'SEND', payload: { texto: 'oi' } },
      { action: 'SEND', payload: undefined },
    ]);
    // The hub's data is the wrapped event, so the action name appears twice in the log: as the
    // hub's event name and inside the object.
    expect(console.log).toHaveBeenCalledWith('trigger', 'SEND', {
      action: 'SEND',
      payload: { texto: 'oi' },
    });
  });

  // `a` leaves before the first trigger and `b` between the two, so `a` is never called and `b`
  // exactly once.
  it('unsubscribes through the returned function and through removeListener', () => {
    const store = StoreManager.getStoreManager();
    const a = vi.fn<StoreListener>();
    const b = vi.fn<StoreListener>();
    const unsubscribe = store.addListener('X', a);
    store.addListener('X', b);

    unsubscribe();
    store.trigger('X');
    store.removeListener('X', b);
    store.trigger('X');

    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledOnce();
  });

  it('subscribes update listeners, returns them and announces "update" with no payload', () => {
    const store = StoreManager.getStoreManager();
    const fn = vi.fn<StoreListener>();
    // Getting the function back lets a caller pass an inline listener and still have the reference
    // that `removeUpdateListener` needs.
    expect(store.addUpdateListener(fn)).toBe(fn);

    store.triggerUpdate();
    store.removeUpdateListener(fn);
    store.triggerUpdate();

    expect(fn).toHaveBeenCalledExactlyOnceWith({ action: 'update', payload: undefined });
  });

  it('keeps stores apart: each has its own hub', () => {
    const a = StoreManager.getStoreManager();
    const b = StoreManager.getStoreManager();
    const fn = vi.fn<StoreListener>();
    a.addUpdateListener(fn);
    b.triggerUpdate();
    expect(fn).not.toHaveBeenCalled();
  });

  // The `setState` inside the first SEND listener runs its whole "update" announcement before
  // returning. The second SEND listener therefore already sees n=1, although SEND was triggered
  // before the change.
  it('lets a listener change the store; its announcement runs before the next listener', () => {
    const store = StoreManager.getStoreManager<{ n: number }>();
    const calls: string[] = [];
    store.addListener('SEND', () => {
      calls.push('send 1');
      store.setState({ n: 1 });
    });
    store.addListener('SEND', () => calls.push(`send 2 sees n=${store.state.n}`));
    store.addUpdateListener(() => calls.push('update'));

    store.trigger('SEND');

    expect(calls).toEqual(['send 1', 'update', 'send 2 sees n=1']);
  });
});

describe('extend', () => {
  // `init` sets 10 where the `state` member says 0, so a test can tell whether it ran. `extend`
  // only copies `init`; the caller has to call it.
  function makeCounter() {
    return StoreManager.extend({
      state: { n: 0 },
      init() {
        this.state = { n: 10 };
      },
      somar() {
        this.setState({ n: this.state.n + 1 });
        this.trigger('SOMOU', this.state.n);
      },
      triggerUpdate() {
        this.trigger('update', 'replaced');
      },
    });
  }

  it('copies the members onto a new store whose methods see the store as this', () => {
    const store = makeCounter();
    const events = record(store, 'update', 'SOMOU');

    // `init` puts 10 in the state and `somar` raises it to 11. That step announces "update"
    // through `setState` first and SOMOU after it, with the new number as payload.
    store.init();
    store.somar();

    expect(store.state).toEqual({ n: 11 });
    expect(events).toEqual([
      { action: 'update', payload: { n: 11 } },
      { action: 'SOMOU', payload: 11 },
    ]);
  });

  // The replacement answers only calls to `triggerUpdate` itself. `addItem` announces through
  // `trigger`, so its payload is still the stored item.
  it('replaces a base member of the same name and keeps the others', () => {
    const store = makeCounter();
    const events = record(store, 'update');
    store.triggerUpdate();
    store.addItem({});
    expect(events.map((event) => event.payload)).toEqual(['replaced', { __id__: store.id }]);
  });

  it('makes a fresh store at each call', () => {
    const a = makeCounter();
    const b = makeCounter();
    // Compared relative to `a`, since earlier tests have already moved the shared counter.
    expect(b.id).toBe(a.id + 1);
    // `extend` copies the reference to the `state` object, not its contents. The two stores stay
    // apart because `makeCounter` builds a new literal at each call.
    a.somar();
    expect(b.state).toEqual({ n: 0 });
  });

  // Types are gone at run time, so the wrongly typed `setState` really stores 'um', as the last
  // line confirms. The optional call keeps the nonexistent `subtrair` from throwing.
  it('types the state from the state member', () => {
    const store = makeCounter();
    // @ts-expect-error n is a number
    store.setState({ n: 'um' });
    // @ts-expect-error no such operation
    store.subtrair?.();
    expect(store.state.n).toBe('um');
  });
});
