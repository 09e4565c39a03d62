/*
 * Drives the page row the way a user does, through header taps, mouse drags and the Tab key, and
 * compares what the store announces with where the track's transform ends up. The helpers form a
 * chain: `desenha` renders, `registra` records announcements, `arrasta` and `solta` split a drag
 * into its held part and its release, and `espera` moves the one fake clock that frames, timers
 * and recorded times share. Each test makes its own store. `registra` has to come before the
 * action under test, since it hears only later announcements.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Abas, ATRASO_MEDIDA_MS } from './Abas';
import { criarAbasStore, selecionaAba, type AbasStore, type AbasStoreState } from './AbasStore';
import { ItemAba } from './ItemAba';
import { INTERVALO_DESLOCAMENTO_MS, SwipeAba, type PaginaAbaProps } from './SwipeAba';

// These tests run the real carousel library. happy-dom lays nothing out, so the layout it reads
// is given here: a 400 px wide row whose panels stand side by side, and 200 px wide tab headers.
// Drags are mouse drags (the library reads touches the same way), animation frames and the
// clock are fake.
const LARGURA = 400;
const LARGURA_ABA = 200;

/**
 * Answers every layout question by the element's markers: header 1 lies at 200 px and panel 2 at
 * 800 px. The header test comes first, by `data-aba-index`; a panel is known by its class, because
 * its plain `data-index` alone would say too little.
 */
function caixa(elemento: HTMLElement): { largura: number; left: number } {
  const { abaIndex, index } = elemento.dataset;
  if (abaIndex !== undefined) return { largura: LARGURA_ABA, left: Number(abaIndex) * LARGURA_ABA };
  if (elemento.classList.contains('painel-aba')) {
    return { largura: LARGURA, left: Number(index) * LARGURA };
  }
  // Everything else, the viewport and the track among them, counts as one page wide and starts at
  // the left edge.
  return { largura: LARGURA, left: 0 };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A plain `function` is needed here: the getter receives the queried element as `this`, which an
  // arrow function would not.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return caixa(this).largura;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return caixa(this).left;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(300);
  // The library takes drags only on a row that is laid out, which it tells by offsetParent.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    // Any element other than null will do. The property is configurable so that `afterEach` can
    // delete it again.
    get: () => document.body,
  });
});

afterEach(() => {
  // Unmounting comes before the real clock returns, so that the row is torn down under the same
  // fake timers it was started with.
  cleanup();
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
  vi.useRealTimers();
});

/**
 * Render counts per page, kept across all tests and never set back: compare them with a copy taken
 * inside the test, not with fixed numbers.
 */
const desenhos = [0, 0, 0];
/**
 * Makes a page that counts its renders in slot `i` and shows `isAtivo` as text, which `ativas`
 * reads back. Another page needs another slot in `desenhos`.
 */
function pagina(i: number) {
  return function Pagina({ isAtivo }: PaginaAbaProps) {
    desenhos[i]! += 1;
    return <p data-testid={`pagina-${i}`}>{isAtivo ? 'ativa' : 'inativa'}</p>;
  };
}
const PAGINAS = [pagina(0), pagina(1), pagina(2)];

function desenha(store: AbasStore, paginas = PAGINAS) {
  const resultado = render(<SwipeAba swipeAbaManager={store} listPaginas={paginas} />);
  // The library starts in an effect and announces itself on the next turn.
  espera(0);
  return resultado;
}

/**
 * The clock moves inside `act`, so state updates set off by timers and frames are already drawn
 * when this returns.
 */
function espera(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Every announcement of the store, with the fake clock's time. */
function registra(store: AbasStore) {
  // Each entry is a copy made at the moment of the announcement; keeping the state object itself
  // could let later changes show up in earlier entries.
  const vistos: Array<AbasStoreState & { t: number }> = [];
  store.addUpdateListener(() => vistos.push({ ...store.state, t: Date.now() }));
  return vistos;
}

/**
 * Looked up anew at each call, because every test draws its own row and a node kept from an
 * earlier one would be detached.
 */
const raiz = () => document.querySelector('.swipe-aba')!;
const trilho = () => document.querySelector<HTMLElement>('.swipe-aba-trilho')!;
const ativas = () => screen.getAllByTestId(/^pagina-/).map((p) => p.textContent === 'ativa');

/**
 * `bubbles` lets the event reach listeners on ancestors of the target, and button 0 is the main
 * button, the one that starts a drag.
 */
function mouse(alvo: EventTarget, tipo: string, clientX: number) {
  act(() => {
    alvo.dispatchEvent(new MouseEvent(tipo, { clientX, bubbles: true, button: 0 }));
  });
}

/** Presses at `de`, moves to `para` in 20 px steps a frame apart, and holds there a while. */
function arrasta(de: number, para: number) {
  // The press goes to the row, but the moves and the release go to the document, where the library
  // listens for the rest of a mouse drag.
  mouse(raiz(), 'mousedown', de);
  const passo = para > de ? 20 : -20;
  // The end point is included, so the distance must be a multiple of 20 to reach `para`: from 300
  // to 60 the loop makes 12 moves, 280 down to 60.
  for (let x = de + passo; passo > 0 ? x <= para : x >= para; x += passo) {
    mouse(document, 'mousemove', x);
    espera(16);
  }
  // The row follows the pointer with a lag. The hold lets it catch up and lets the throttle pass a
  // position close to the final one.
  espera(1000);
}

/**
 * `x` should be where the drag stopped, so that the release adds no movement. The two seconds then
 * give the row time to come to rest.
 */
function solta(x: number) {
  mouse(document, 'mouseup', x);
  espera(2000);
}

describe('SwipeAba', () => {
  it('gives isAtivo to the page the store selects, each in its own panel and page box', () => {
    const store = criarAbasStore();
    desenha(store);
    expect(ativas()).toEqual([true, false, false]);
    const paineis = screen.getAllByTestId('painel-aba');
    expect(paineis.map((p) => p.getAttribute('role'))).toEqual(Array(3).fill('tabpanel'));
    expect(paineis.map((p) => p.hasAttribute('inert'))).toEqual([false, true, true]);
    expect(paineis[1]!.firstElementChild!.classList).toContain('caixa-pagina');
    expect(paineis[1]!.querySelector('[data-testid="pagina-1"]')).not.toBeNull();

    // `paineis` still holds the nodes found before this selection, so the checks below also show
    // that the panels are kept and only their attributes change.
    act(() => selecionaAba(store, 2));
    expect(ativas()).toEqual([false, false, true]);
    expect(paineis.map((p) => p.hasAttribute('inert'))).toEqual([true, true, false]);
    // The active page changes at once while the row is still gliding, so the transform is read
    // later: page 2 times 400 px gives -800px.
    espera(2000);
    expect(trilho().style.transform).toBe('translate3d(-800px,0px,0px)');
  });

  it('builds the pages again on every announcement, also when the selection stays', () => {
    const store = criarAbasStore();
    desenha(store);
    const antes = [...desenhos];
    // Two separate `act` calls, because updates inside a single one would be batched into one
    // render and the counts would rise by 1, not 2.
    act(() => store.setState({ deslocamentoBordaBottom: 0.3 }));
    act(() => store.setState({ deslocamentoBordaBottom: 0.4 }));
    expect(desenhos).toEqual(antes.map((n) => n + 2));
  });

  it('shows at once the page that a store was left on', () => {
    const store = criarAbasStore();
    selecionaAba(store, 1);
    // Recording begins after the selection, so an entry could only come from the row itself, which
    // must not announce the page it merely starts on.
    const vistos = registra(store);
    desenha(store);
    expect(ativas()).toEqual([false, true, false]);
    // Read with no time for an animation: the row starts on page 1, at -400px, instead of
    // scrolling there.
    expect(trilho().style.transform).toBe('translate3d(-400px,0px,0px)');
    espera(2000);
    expect(vistos).toEqual([]);
  });

  it('stops following the store once removed', () => {
    const store = criarAbasStore();
    const { unmount } = desenha(store);
    unmount();
    expect(store.listener.getListFnListener('update')).toHaveLength(0);
  });

  describe('drags', () => {
    it('report the row position in page units, at most once per 35 ms, and select at the release the page the row comes to rest on', () => {
      const store = criarAbasStore();
      desenha(store);
      const vistos = registra(store);
      // 240 px of a 400 px page over three pages: 60% of the way from page 0 to page 1.
      arrasta(300, 60);
      const durante = vistos.map((v) => v.deslocamentoBordaBottom);
      expect(vistos.every((v) => v.selectedAbaIndex === 0)).toBe(true);
      // The track can travel 800 px, so 240 px is a progress of 0.3, and 0.3 times the 2 steps
      // between three pages gives 0.6.
      expect(durante.at(-1)).toBeCloseTo(0.6, 2);
      expect(durante.every((x) => x > 0 && x < 0.65)).toBe(true);
      // After `slice(1)`, entry `i` is the one following `vistos[i]`, so each difference spans two
      // neighbouring reports. With frames 16 ms apart, two frames (32 ms) are too soon and the
      // third (48 ms) passes.
      const intervalos = vistos.slice(1).map((v, i) => v.t - vistos[i]!.t);
      expect(Math.min(...intervalos)).toBeGreaterThanOrEqual(INTERVALO_DESLOCAMENTO_MS);

      // Selected at the release, while the row still springs toward the page; nothing after.
      mouse(document, 'mouseup', 60);
      espera(16);
      expect(trilho().style.transform).not.toBe('translate3d(-400px,0px,0px)');
      const soltos = vistos.length;
      // Matches only part of the entry, because each one also carries its time `t`.
      expect(vistos.at(-1)).toMatchObject({ selectedAbaIndex: 1, deslocamentoBordaBottom: 0 });
      espera(2000);
      expect(vistos).toHaveLength(soltos);
      expect(ativas()).toEqual([false, true, false]);
      expect(trilho().style.transform).toBe('translate3d(-400px,0px,0px)');
    });

    it.each([
      ['before the first page, below 0', 0, 100, 300, -0.5, 0],
      ['beyond the last page, past its index', 2, 300, 100, 2, 2.5],
    ])('report positions %s, held back by the resistance', (_, inicial, de, para, min, max) => {
      // Selected before rendering, so the row begins on the end page to be pulled instead of
      // scrolling to it.
      const store = criarAbasStore();
      selecionaAba(store, inicial);
      desenha(store);
      const vistos = registra(store);
      arrasta(de, para);
      // The finger went half a page; the row, resisting, less far.
      const ultimo = vistos.at(-1)!.deslocamentoBordaBottom;
      // The pull is 200 of 400 px. Without resistance the row would stand at -0.5 or 2.5, and both
      // bounds are exclusive.
      expect(ultimo).toBeGreaterThan(min);
      expect(ultimo).toBeLessThan(max);
      expect(ultimo).not.toBe(inicial);
      // Let go, the row springs back to its page and the offset returns to 0.
      solta(para);
      // The page does not change here, so no selection clears the offset; the row's release
      // handler sets it to 0.
      expect(vistos.at(-1)).toMatchObject({
        selectedAbaIndex: inicial,
        deslocamentoBordaBottom: 0,
      });
    });

    it('stop reporting when a tap takes over while the row still moves', () => {
      const store = criarAbasStore();
      desenha(store);
      const vistos = registra(store);
      arrasta(300, 60);
      mouse(document, 'mouseup', 60);
      espera(16);
      // The release has already chosen page 1, and the row is on its way there when this selection
      // sends it on to page 2.
      act(() => selecionaAba(store, 2));
      const depoisDoToque = vistos.length;
      espera(2000);
      expect(trilho().style.transform).toBe('translate3d(-800px,0px,0px)');
      // Slicing from one before the recorded length keeps the tap's own announcement, so a single
      // entry means that the two seconds of scrolling added none.
      expect(vistos.slice(depoisDoToque - 1)).toEqual([
        expect.objectContaining({ selectedAbaIndex: 2, deslocamentoBordaBottom: 0 }),
      ]);
    });

    it('report nothing for a press that never moves the row, nor for the scroll after a tap', () => {
      const store = criarAbasStore();
      desenha(store);
      const vistos = registra(store);
      mouse(raiz(), 'mousedown', 200);
      mouse(document, 'mouseup', 200);
      act(() => selecionaAba(store, 2));
      espera(2000);
      expect(trilho().style.transform).toBe('translate3d(-800px,0px,0px)');
      // The one entry is the tap's. The press finds the offset already 0 and posts nothing, and
      // the row's own select event names a page that the store already holds.
      expect(vistos).toEqual([
        expect.objectContaining({ selectedAbaIndex: 2, deslocamentoBordaBottom: 0 }),
      ]);
    });
  });

  it('selects the page it scrolls to by itself, for a control reached with the Tab key', () => {
    const store = criarAbasStore();
    function ComBotao() {
      return <button>ok</button>;
    }
    render(<SwipeAba swipeAbaManager={store} listPaginas={[PAGINAS[0]!, ComBotao]} />);
    espera(0);
    // The library takes a focus for a Tab move only if the key press came just before it, so no
    // time may pass between these two events.
    fireEvent.keyDown(document, { code: 'Tab', key: 'Tab' });
    // The button sits in a panel that is not selected, hence `hidden: true`, which makes the query
    // accept inaccessible elements too.
    fireEvent.focus(screen.getByRole('button', { hidden: true }));
    // One frame is enough because the library jumps to a focused page without animation.
    espera(16);
    expect(trilho().style.transform).toBe('translate3d(-400px,0px,0px)');
    expect(store.state).toEqual({ selectedAbaIndex: 1, deslocamentoBordaBottom: 0 });
  });

  it('moves the underline with a drag, without animation, and glides it to the page settled on', () => {
    const store = criarAbasStore();
    // The tab bar and the row know each other only through the store they share, so this covers
    // the whole path from drag to underline.
    render(
      <>
        <Abas swipeAbaManager={store}>
          <ItemAba>FALAR</ItemAba>
          <ItemAba>MENSAGENS</ItemAba>
        </Abas>
        <SwipeAba swipeAbaManager={store} listPaginas={PAGINAS.slice(0, 2)} />
      </>,
    );
    espera(ATRASO_MEDIDA_MS);
    const borda = screen.getByTestId('borda-aba');
    // A quarter page over two pages.
    arrasta(300, 200);
    expect(borda.dataset.animada).toBe('false');
    // 100 of 400 px is an offset of 0.25, and 0.25 of the 200 px header gives 50. The tolerance is
    // half a pixel, as the row only nears its target.
    expect(parseFloat(borda.style.left)).toBeCloseTo(50, 0);
    solta(200);
    // A quarter page does not change page: home again, gliding.
    expect(borda.dataset.animada).toBe('true');
    expect(borda.style.left).toBe('0px');
    arrasta(300, 60);
    solta(60);
    expect(screen.getAllByRole('tab').map((aba) => aba.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
    ]);
    expect(borda.dataset.animada).toBe('true');
    // Header 1 starts at 200 px, which is where the underline rests once the offset is back to 0.
    expect(borda.style.left).toBe('200px');
  });
});
