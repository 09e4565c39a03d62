/*
 * Drives the main screen's frame with a real app store over a fake key-value store. The flag is
 * changed through the store or by clicks, the scrim's fade is run out on fake timers, and then the
 * scrim's visibility or the store's flag is read. Listener counts and announcement spies show that
 * the frame subscribes once and leaves nothing behind.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarAppStore, type AppStore } from '../../app/store';
import { createFakeKeyValueStore } from '../../platform/testing';
import { Layout } from './Layout';

beforeEach(() => {
  vi.useFakeTimers();
  // The stores log every announcement.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const ABRIR = 'ABRIR_MENU_LEFT';

/**
 * Writes the flag straight into the state, with no announcement. That is enough when done before
 * rendering, because the frame takes its first copy of the flag from the state.
 */
function novoStore(aberto = false): AppStore {
  const store = criarAppStore(createFakeKeyValueStore());
  store.state.menuLateralAberto = aberto;
  return store;
}

function desenhar(appStore: AppStore, extra: { conteudo?: () => void } = {}) {
  return render(
    <Layout
      titulo="Tabbito"
      appStore={appStore}
      ios={false}
      topo={<header>topo</header>}
      menuLeft={<nav>menu</nav>}
      content={<button onClick={extra.conteudo}>conteúdo</button>}
    />,
  );
}

const scrim = () => screen.getByTestId('layout-scrim');
/**
 * The fade sets visibility to hidden only once it has finished, so after a closing this still
 * reads true until fimDaTransicao has run.
 */
const scrimVisivel = () => getComputedStyle(scrim()).visibility !== 'hidden';
/**
 * Counts the functions now registered for the event; callers compare it with an earlier count, so
 * the store's own listeners, if any, do not matter.
 */
const assistir = (appStore: AppStore) => appStore.listener.getListFnListener(ABRIR).length;

/** Lets the scrim's fade run out. */
const fimDaTransicao = () => act(() => vi.runAllTimers());

describe('Layout', () => {
  it('lays out the top bar, the drawer, then the content inside the page box', () => {
    desenhar(novoStore());

    const main = screen.getByRole('main', { name: 'Tabbito' });
    const topo = screen.getByText('topo');
    const menu = screen.getByText('menu');
    // compareDocumentPosition returns a bit mask that describes its argument relative to the node
    // it is called on, so this bit being set means that menu comes after topo.
    expect(topo.compareDocumentPosition(menu) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(menu.compareDocumentPosition(main) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const caixa = screen.getByRole('button', { name: 'conteúdo' }).parentElement;
    expect(caixa?.classList).toContain('caixa-pagina');
    expect(caixa?.parentElement).toBe(main);
  });

  it('shows the scrim only while the store says the menu is open', () => {
    const appStore = novoStore(true);
    desenhar(appStore);
    expect(scrimVisivel()).toBe(true);
    expect(scrim().getAttribute('aria-hidden')).toBe('true');

    act(() => appStore.setMenuLateralLeft(false));
    fimDaTransicao();
    expect(scrimVisivel()).toBe(false);

    act(() => appStore.setMenuLateralLeft(true));
    fimDaTransicao();
    expect(scrimVisivel()).toBe(true);
  });

  it('follows ABRIR_MENU_LEFT, not other changes of the flag', () => {
    const appStore = novoStore();
    desenhar(appStore);

    // Changes the flag without announcing ABRIR_MENU_LEFT, so the frame keeps its old copy and the
    // scrim stays hidden. The trigger below changes nothing in the state; it just makes the frame
    // read the flag again.
    act(() => appStore.setState({ menuLateralAberto: true }));
    fimDaTransicao();
    expect(scrimVisivel()).toBe(false);

    act(() => appStore.trigger(ABRIR));
    fimDaTransicao();
    expect(scrimVisivel()).toBe(true);
  });

  it('subscribes once while shown, StrictMode included, and unsubscribes when removed', () => {
    const appStore = novoStore();
    const antes = assistir(appStore);
    const { unmount } = render(
      <StrictMode>
        <Layout
          titulo="Tabbito"
          appStore={appStore}
          ios={false}
          topo={null}
          menuLeft={null}
          content={null}
        />
      </StrictMode>,
    );
    // In development StrictMode runs effects, cleans them up and runs them again, so a
    // subscription without a matching removal would show here as antes + 2.
    expect(assistir(appStore)).toBe(antes + 1);

    unmount();
    expect(assistir(appStore)).toBe(antes);
    const erro = vi.spyOn(console, 'error');
    // Called outside act because no mounted component follows the store any more.
    appStore.setMenuLateralLeft(true);
    expect(erro).not.toHaveBeenCalled();
  });

  it('closes the menu on a tap on the scrim, and the tap goes nowhere else', () => {
    const appStore = novoStore(true);
    const conteudo = vi.fn();
    const aoRedor = vi.fn();
    const noDocumento = vi.fn();
    const anuncios = vi.fn();
    appStore.addListener(ABRIR, anuncios);
    // Placed on the document, above React's root container, to show that the native event is
    // stopped as well as React's own bubbling.
    document.addEventListener('click', noDocumento);
    render(
      <div onClick={aoRedor}>
        <Layout
          titulo="Tabbito"
          appStore={appStore}
          ios={false}
          topo={null}
          menuLeft={null}
          content={<button onClick={conteudo}>conteúdo</button>}
        />
      </div>,
    );

    // fireEvent returns false when a handler called preventDefault, which is how the test sees
    // that the tap was consumed.
    const naoConsumido = fireEvent.click(scrim());
    // Removed by hand, since the document outlives the render and cleanup does not know of this
    // listener.
    document.removeEventListener('click', noDocumento);

    expect(appStore.state.menuLateralAberto).toBe(false);
    expect(anuncios).toHaveBeenCalledOnce();
    expect(naoConsumido).toBe(false);
    expect(aoRedor).not.toHaveBeenCalled();
    expect(noDocumento).not.toHaveBeenCalled();
    expect(conteudo).not.toHaveBeenCalled();
    fimDaTransicao();
    expect(scrimVisivel()).toBe(false);
  });

  // The wallpaper and the column are siblings here, so the path of a click on the wallpaper does
  // not contain the column. That path is what the frame's document listener checks before it
  // closes the menu.
  it('closes the menu on a click outside its column, not on one inside it', () => {
    const appStore = novoStore(true);
    render(
      <>
        <div data-testid="papel-de-parede" />
        <div className="coluna">
          <Layout
            titulo="Tabbito"
            appStore={appStore}
            ios={false}
            topo={null}
            menuLeft={
              <nav>
                <button>linha</button>
              </nav>
            }
            content={null}
          />
        </div>
      </>,
    );

    // In the drawer's panel.
    fireEvent.click(screen.getByRole('button', { name: 'linha' }));
    // This click does reach the document listener, but its path runs through the column, so the
    // listener returns early.
    expect(appStore.state.menuLateralAberto).toBe(true);

    fireEvent.click(screen.getByTestId('papel-de-parede'));
    expect(appStore.state.menuLateralAberto).toBe(false);
    fimDaTransicao();
    expect(scrimVisivel()).toBe(false);

    // Closed, a click there is nothing to the menu.
    const anuncios = vi.fn();
    // Added after the menu has closed, so the announcement of that closing is not counted.
    appStore.addListener(ABRIR, anuncios);
    // The body is outside the column too: a document listener left over from the open state would
    // call the setter here.
    fireEvent.click(document.body);
    expect(anuncios).not.toHaveBeenCalled();
  });
});
