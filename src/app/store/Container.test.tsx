/*
 * Exercises the binding that `Container` makes, against real stores and rendered components.
 * `setup` pairs a new store with a view that notes its props at each draw, so tests count redraws
 * by the length of `draws`, where the first entry is the mount. Store announcements go inside
 * `act`, so React has finished any redraw before the assertions read the result. The groups cover
 * how props are merged, redraws from store and parent, the life of subscriptions, and the prop
 * types.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Container } from './Container';
import { StoreManager } from './StoreManager';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// Unmounts what the test rendered. A view left behind would make `getByTestId('view')` in a later
// test find more than one element and throw.
afterEach(cleanup);

/**
 * `rotulo` and `extra` come from the parent, `n` and `onPing` from the mappings in `setup`.
 * `extra` is an object so that tests can tell comparison by identity from comparison by content.
 */
interface ViewProps {
  rotulo: string;
  extra?: { cor: string };
  n: number;
  onPing: () => void;
}

/**
 * The state literal is built at each call, so no two stores share `n`. `ping` announces without
 * touching the state.
 */
function makeStore() {
  return StoreManager.extend({
    state: { n: 0 },
    ping() {
      this.trigger('PING');
    },
  });
}

type Store = ReturnType<typeof makeStore>;

/** A store, a bound view that records every draw, and the binding. */
function setup(actionsListen: readonly string[] = ['PING', 'PONG']) {
  const store = makeStore();
  const draws: ViewProps[] = [];
  function View(props: ViewProps) {
    draws.push(props);
    return (
      <span data-testid="view">
        {props.rotulo}:{props.n}
      </span>
    );
  }
  // Wrapped in `vi.fn` so a test can count the calls: one for each draw.
  const mapStateToProps = vi.fn((s: Store) => ({ n: s.state.n }));
  const mapActionToProps = vi.fn((s: Store) => ({ onPing: () => s.ping() }));
  const Bound = Container({
    storeManager: store,
    Elemento: View,
    mapStateToProps,
    mapActionToProps,
    actionsListen,
  });
  return { store, draws, Bound, mapStateToProps, mapActionToProps };
}

/**
 * Reads the hub's list directly. A name never registered counts as 0, because the hub then hands
 * out an empty list.
 */
function listenerCount(store: Store, action: string): number {
  return store.listener.getListFnListener(action).length;
}

describe('Container', () => {
  it('makes a component named "Container"', () => {
    expect(setup().Bound.displayName).toBe('Container');
  });

  it('merges own props, then mapStateToProps, then mapActionToProps', () => {
    const store = makeStore();
    let seen: Record<string, string> = {};
    function View(props: Record<string, string>) {
      seen = props;
      return null;
    }
    const Bound = Container({
      storeManager: store,
      Elemento: View,
      // `doEstado` is given by the parent and the state mapping, `ambos` by all three sources. The
      // expected 'state' and 'action' therefore fix the whole override order, while `proprio`
      // shows that an uncontested own prop passes through.
      mapStateToProps: () => ({ doEstado: 'state', ambos: 'state' }),
      mapActionToProps: () => ({ ambos: 'action' }),
      actionsListen: [],
    });

    render(<Bound proprio="own" doEstado="own" ambos="own" />);

    expect(seen).toEqual({ proprio: 'own', doEstado: 'state', ambos: 'action' });
  });

  describe('redraws from the store', () => {
    it('redraws on a listed action with freshly mapped props', () => {
      const { store, draws, Bound, mapStateToProps, mapActionToProps } = setup();
      render(<Bound rotulo="a" />);
      // Written straight into the state, without `setState`, so nothing is announced yet. The
      // redraw below can come only from PING.
      store.state.n = 5;

      act(() => store.ping());

      expect(draws).toHaveLength(2);
      expect(screen.getByTestId('view').textContent).toBe('a:5');
      expect(mapStateToProps).toHaveBeenCalledTimes(2);
      expect(mapActionToProps).toHaveBeenCalledTimes(2);
    });

    it('passes callbacks that reach the store', () => {
      const { store, draws, Bound } = setup(['PING']);
      render(<Bound rotulo="a" />);
      const ping = vi.fn<() => void>();
      // A second listener beside the binding's own: it proves that the callback reached the store,
      // while the draw count proves that the binding heard it too.
      store.addListener('PING', ping);

      act(() => draws[0]?.onPing());

      expect(ping).toHaveBeenCalledOnce();
      expect(draws).toHaveLength(2);
    });

    // Both cases announce something outside PING and PONG. After `setState({ n: 9 })` the state
    // holds 9 but the text still reads a:0, since the mapping is not run again.
    it.each([
      ['a bare setState ("update")', (store: Store) => store.setState({ n: 9 })],
      ['an unlisted action', (store: Store) => store.trigger('OUTRA')],
    ])('does not redraw on %s', (_, announce) => {
      const { store, draws, Bound } = setup();
      render(<Bound rotulo="a" />);

      act(() => announce(store));

      expect(draws).toHaveLength(1);
      expect(screen.getByTestId('view').textContent).toBe('a:0');
    });

    it('never redraws from the store when actionsListen is empty', () => {
      const { store, draws, Bound } = setup([]);
      render(<Bound rotulo="a" />);

      act(() => {
        store.setState({ n: 1 });
        store.ping();
        store.trigger('PONG');
      });

      expect(draws).toHaveLength(1);
      // Stronger than counting draws: the binding registered nothing with the hub, not even for
      // "update".
      expect([...store.listener.eventos.values()].flat()).toEqual([]);
    });

    it('subscribes to the listed actions in list order', () => {
      const { store, Bound } = setup(['PONG', 'PING']);
      // The spy must be in place before the render, because the binding subscribes as it mounts.
      // It still calls the real method.
      const addListener = vi.spyOn(store, 'addListener');
      render(<Bound rotulo="a" />);
      expect(addListener.mock.calls.map(([action]) => action)).toEqual(['PONG', 'PING']);
    });
  });

  describe('redraws from the parent', () => {
    // One object shared by the first render and the table rows, so those rows pass the identical
    // reference.
    const extra = { cor: 'azul' };

    // The last column is the number of draws beyond the mount. An equal but new `extra` counts as
    // a change because values are compared by identity; a removed prop counts because the number
    // of keys drops from 2 to 1.
    it.each([
      ['the same values', { rotulo: 'a', extra }, 0],
      ['a changed text', { rotulo: 'b', extra }, 1],
      ['an equal but new object', { rotulo: 'a', extra: { cor: 'azul' } }, 1],
      ['a prop taken away', { rotulo: 'a' }, 1],
    ])('with %s redraws %i times', (_, next, redraws) => {
      const { draws, Bound } = setup();
      const { rerender } = render(<Bound rotulo="a" extra={extra} />);

      rerender(<Bound {...next} />);

      expect(draws).toHaveLength(1 + redraws);
    });
  });

  describe('subscriptions', () => {
    it('unsubscribes on unmount; a later trigger neither throws nor draws', () => {
      const { store, draws, Bound } = setup();
      const { unmount } = render(<Bound rotulo="a" />);
      expect(listenerCount(store, 'PING')).toBe(1);

      unmount();

      expect(listenerCount(store, 'PING')).toBe(0);
      expect(listenerCount(store, 'PONG')).toBe(0);
      expect(() => act(() => store.ping())).not.toThrow();
      expect(draws).toHaveLength(1);
    });

    it('ignores the update of a trigger that began before it was unmounted', () => {
      const { store, draws, Bound } = setup(['PING']);
      const error = vi.spyOn(console, 'error');
      // A placeholder, since the listener has to exist before the render that supplies the real
      // function. The arrow below looks `unmount` up when it runs, so it gets the later value.
      let unmount = (): void => {};
      // Registered before the binding, so it runs first in the same trigger.
      store.addListener('PING', () => unmount());
      ({ unmount } = render(<Bound rotulo="a" />));

      // The trigger works through a snapshot of two listeners. The first unmounts the binding; the
      // binding's `update` is still called from the snapshot and must do nothing.
      act(() => store.ping());

      expect(draws).toHaveLength(1);
      expect(error).not.toHaveBeenCalled();
    });

    it('keeps one subscription per action under StrictMode', () => {
      const { store, Bound } = setup();
      const { unmount } = render(
        <StrictMode>
          <Bound rotulo="a" />
        </StrictMode>,
      );
      // One, not two: the subscription of StrictMode's trial mount was released before the second
      // mount.
      expect(listenerCount(store, 'PING')).toBe(1);
      expect(listenerCount(store, 'PONG')).toBe(1);

      unmount();
      expect(listenerCount(store, 'PING')).toBe(0);
    });

    // Each instance has its own `update` function, so removing one from the hub leaves the other's
    // entry in place.
    it('keeps the subscription of one instance when another one unmounts', () => {
      const { store, draws, Bound } = setup(['PING']);
      const { rerender } = render(
        <>
          <Bound rotulo="a" />
          <Bound rotulo="b" />
        </>,
      );
      rerender(<Bound rotulo="a" />);
      // Emptied in place because the view closes over this same array. Only draws caused by the
      // ping are left to compare.
      draws.length = 0;

      act(() => store.ping());

      expect(draws.map((props) => props.rotulo)).toEqual(['a']);
    });
  });

  // The checks here belong to the type checker: an expected error that does not occur is itself an
  // error. The elements are created but never rendered, and the runtime assertion only gives the
  // test something to run.
  it('checks the wrapped view props', () => {
    const { Bound } = setup();
    // @ts-expect-error rotulo is not given by the mappings, so the parent must pass it
    void (<Bound />);
    // @ts-expect-error n comes from mapStateToProps
    void (<Bound rotulo="a" n={1} />);
    expect(Bound).toBeTypeOf('function');
  });
});
