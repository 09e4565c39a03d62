import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DrawerSobDemanda } from './MenuLeft';
import { MenuLeftItem } from './MenuLeftItem';

// Rows are drawn inside the drawer, once its code has come.
beforeAll(() => DrawerSobDemanda.carregar());
afterEach(cleanup);

function desenhar(icone: string, onTouchTap = vi.fn()) {
  const aoRedor = vi.fn();
  render(
    <ul onClick={aoRedor}>
      <MenuLeftItem icone={icone} onTouchTap={onTouchTap}>
        Feedback
      </MenuLeftItem>
    </ul>,
  );
  // The exact name "Feedback" matches although the row's text begins with the glyph, because a
  // hidden icon does not count towards the accessible name.
  return { linha: screen.getByRole('button', { name: 'Feedback' }), onTouchTap, aoRedor };
}

describe('MenuLeftItem', () => {
  it.each([
    // the bundled font keeps no ligatures: a name is drawn by the code point of its glyph
    ['a ligature name', 'feedback', '\uE87F'],
    ['a code-point reference', '&#xE80C;', '\uE80C'],
    ['a decimal code-point reference', '&#59404;', '\uE80C'],
  ])('shows the glyph of %s, then the label', (_, icone, glifo) => {
    const { linha } = desenhar(icone);

    const icones = linha.querySelectorAll('.material-icons');
    expect([...icones].map((e) => e.textContent)).toEqual([glifo]);
    expect(icones[0]?.getAttribute('aria-hidden')).toBe('true');
    expect(linha.textContent).toBe(`${glifo}Feedback`);
    // Text, never markup: the reference is not left as a literal either.
    expect(linha.innerHTML).not.toContain('&amp;');
  });

  it('runs onTouchTap on a tap and on Enter, and keeps the tap to itself', () => {
    const { linha, onTouchTap, aoRedor } = desenhar('star');
    expect(linha.tabIndex).toBe(0);

    fireEvent.click(linha);
    // `fireEvent` sends the keydown alone, with no click following from it, so the second call has
    // to come from the row's own key handling.
    fireEvent.keyDown(linha, { key: 'Enter' });

    expect(onTouchTap).toHaveBeenCalledTimes(2);
    expect(aoRedor).not.toHaveBeenCalled();
  });
});
