/*
 * Tests views whose code arrives late, with every load left pending until the test settles it. A
 * spied loader queues its open promises; a case renders, checks the loading or failure state by
 * test id, settles one entry and looks again. The page cases also swap the browser's idle
 * callbacks for a list that is run by hand, so an idle moment comes only when the test says so.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PaginaAbaProps } from './abas/SwipeAba';
import { paginaSobDemanda, telaSobDemanda, TelaSobDemandaTestIds as ids } from './telaSobDemanda';

const textos = { carregando: 'Carregando...', tenteNovamente: 'Tente novamente' };

/** A loader whose loads the test settles one by one. */
function carregador<P extends object>(View: (props: P) => ReactElement) {
  // One entry per call of `carregar`, in call order: index 1 is the load that a first retry
  // started.
  const pendentes: Array<{ ok: () => Promise<void>; falha: () => Promise<void> }> = [];
  const carregar = vi.fn(
    () =>
      new Promise<typeof View>((resolve, reject) => {
        pendentes.push({
          // The async `act` also lets React redraw after the promise settles, so an expectation
          // right after the await sees the new state.
          ok: () => act(async () => resolve(View)),
          falha: () => act(async () => reject(new Error('sem rede'))),
        });
      }),
  );
  return { carregar, pendentes };
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('telaSobDemanda', () => {
  it('shows the loading text until the code comes, and makes the view once for the run', async () => {
    let feitas = 0;
    const { carregar, pendentes } = carregador(() => <p>a tela</p>);
    const tela = telaSobDemanda({
      titulo: 'Sobre',
      textos,
      carregar: () => {
        feitas += 1;
        return carregar();
      },
    });
    expect(tela.titulo).toBe('Sobre');
    // Making the screen loads nothing; the load belongs to the first drawing of what `criar`
    // returns.
    expect(carregar).not.toHaveBeenCalled();

    const primeira = render(<>{tela.criar()}</>);
    expect(screen.getByTestId(ids.carregando).textContent).toBe('Carregando...');
    await pendentes[0]?.ok();
    expect(screen.getByText('a tela')).toBeTruthy();
    primeira.unmount();

    // Opened again: the kept view at once, nothing loaded again.
    render(<>{tela.criar()}</>);
    // Nothing is awaited after this second render, so the view has to be there in its first
    // drawing.
    expect(screen.getByText('a tela')).toBeTruthy();
    expect(screen.queryByTestId(ids.carregando)).toBeNull();
    expect(feitas).toBe(1);
  });

  it('offers to try again after a failed load, and the next opening tries again too', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { carregar, pendentes } = carregador(() => <p>a tela</p>);
    const tela = telaSobDemanda({ titulo: 'Sobre', textos, carregar });

    const primeira = render(<>{tela.criar()}</>);
    await pendentes[0]?.falha();
    expect(screen.getByTestId(ids.falha)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tente novamente' }));
    // Checked before anything is awaited: the click itself starts the second load.
    expect(carregar).toHaveBeenCalledTimes(2);
    await pendentes[1]?.falha();
    primeira.unmount();

    // This opening follows two failures and no button is pressed: the third call comes from
    // mounting alone.
    render(<>{tela.criar()}</>);
    expect(carregar).toHaveBeenCalledTimes(3);
    await pendentes[2]?.ok();
    expect(screen.getByText('a tela')).toBeTruthy();
  });
});

describe('paginaSobDemanda', () => {
  function montar() {
    const ociosos: Array<() => void> = [];
    // `push` returns the new length, which serves as the request's handle: 1 for the first.
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn((fn: () => void) => ociosos.push(fn)),
    );
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    // The view prints `isAtivo`, so the text on screen shows which properties reached it.
    const { carregar, pendentes } = carregador(({ isAtivo }: PaginaAbaProps) => (
      <p>página {String(isAtivo)}</p>
    ));
    const Pagina = paginaSobDemanda({ nome: 'Message', textos, carregar });
    return { Pagina, carregar, pendentes, ociosos };
  }

  it('loads a hidden page at the first idle moment, and hands it its properties', async () => {
    const { Pagina, carregar, pendentes, ociosos } = montar();
    const view = render(<Pagina isAtivo={false} />);
    expect(carregar).not.toHaveBeenCalled();
    expect(ociosos).toHaveLength(1);

    act(() => ociosos[0]?.());
    expect(carregar).toHaveBeenCalledTimes(1);
    await pendentes[0]?.ok();
    expect(screen.getByText('página false')).toBeTruthy();
    view.rerender(<Pagina isAtivo />);
    expect(screen.getByText('página true')).toBeTruthy();
  });

  it('loads a page at once when it is shown, idle or not', async () => {
    const { Pagina, carregar, pendentes } = montar();
    const view = render(<Pagina isAtivo={false} />);
    // The queued idle callback is never run here, so the single load can only come from the page
    // being shown.
    view.rerender(<Pagina isAtivo />);
    expect(carregar).toHaveBeenCalledTimes(1);
    await pendentes[0]?.ok();
    expect(screen.getByText('página true')).toBeTruthy();
  });

  it('offers to try again after a failed idle load, and tries again when the page is shown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { Pagina, carregar, pendentes, ociosos } = montar();
    const view = render(<Pagina isAtivo={false} />);
    act(() => ociosos[0]?.());
    await pendentes[0]?.falha();
    expect(screen.getByTestId(ids.falha)).toBeTruthy();

    // Showing the page retries without a click, and the retry button gives way to the loading
    // text.
    view.rerender(<Pagina isAtivo />);
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId(ids.carregando)).toBeTruthy();
    await pendentes[1]?.ok();
    expect(screen.getByText('página true')).toBeTruthy();
  });
});
