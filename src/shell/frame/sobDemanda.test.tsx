/*
 * Drives on-demand loading with nothing left to chance: `montar` replaces the browser's idle
 * callback with a queue and the loader with promises that each test settles by hand. The hook is
 * tested through a small view that prints the loaded value or `nada`, covering idle loads, loads
 * asked for now and retries after a failure. The module is also tested without a view, for sharing
 * one load and logging its failure.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { moduloSobDemanda, useSobDemanda, type ModuloSobDemanda } from './sobDemanda';

// Views go before the globals are put back, since a view still waiting for an idle moment calls
// `cancelIdleCallback` as it unmounts.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A module whose loads the test settles one by one, and the browser's idle moments. */
function montar() {
  // Callbacks run only when a test calls them. `push` returns the new length, which serves as the
  // request's id (1 for the first), but cancelling is a bare mock: a cancelled callback stays in
  // the queue.
  const ociosos: Array<() => void> = [];
  vi.stubGlobal(
    'requestIdleCallback',
    vi.fn((fn: () => void) => ociosos.push(fn)),
  );
  vi.stubGlobal('cancelIdleCallback', vi.fn());
  // One entry per call of the loader, in order, so `pendentes[1]` is the second attempt. Settling
  // inside an async `act` lets the promise handlers and the redraw finish before the test goes on.
  const pendentes: Array<{ ok: () => Promise<void>; falha: () => Promise<void> }> = [];
  const carregar = vi.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pendentes.push({
          ok: () => act(async () => resolve('o componente')),
          falha: () => act(async () => reject(new Error('sem rede'))),
        });
      }),
  );
  const modulo = moduloSobDemanda(carregar);
  function Usa({
    agora,
    modulo: m = modulo,
  }: {
    agora: boolean;
    modulo?: ModuloSobDemanda<string>;
  }) {
    return <p>{useSobDemanda(m, agora) ?? 'nada'}</p>;
  }
  return { modulo, carregar, pendentes, ociosos, Usa };
}

describe('useSobDemanda', () => {
  it('loads at the first idle moment when not asked for, and once for every user', async () => {
    const { carregar, pendentes, ociosos, Usa } = montar();
    render(
      <>
        <Usa agora={false} />
        <Usa agora={false} />
      </>,
    );
    expect(carregar).not.toHaveBeenCalled();
    // Both views have queued a callback, so two run and both ask the module to load; the second
    // gets the promise already under way, which keeps the count at 1.
    act(() => ociosos.forEach((fn) => fn()));
    expect(carregar).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('nada')).toHaveLength(2);
    await pendentes[0]?.ok();
    expect(screen.getAllByText('o componente')).toHaveLength(2);
  });

  it('loads at once when asked for, and a later user has it from its first drawing', async () => {
    const { carregar, pendentes, Usa } = montar();
    const view = render(<Usa agora />);
    expect(carregar).toHaveBeenCalledTimes(1);
    await pendentes[0]?.ok();
    view.unmount();
    // `agora` is false here, yet the value shows without an idle moment: the hook's initial state
    // reads `modulo.atual()`, and with a value in hand neither effect starts anything.
    render(<Usa agora={false} />);
    expect(screen.getByText('o componente')).toBeTruthy();
    expect(carregar).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again when it is next asked for', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { carregar, pendentes, Usa } = montar();
    const view = render(<Usa agora />);
    await pendentes[0]?.falha();
    expect(screen.getByText('nada')).toBeTruthy();
    // Retrying needs `agora` to turn true again, so it has to go false first; drawing again with
    // it still true would start no load.
    view.rerender(<Usa agora={false} />);
    view.rerender(<Usa agora />);
    expect(carregar).toHaveBeenCalledTimes(2);
    await pendentes[1]?.ok();
    expect(screen.getByText('o componente')).toBeTruthy();
  });
});

describe('moduloSobDemanda', () => {
  it('shares one load among callers, logs a failure once, and loads again after it', async () => {
    const erro = vi.spyOn(console, 'error').mockImplementation(() => {});
    const carregar = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('sem rede'))
      .mockResolvedValue('o código');
    const modulo = moduloSobDemanda(carregar, 'a promoção');

    // Both calls are made before the rejection arrives, so they share one promise. The handler
    // that logs belongs to that promise and throws the error on: one log, two rejected callers.
    const falhas = await Promise.allSettled([modulo.carregar(), modulo.carregar()]);
    expect(falhas.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    expect(carregar).toHaveBeenCalledTimes(1);
    expect(erro).toHaveBeenCalledTimes(1);
    expect(erro.mock.calls[0]?.[0]).toContain('a promoção');
    expect(modulo.atual()).toBeUndefined();

    await expect(modulo.carregar()).resolves.toBe('o código');
    await modulo.carregar();
    // One failed load plus one good one; the last call got the promise kept from the good load.
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(modulo.atual()).toBe('o código');
  });
});

describe('useSobDemanda after an idle load failed', () => {
  it('tries again when the control is used', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { carregar, pendentes, ociosos, Usa } = montar();
    const view = render(<Usa agora={false} />);
    act(() => ociosos.forEach((fn) => fn()));
    await pendentes[0]?.falha();
    // The idle flag stays set after the failure, so the view starts nothing more by itself.
    // Turning `agora` on clears the failure and changes the effect's dependencies in a single
    // redraw, giving one new load and a total of 2.
    view.rerender(<Usa agora />);
    expect(carregar).toHaveBeenCalledTimes(2);
    await pendentes[1]?.ok();
    expect(screen.getByText('o componente')).toBeTruthy();
  });
});
