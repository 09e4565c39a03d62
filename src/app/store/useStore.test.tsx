/*
 * Checks how `useStore` ties a view's redraws and subscriptions to a store's announcements. Most
 * cases mount a small view, announce actions inside `act` so React finishes the redraw before the
 * next step, then compare what each draw recorded. The others look at the listener lists of the
 * store's hub, or at spied subscription calls, to show when the hook subscribes and lets go.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreManager, type StoreListener } from './StoreManager';
import { useStore, type FollowableStore } from './useStore';

// `EventHub.trigger` logs each announcement, which would flood the test output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

/**
 * Two fields, so a case can change `b` while a selector looks only at `a`.
 */
function makeStore() {
  return StoreManager.extend({ state: { a: 0, b: 0 } });
}
type Store = ReturnType<typeof makeStore>;

/** A view following `store` that records what each draw saw. */
function follow<T>(store: Store, actions: readonly string[], selector?: (s: Store) => T) {
  const draws: unknown[] = [];
  // One view per case, so the hook is called the same way at every draw.
  const View = selector
    ? function ViewSelecionado() {
        draws.push(useStore(store, actions, selector));
        return null;
      }
    : function ViewLoja() {
        draws.push(useStore(store, actions).state.a);
        return null;
      };
  return { draws, View };
}

describe('useStore', () => {
  it('without a selector redraws on every listed action, with no comparison', () => {
    const store = makeStore();
    const { draws, View } = follow(store, ['A']);
    render(<View />);

    act(() => store.trigger('A'));
    act(() => store.setState({ a: 1 }));
    act(() => store.trigger('A'));

    // Mounting draws 0 and the first "A" draws 0 again; `setState` announces only "update", which
    // is not listed, so the 1 shows at the second "A".
    expect(draws).toEqual([0, 0, 1]);
  });

  it('with a selector redraws only when the selected record differs one level deep', () => {
    const store = makeStore();
    const error = vi.spyOn(console, 'error');
    const { draws, View } = follow(store, ['update'], (s) => ({ a: s.state.a }));
    render(<View />);

    act(() => store.setState({ b: 1 }));
    act(() => store.setState({ a: 2 }));

    // Changing `b` selects a new `{ a: 0 }`, equal by field to the last, so nothing is drawn.
    expect(draws).toEqual([{ a: 0 }, { a: 2 }]);
    // A fresh record at each call is no "uncached snapshot" and no redraw loop.
    expect(error).not.toHaveBeenCalled();
  });

  it('follows a store that offers only update listeners through them', () => {
    const base = makeStore();
    // Without `addListener`, the hook can subscribe only through the update pair.
    const store: FollowableStore = {
      addUpdateListener: vi.fn((fn: StoreListener) => base.addUpdateListener(fn)),
      removeUpdateListener: vi.fn((fn: StoreListener) => base.removeUpdateListener(fn)),
    };
    let draws = 0;
    function View() {
      useStore(store, ['update']);
      draws += 1;
      return null;
    }
    const { unmount } = render(<View />);
    act(() => base.triggerUpdate());
    unmount();
    act(() => base.triggerUpdate());

    // One draw for mounting and one for the first announcement; the one after unmounting finds no
    // listener.
    expect(draws).toBe(2);
    expect(store.addUpdateListener).toHaveBeenCalledOnce();
    expect(store.removeUpdateListener).toHaveBeenCalledOnce();
  });

  it('keeps one subscription under StrictMode and none after unmounting', () => {
    const store = makeStore();
    const { View } = follow(store, ['A', 'update'], (s) => s.state.a);
    const { unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    // StrictMode subscribes, unsubscribes and subscribes again on mounting, so a missed cleanup
    // would leave two listeners here.
    expect(store.listener.getListFnListener('A')).toHaveLength(1);
    expect(store.listener.getListFnListener('update')).toHaveLength(1);

    unmount();
    // `off` keeps the name with an empty list, so the lists are flattened instead of counting the
    // map's entries.
    expect([...store.listener.eventos.values()].flat()).toEqual([]);
  });

  it('subscribes again only when the names of the actions change', () => {
    const store = makeStore();
    const addListener = vi.spyOn(store, 'addListener');
    function View({ actions }: { actions: readonly string[] }) {
      useStore(store, actions);
      return null;
    }
    const { rerender } = render(<View actions={['A']} />);
    rerender(<View actions={['A']} />);
    rerender(<View actions={['B']} />);

    // The second `['A']` is a new array with the same names, so it adds no call.
    expect(addListener.mock.calls.map(([action]) => action)).toEqual(['A', 'B']);
    expect(store.listener.getListFnListener('A')).toHaveLength(0);
  });
});
