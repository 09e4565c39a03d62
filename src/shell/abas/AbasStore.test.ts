/*
 * Checks the tab store without any view: each call gives independent state and listeners, a
 * partial change is merged before listeners hear of it, and a selection resets the swipe offset in
 * the same step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAbasStore, selecionaAba } from './AbasStore';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('criarAbasStore', () => {
  it('makes a fresh store with both fields at 0 at each call', () => {
    const a = criarAbasStore();
    // Changed before `b` is made, so a state object shared between stores would show up as index 2
    // in `b`.
    a.setState({ selectedAbaIndex: 2 });
    const b = criarAbasStore();
    expect(b.state).toEqual({ selectedAbaIndex: 0, deslocamentoBordaBottom: 0 });
    expect(b.state).not.toBe(a.state);
    expect(b.listener).not.toBe(a.listener);
  });

  it.each([
    [
      'a swipe position',
      { deslocamentoBordaBottom: 0.4 },
      { selectedAbaIndex: 1, deslocamentoBordaBottom: 0.4 },
    ],
    [
      'a selection',
      { selectedAbaIndex: 0 },
      { selectedAbaIndex: 0, deslocamentoBordaBottom: 0.25 },
    ],
  ])('merges %s into the state, then announces "update" with it', (_, partial, depois) => {
    const store = criarAbasStore();
    // Assigned directly, which sets a non-zero start without going through `setState`; a field
    // lost in the merge would then be noticed.
    store.state = { selectedAbaIndex: 1, deslocamentoBordaBottom: 0.25 };
    const vistos: unknown[] = [];
    // The state is copied at the moment of the announcement, which proves that the merge came
    // first.
    store.addUpdateListener((event) => vistos.push({ event, state: { ...store.state } }));
    store.setState(partial);
    expect(vistos).toEqual([{ event: { action: 'update', payload: partial }, state: depois }]);
  });

  it('stops announcing to a removed listener', () => {
    const store = criarAbasStore();
    // `addUpdateListener` hands back the function it was given, so the mock also serves as the key
    // for removal.
    const fn = store.addUpdateListener(vi.fn());
    store.removeUpdateListener(fn);
    store.setState({ selectedAbaIndex: 1 });
    expect(fn).not.toHaveBeenCalled();
  });

  it('selecionaAba clears the offset and selects in one announcement', () => {
    const store = criarAbasStore();
    store.setState({ deslocamentoBordaBottom: 0.7 });
    const fn = store.addUpdateListener(vi.fn());
    selecionaAba(store, 1);
    expect(store.state).toEqual({ selectedAbaIndex: 1, deslocamentoBordaBottom: 0 });
    // Two announcements would let a listener see the offset cleared while the old tab was still
    // selected.
    expect(fn).toHaveBeenCalledOnce();
  });
});
