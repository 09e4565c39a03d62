/*
 * Renders the tab bar on a real tab store and checks what reaches the DOM: selection, underline
 * geometry, measuring times, taps and keys. Layout is faked through the `offsetWidth` and
 * `offsetLeft` getters, which answer from `larguras`, and the clock is faked too, so a test has to
 * draw and then advance past the measuring delay before an underline exists. The bar is driven
 * from both sides: by changing the store and reading the DOM, and by firing events and reading the
 * store.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, temaMui } from '../../app';
import { Abas, ATRASO_MEDIDA_MS } from './Abas';
import { criarAbasStore, selecionaAba, type AbasStore } from './AbasStore';
import { ItemAba } from './ItemAba';

// happy-dom lays nothing out: each header reports the width of its index in `larguras`, the
// headers standing side by side from the bar's left edge. `medidas` counts the header reads.
let larguras: number[];
let medidas: number;

/**
 * `undefined` marks an element that is not a header, such as the bar or the underline. Index 0 is
 * a valid header, so callers compare with `undefined` and don't test for truth.
 */
function indexDoCabecalho(elemento: HTMLElement): number | undefined {
  const index = elemento.dataset.abaIndex;
  return index === undefined ? undefined : Number(index);
}

/** The media features happy-dom answers media queries from. */
function dispositivo(): { prefersReducedMotion: string } {
  const janela = window as unknown as {
    happyDOM: { settings: { device: { prefersReducedMotion: string } } };
  };
  // This is the window's own settings object, so assigning to a field of the result changes what
  // later media queries answer, until `afterEach` puts it back.
  return janela.happyDOM.settings.device;
}

beforeEach(() => {
  // Has to precede any drawing: the bar schedules its measurement with `setTimeout` once mounted,
  // and a test can stop 1 ms short of it only on a faked clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Refilled for each test, because the resize test replaces the array. These widths put the
  // headers' left edges at 0, 120 and 300.
  larguras = [120, 180, 100];
  medidas = 0;
  // A plain function and not an arrow, since `this` must be the element being read. Elements other
  // than headers report 0 and leave `medidas` alone.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    const index = indexDoCabecalho(this);
    if (index === undefined) return 0;
    medidas += 1;
    return larguras[index] ?? 0;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    const index = indexDoCabecalho(this);
    // The left edge is the sum of the widths before the header: for index 2, 120 + 180 = 300.
    return index === undefined ? 0 : larguras.slice(0, index).reduce((a, b) => a + b, 0);
  });
});

afterEach(() => {
  cleanup();
  // The setting belongs to the window, not to one test, so the reduced-motion case would otherwise
  // carry over into the next ones.
  dispositivo().prefersReducedMotion = 'no-preference';
  vi.useRealTimers();
});

const ROTULOS = ['FALAR', 'MENSAGENS', 'RANKING'];

/**
 * The caller keeps the store, so it can set a selection before drawing and change it afterwards.
 * Two headers are enough for most geometry; the third label serves tests that need a middle or a
 * wrap-around.
 */
function desenha(store: AbasStore, rotulos = ROTULOS.slice(0, 2)) {
  return render(
    <ThemeProvider theme={temaMui(Config)}>
      <Abas swipeAbaManager={store}>
        {rotulos.map((rotulo) => (
          <ItemAba key={rotulo}>{rotulo}</ItemAba>
        ))}
      </Abas>
    </ThemeProvider>,
  );
}

/**
 * A timer that fires here sets React state, so the advance runs inside `act` to have the redraw
 * finished before the next assertion.
 */
function avanca(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Shown and measured. */
function desenhaMedida(store: AbasStore, rotulos?: string[]) {
  // An omitted `rotulos` passes on as `undefined`, which makes `desenha` fall back to its two
  // default labels.
  const resultado = desenha(store, rotulos);
  avanca(ATRASO_MEDIDA_MS);
  return resultado;
}

/** The underline as drawn: null while undrawn. */
function borda() {
  // `queryByTestId` gives null where `getByTestId` would throw, which lets a test assert that the
  // underline is absent. `animada` is the attribute's text, 'true' or 'false', not a boolean.
  const elemento = screen.queryByTestId('borda-aba');
  return (
    elemento && {
      width: elemento.style.width,
      left: elemento.style.left,
      animada: elemento.dataset.animada,
    }
  );
}

const abas = () => screen.getAllByRole('tab');
const selecao = () => abas().map((aba) => aba.getAttribute('aria-selected') === 'true');

describe('Abas', () => {
  it('draws one tab per header in a tablist; the selected one is marked and the only tab stop', () => {
    // No wait is needed: the headers and their selection are drawn at once, and only the underline
    // depends on a measurement.
    desenha(criarAbasStore(), ROTULOS);
    const lista = screen.getByRole('tablist');
    expect(abas().every((aba) => lista.contains(aba))).toBe(true);
    expect(abas().map((aba) => aba.textContent)).toEqual(ROTULOS);
    expect(selecao()).toEqual([true, false, false]);
    expect(abas().map((aba) => aba.tabIndex)).toEqual([0, -1, -1]);
  });

  it('shows again the tab that a store was left on', () => {
    const store = criarAbasStore();
    // Selected before the bar exists, so the view can learn of it only from the store's current
    // state, not from an announcement.
    selecionaAba(store, 1);
    desenhaMedida(store);
    expect(selecao()).toEqual([false, true]);
    expect(borda()).toEqual({ width: '180px', left: '120px', animada: 'true' });
  });

  describe('measuring', () => {
    it('leaves the underline undrawn until 250 ms after showing, whatever the store reports', () => {
      const store = criarAbasStore();
      desenha(store);
      act(() => selecionaAba(store, 1));
      act(() => store.setState({ deslocamentoBordaBottom: 0.5 }));
      avanca(ATRASO_MEDIDA_MS - 1);
      expect(borda()).toBeNull();
      // The first measurement places it from the selection and offset of the moment.
      avanca(1);
      // Halfway between headers 0 and 1, although header 1 is selected: width (120 + 180) / 2 =
      // 150 and left 120 / 2 = 60. A non-zero offset takes precedence over the selection.
      expect(borda()).toEqual({ width: '150px', left: '60px', animada: 'false' });
    });

    it('measures 250 ms after every resize, once per event, the old geometry staying meanwhile', () => {
      desenhaMedida(criarAbasStore());
      expect(borda()).toMatchObject({ width: '120px', left: '0px' });

      // Counting from this event, the second resize comes at 100 ms, the first measurement at 250
      // and the second at 350. The widths change between those points, so each drawn width tells
      // which measurement produced it.
      fireEvent(window, new Event('resize'));
      avanca(100);
      larguras = [200, 200];
      fireEvent(window, new Event('resize'));
      avanca(ATRASO_MEDIDA_MS - 100 - 1);
      expect(borda()).toMatchObject({ width: '120px' });
      // The first event's own measurement, not put off by the second event...
      avanca(1);
      expect(borda()).toMatchObject({ width: '200px' });
      // ...and the second event's, not merged into the first.
      larguras = [90, 90];
      avanca(100);
      expect(borda()).toMatchObject({ width: '90px' });
    });

    it('follows neither the store nor the window once removed; a pending measurement does nothing', () => {
      const store = criarAbasStore();
      const { unmount } = desenha(store);
      avanca(100);
      // Removed at 100 ms with the first measurement still pending. The bar doesn't cancel that
      // timer; it fires at 250 ms and must stop before reading a header, which `medidas` staying 0
      // shows.
      unmount();
      expect(store.listener.getListFnListener('update')).toHaveLength(0);
      avanca(1000);
      expect(medidas).toBe(0);
      // A resize schedules nothing any more.
      fireEvent(window, new Event('resize'));
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('underline', () => {
    it('follows a swipe without animation and glides to the header the swipe settles on', () => {
      const store = criarAbasStore();
      desenhaMedida(store);
      expect(borda()).toEqual({ width: '120px', left: '0px', animada: 'true' });
      act(() => store.setState({ deslocamentoBordaBottom: 0.25 }));
      // A quarter of the way from header 0 to header 1: width 120 + 0.25 × 60 = 135, left 0.25 ×
      // 120 = 30.
      expect(borda()).toEqual({ width: '135px', left: '30px', animada: 'false' });
      act(() => selecionaAba(store, 1));
      expect(borda()).toEqual({ width: '180px', left: '120px', animada: 'true' });
    });

    it('takes a reported position of exactly 0 during a swipe back as no swipe', () => {
      const store = criarAbasStore();
      selecionaAba(store, 1);
      desenhaMedida(store);
      act(() => store.setState({ deslocamentoBordaBottom: 0.5 }));
      expect(borda()).toMatchObject({ animada: 'false' });
      // 0 doubles as the mark for no swipe, so the underline returns to selected header 1 instead
      // of going to page 0's place.
      act(() => store.setState({ deslocamentoBordaBottom: 0 }));
      expect(borda()).toEqual({ width: '180px', left: '120px', animada: 'true' });
    });

    it('is a 4 px bar in the secondary colour, its bottom edge 2 px below the bar', () => {
      desenhaMedida(criarAbasStore());
      const estilo = getComputedStyle(screen.getByTestId('borda-aba'));
      expect(estilo.position).toBe('absolute');
      expect(estilo.height).toBe('4px');
      expect(estilo.bottom).toBe('-2px');
      expect(estilo.backgroundColor).toBe(Config.corSegundaria);
    });

    it.each([
      ['glides over 0.8 s with no swipe under way', 0, 'no-preference', 'left0.8s,width0.8s'],
      ['follows at once during a swipe', 0.25, 'no-preference', ''],
      ['moves at once when reduced motion is asked for', 0, 'reduce', 'none'],
    ])('%s', (_, deslocamento, prefersReducedMotion, transicao) => {
      // Set before drawing, so the media query inside the animated style already sees it when the
      // styles are computed.
      dispositivo().prefersReducedMotion = prefersReducedMotion;
      const store = criarAbasStore();
      desenhaMedida(store);
      act(() => store.setState({ deslocamentoBordaBottom: deslocamento }));
      const estilo = getComputedStyle(screen.getByTestId('borda-aba'));
      // Whitespace is stripped so that the comparison doesn't depend on how the style text is
      // spaced.
      expect(estilo.transition.replace(/\s/g, '')).toBe(transicao);
    });
  });

  describe('taps and keys', () => {
    it.each([
      ['another header selects its page', 0, 0, 1, [false, true]],
      [
        'the selected header during an unfinished swipe brings the underline home',
        0,
        0.4,
        0,
        [true, false],
      ],
    ])('a tap on %s, and goes no further', (_, inicial, deslocamento, tocada, selecionadas) => {
      const store = criarAbasStore();
      selecionaAba(store, inicial);
      // Stands for whatever surrounds the bar: a click that bubbled out of a header would reach
      // this handler.
      const fora = vi.fn();
      render(
        <div onClick={fora}>
          <Abas swipeAbaManager={store}>
            <ItemAba>FALAR</ItemAba>
            <ItemAba>MENSAGENS</ItemAba>
          </Abas>
        </div>,
      );
      avanca(ATRASO_MEDIDA_MS);
      // In the second case this moves the underline to 0.4 × 120 = 48 px while header 0 stays
      // selected, so the tap changes only the offset.
      act(() => store.setState({ deslocamentoBordaBottom: deslocamento }));
      fireEvent.click(abas()[tocada]!);
      expect(store.state).toEqual({ selectedAbaIndex: tocada, deslocamentoBordaBottom: 0 });
      expect(selecao()).toEqual(selecionadas);
      expect(borda()).toMatchObject({ left: tocada === 0 ? '0px' : '120px', animada: 'true' });
      expect(fora).not.toHaveBeenCalled();
    });

    // With three headers the arrows wrap around: right from 2 gives (2 + 1) % 3 = 0, and left from
    // 0 gives (0 - 1 + 3) % 3 = 2.
    it.each([
      ['ArrowRight', 0, 1],
      ['ArrowRight', 2, 0],
      ['ArrowLeft', 0, 2],
      ['ArrowLeft', 2, 1],
      ['Home', 2, 0],
      ['End', 0, 2],
    ])('%s from header %i selects header %i and moves the focus to it', (tecla, de, para) => {
      const store = criarAbasStore();
      selecionaAba(store, de);
      desenha(store, ROTULOS);
      abas()[de]!.focus();
      fireEvent.keyDown(abas()[de]!, { key: tecla });
      expect(store.state.selectedAbaIndex).toBe(para);
      // Focus has to move along with the selection, because the header left behind drops out of
      // the tab order with `tabIndex` -1.
      expect(document.activeElement).toBe(abas()[para]);
      expect(abas().map((aba) => aba.tabIndex)).toEqual(
        ROTULOS.map((_, i) => (i === para ? 0 : -1)),
      );
    });

    it('leaves other keys alone', () => {
      const store = criarAbasStore();
      desenha(store);
      const teclas = ['ArrowDown', 'Enter', 'a'];
      for (const key of teclas) fireEvent.keyDown(abas()[0]!, { key });
      // An arrow key that would otherwise select header 1; a held Ctrl makes the bar return before
      // it looks the key up.
      fireEvent.keyDown(abas()[0]!, { key: 'ArrowRight', ctrlKey: true });
      expect(store.state.selectedAbaIndex).toBe(0);
    });
  });
});
