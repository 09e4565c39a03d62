/*
 * Exercises the overflow button and its drop-down from the outside: closed at first, opened by a
 * tap, left by choosing a row or pressing Escape. `desenhar` draws one menu with three rows, the
 * middle one disabled, and hands back the action mocks with two helpers, one that opens the menu
 * and one that tells whether it has gone. The clock is fake, so both helpers move it on by hand to
 * let the transitions run.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MenuRight, MenuSobDemanda } from './MenuRight';
import { MenuRightItem } from './MenuRightItem';

// The drop-down's code comes on demand: here it is there from the start.
beforeAll(() => MenuSobDemanda.carregar());

// Faked after `beforeAll` has waited for the drop-down's code and before anything is drawn, so the
// menu's transition timers are set on the clock that the helpers move.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so timers still pending are cleared on the same fake clock that set
// them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function desenhar() {
  const acoes = { avaliar: vi.fn(), compartilhar: vi.fn(), sobre: vi.fn() };
  // React events bubble along the component tree, so a row's click would reach this handler even
  // though the menu is drawn in a portal; `consumirToque` is what stops it.
  const aoRedor = vi.fn();
  render(
    <div onClick={aoRedor}>
      <MenuRight rotulo="Mais opções">
        <MenuRightItem onTouchTap={acoes.avaliar}>Avaliar</MenuRightItem>
        <MenuRightItem onTouchTap={acoes.compartilhar} data-entrada="compartilhar" disabled>
          Compartilhar
        </MenuRightItem>
        <MenuRightItem onTouchTap={acoes.sobre}>Sobre</MenuRightItem>
      </MenuRight>
    </div>,
  );
  const botao = screen.getByRole('button', { name: 'Mais opções' });
  const abrir = () => {
    fireEvent.click(botao);
    act(() => vi.advanceTimersByTime(1000));
    return screen.getByRole('menu', { name: 'Mais opções' });
  };
  /** The menu has closed once its exit has run. */
  const fechado = () => {
    act(() => vi.advanceTimersByTime(1000));
    return screen.queryByRole('menu') === null;
  };
  return { acoes, aoRedor, botao, abrir, fechado };
}

describe('MenuRight', () => {
  it('is a named button showing more_vert, with its drop-down closed', () => {
    const { botao } = desenhar();
    // more_vert's glyph, by its code point: the bundled font keeps no ligatures
    expect(botao.textContent).toBe('\uE5D4');
    expect(botao.getAttribute('aria-haspopup')).toBe('menu');
    expect(botao.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens on a tap with its rows in order, and says so', () => {
    const { botao, abrir, aoRedor } = desenhar();
    const menu = abrir();

    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((row) => row.textContent),
    ).toEqual(['Avaliar', 'Compartilhar', 'Sobre']);
    expect(botao.getAttribute('aria-expanded')).toBe('true');
    // The id sits on the menu's outer element and the `menu` role on the list inside it, hence
    // `contains` rather than equality.
    const controlado = document.getElementById(botao.getAttribute('aria-controls') ?? '');
    expect(controlado?.contains(menu)).toBe(true);
    expect(aoRedor).not.toHaveBeenCalled();
  });

  // A row is an `li`, which has no native key activation: MUI's button base turns Enter into a
  // call of the row's `onClick`, so both cases take the same path.
  it.each([
    ['a tap', (row: HTMLElement) => fireEvent.click(row)],
    ['Enter', (row: HTMLElement) => fireEvent.keyDown(row, { key: 'Enter' })],
  ])('runs the chosen row by %s and closes the drop-down', (_, escolher) => {
    const { acoes, aoRedor, abrir, fechado } = desenhar();
    escolher(within(abrir()).getByRole('menuitem', { name: 'Sobre' }));

    expect(acoes.sobre).toHaveBeenCalledOnce();
    expect(acoes.avaliar).not.toHaveBeenCalled();
    expect(aoRedor).not.toHaveBeenCalled();
    expect(fechado()).toBe(true);
  });

  it('passes the other properties of a row on to it', () => {
    const { acoes, abrir } = desenhar();
    const row = within(abrir()).getByRole('menuitem', { name: 'Compartilhar' });

    expect(row.dataset.entrada).toBe('compartilhar');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(row);
    expect(acoes.compartilhar).not.toHaveBeenCalled();
  });

  it('closes on Escape without running a row, and gives focus back to the button', () => {
    const { acoes, botao, abrir, fechado } = desenhar();
    // `fireEvent.click` moves no focus, and the menu gives focus back to whatever held it before
    // opening, so the button has to hold it first.
    botao.focus();
    const menu = abrir();
    expect(menu.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });

    expect(fechado()).toBe(true);
    expect(Object.values(acoes).every((acao) => acao.mock.calls.length === 0)).toBe(true);
    expect(document.activeElement).toBe(botao);
  });
});
