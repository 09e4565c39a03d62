/*
 * Follows notices through the store alone, without a component: posting one announces it at once,
 * and a timer later announces its removal. Listeners get no state handed to them here, so the
 * tests read it with `getState` inside the callback. The fake clock makes the exact millisecond of
 * each change checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAvisoStore, DURACAO_AVISO } from './AvisoStore';

// The fake timers must be in place before a notice is posted, or its hiding would wait on the real
// clock.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AvisoStore', () => {
  it('starts with no notice', () => {
    expect(criarAvisoStore().getState()).toEqual({ ativo: false, msg: '' });
  });

  it('shows a notice for 2750 ms, announcing each change after making it', () => {
    const store = criarAvisoStore();
    const vistos: unknown[] = [];
    // Reading inside the listener proves the order: an announcement made before the change would
    // record the old state.
    store.addUpdateListener(() => vistos.push(store.getState()));

    store.mostrarAviso({ msg: 'Salvo' });
    expect(vistos).toEqual([{ ativo: true, msg: 'Salvo' }]);
    // One millisecond short of the duration, the notice must still stand.
    vi.advanceTimersByTime(DURACAO_AVISO - 1);
    expect(store.getState()).toEqual({ ativo: true, msg: 'Salvo' });
    vi.advanceTimersByTime(1);
    expect(vistos).toEqual([
      { ativo: true, msg: 'Salvo' },
      { ativo: false, msg: '' },
    ]);
  });

  it('replaces a notice at once and hides the second with the first one’s timer', () => {
    const store = criarAvisoStore();
    const vistos: Array<{ t: number; ativo: boolean; msg: string }> = [];
    // The fake clock does not start at 0, so times are counted from here.
    const inicio = Date.now();
    store.addUpdateListener(() => vistos.push({ t: Date.now() - inicio, ...store.getState() }));

    store.mostrarAviso({ msg: 'primeiro' });
    vi.advanceTimersByTime(1000);
    store.mostrarAviso({ msg: 'segundo' });
    // Long enough for both timers, due at 2750 and 3750 ms.
    vi.advanceTimersByTime(10_000);

    expect(vistos).toEqual([
      { t: 0, ativo: true, msg: 'primeiro' },
      { t: 1000, ativo: true, msg: 'segundo' },
      { t: 2750, ativo: false, msg: '' },
      // The second timer clears the already cleared fields again.
      { t: 3750, ativo: false, msg: '' },
    ]);
  });

  it('hands out copies of its state', () => {
    const store = criarAvisoStore();
    const copia = store.getState();
    // Writing to the copy must not reach the store.
    copia.ativo = true;
    copia.msg = 'mexido';
    expect(store.getState()).toEqual({ ativo: false, msg: '' });
  });

  it('stops announcing to a removed listener', () => {
    const store = criarAvisoStore();
    const ouvinte = vi.fn();
    store.addUpdateListener(ouvinte);
    store.removeUpdateListener(ouvinte);
    store.mostrarAviso({ msg: 'x' });
    // Runs the hiding timer too, so neither of the two announcements may reach the removed
    // listener.
    vi.runAllTimers();
    expect(ouvinte).not.toHaveBeenCalled();
  });
});
