/*
 * Checks the notice bar against a real store under fake timers: a notice goes into the store, the
 * store announces it, and the result is read back from the DOM. Store calls made while the bar is
 * mounted run inside act, so React has redrawn before the assertions. Later cases cover what
 * assistive technology meets, the stacking order and the release of the subscription.
 */
import Drawer from '@mui/material/Drawer';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zIndexModal } from '../modal/camadas';
import { AvisoBottom } from './AvisoBottom';
import { criarAvisoStore } from './AvisoStore';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Installed before a notice is posted, because mostrarAviso calls setTimeout at once; a timer
  // started on the real clock would not answer to advanceTimersByTime.
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function desenhar() {
  const avisoStore = criarAvisoStore();
  const vista = render(<AvisoBottom avisoStore={avisoStore} />);
  const barra = screen.getByTestId('aviso-bottom');
  // Both helpers read the DOM when called, so they report the bar as it stands after the latest
  // redraw.
  const mostrado = () => barra.classList.contains('aviso-bottom-ativo');
  const texto = () => screen.getByRole('status').textContent;
  return { ...vista, avisoStore, barra, mostrado, texto };
}

describe('AvisoBottom', () => {
  it('follows two notices posted 1000 ms apart', () => {
    const { avisoStore, mostrado, texto } = desenhar();
    expect([mostrado(), texto()]).toEqual([false, '']);

    act(() => avisoStore.mostrarAviso({ msg: 'primeiro' }));
    expect([mostrado(), texto()]).toEqual([true, 'primeiro']);
    act(() => vi.advanceTimersByTime(1000));
    act(() => avisoStore.mostrarAviso({ msg: 'segundo' }));
    expect([mostrado(), texto()]).toEqual([true, 'segundo']);

    // The first notice's timer is due at 2750 ms and the second notice came at 1000 ms, so 1000 +
    // 1749 = 2749 leaves one millisecond to go. The next step hides the second notice after just
    // 1750 ms on screen.
    act(() => vi.advanceTimersByTime(1749));
    expect([mostrado(), texto()]).toEqual([true, 'segundo']);
    act(() => vi.advanceTimersByTime(1));
    expect([mostrado(), texto()]).toEqual([false, '']);
    // This reaches 3750 ms, when the second notice's own timer fires on a bar that is already
    // empty.
    act(() => vi.advanceTimersByTime(1000));
    expect([mostrado(), texto()]).toEqual([false, '']);
  });

  it('starts from the notice shown when it is created', () => {
    const avisoStore = criarAvisoStore();
    // Needs no act: nothing is mounted yet, so the bar must pick this up from the state at its
    // first render, not from an announcement.
    avisoStore.mostrarAviso({ msg: 'já estava' });
    render(<AvisoBottom avisoStore={avisoStore} />);
    expect(screen.getByRole('status').textContent).toBe('já estava');
  });

  it('reads the text politely, and offers no empty control to keyboard or screen reader', () => {
    const { avisoStore, barra } = desenhar();
    act(() => avisoStore.mostrarAviso({ msg: 'Oi' }));

    const status = screen.getByRole('status');
    expect(status.getAttribute('aria-live')).toBe('polite');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // Found by selector because role queries skip elements hidden with aria-hidden.
    const acao = barra.querySelector('button');
    expect(acao?.getAttribute('aria-hidden')).toBe('true');
    expect(acao?.tabIndex).toBe(-1);
    expect(acao?.disabled).toBe(true);
    expect(acao?.textContent).toBe('');
  });

  it('stands above any number of modal pages', () => {
    const { barra } = desenhar();
    expect(Number(barra.style.zIndex)).toBeGreaterThan(zIndexModal(100_000));
  });

  it('stays readable while an open drawer hides the rest of the page from screen readers', async () => {
    const avisoStore = criarAvisoStore();
    // Drawn closed first, so the bar is mounted and watching its own attribute before the drawer
    // opens.
    const { rerender } = render(
      <div>
        <div data-testid="pagina">
          <Drawer open={false} disablePortal variant="temporary">
            <p>menu</p>
          </Drawer>
        </div>
        <AvisoBottom avisoStore={avisoStore} />
      </div>,
    );
    rerender(
      <div>
        <div data-testid="pagina">
          <Drawer open disablePortal variant="temporary">
            <p>menu</p>
          </Drawer>
        </div>
        <AvisoBottom avisoStore={avisoStore} />
      </div>,
    );
    act(() => avisoStore.mostrarAviso({ msg: 'Link copiado' }));
    // MutationObserver callbacks arrive as microtasks; awaiting this empty act lets them run
    // before the attribute is read.
    await act(async () => {});
    // The drawer did hide what stands beside it, and the snackbar took itself back.
    expect(document.querySelectorAll('[aria-hidden="true"]').length).toBeGreaterThan(0);
    expect(screen.getByTestId('aviso-bottom').hasAttribute('aria-hidden')).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Link copiado');
  });

  it('unsubscribes the listener it subscribed once removed', () => {
    const avisoStore = criarAvisoStore();
    const adicionar = vi.spyOn(avisoStore, 'addUpdateListener');
    const remover = vi.spyOn(avisoStore, 'removeUpdateListener');
    const { unmount } = render(<AvisoBottom avisoStore={avisoStore} />);
    expect(remover).not.toHaveBeenCalled();
    unmount();
    expect(adicionar).toHaveBeenCalledOnce();
    // Compared by reference, since removing a different function would leave the first one
    // subscribed.
    expect(remover).toHaveBeenCalledExactlyOnceWith(adicionar.mock.calls[0]?.[0]);
  });
});
