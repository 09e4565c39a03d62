/*
 * Checks the top bar and its menu button in the drawn page: the order and nesting of the bar's
 * parts, its colours under the theme, its title as the label and focus target of a dialog, and the
 * bar with nothing in it. The button is then checked alone, for its name, its glyph and a tap that
 * stays with it.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, criarTema } from '../../app';
import { BotaoMenu } from './BotaoMenu';
import { Topo } from './Topo';

// The tests query the whole document and `getByRole` throws on two matches, so a bar left over
// from one test would break the next.
afterEach(cleanup);

/**
 * Whether `b` comes after `a` in the document. The result is a bit mask, hence the `&`: for a `b`
 * nested inside `a` it is 20 (16 contained by, 4 following), and 20 & 4 is 4, so nesting counts as
 * following too.
 */
const segue = (a: Node, b: Node) =>
  (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;

describe('Topo', () => {
  it('holds the left icon, then the title row with the right icon, then the tabs under it', () => {
    render(
      <Topo
        titulo="Tabbito"
        iconeLeft={<button>esquerda</button>}
        iconeRight={<button>direita</button>}
        abas={<div role="tablist" aria-label="abas" />}
      />,
    );

    const barra = screen.getByRole('banner');
    const esquerda = screen.getByRole('button', { name: 'esquerda' });
    const titulo = screen.getByRole('heading', { name: 'Tabbito', level: 1 });
    const direita = screen.getByRole('button', { name: 'direita' });
    const abas = screen.getByRole('tablist');
    expect([esquerda, titulo, direita, abas].every((e) => barra.contains(e))).toBe(true);
    // Order alone says nothing about nesting, so the checks on the shared row come separately
    // below.
    expect(segue(esquerda, titulo) && segue(titulo, direita) && segue(direita, abas)).toBe(true);
    // The title and the right icon share a row; the tabs stand outside it.
    const linha = titulo.parentElement as HTMLElement;
    expect(linha.contains(direita)).toBe(true);
    expect(linha.contains(esquerda) || linha.contains(abas)).toBe(false);
  });

  // The theme's element is drawn beside the bar, not around it. Colours are compared as plain
  // strings, so those in `Config` must be written the way the computed style reports them.
  it('draws the bar and its buttons in the main colours', () => {
    render(
      <>
        {criarTema(Config).elemento}
        <Topo
          titulo="Tabbito"
          iconeLeft={<BotaoMenu rotulo="Abrir o menu" onTouchTap={() => {}} />}
        />
      </>,
    );

    const barra = getComputedStyle(screen.getByRole('banner'));
    expect([barra.backgroundColor, barra.color]).toEqual([
      Config.corPrincipal,
      Config.corPrincipalColor,
    ]);
    const botao = screen.getByRole('button', { name: 'Abrir o menu' });
    expect(getComputedStyle(botao).color).toBe(Config.corPrincipalColor);
  });

  it('lets a dialog be labelled by its title and move focus to it', () => {
    const tituloRef = createRef<HTMLHeadingElement>();
    render(
      <div role="dialog" aria-labelledby="titulo-pagina">
        <Topo titulo="Sobre" idTitulo="titulo-pagina" tituloRef={tituloRef} />
      </div>,
    );

    expect(screen.getByRole('dialog', { name: 'Sobre' })).toBeTruthy();
    // A heading takes focus from a script only if it has a tabindex; without the -1 this call
    // would do nothing and the next check would fail.
    tituloRef.current?.focus();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Sobre' }));
    // Focusable by the page, but not a stop of the tab order.
    expect(tituloRef.current?.tabIndex).toBe(-1);
  });

  // The heading is left out only for an undefined title; an empty string would still draw one.
  it('draws the bar alone when given nothing', () => {
    render(<Topo />);
    expect(screen.getByRole('banner').textContent).toBe('');
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('BotaoMenu', () => {
  it('is a button named from its label, shows the menu glyph and opens the menu', () => {
    const onTouchTap = vi.fn();
    const aoRedor = vi.fn();
    render(
      <div onClick={aoRedor}>
        <BotaoMenu rotulo="Abrir o menu" onTouchTap={onTouchTap} />
      </div>,
    );

    const botao = screen.getByRole('button', { name: 'Abrir o menu' });
    // menu's glyph, by its code point: the bundled font keeps no ligatures
    expect(botao.textContent).toBe('\uE5D2');
    expect(botao.tagName).toBe('BUTTON');
    // A native click rather than `fireEvent`: it bubbles to React's root listener all the same, so
    // both the button's handler and, if not stopped, the surrounding one would run.
    botao.click();
    expect(onTouchTap).toHaveBeenCalledOnce();
    expect(aoRedor).not.toHaveBeenCalled();
  });
});
