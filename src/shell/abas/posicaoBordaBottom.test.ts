/*
 * Checks the underline's width and left edge against numbers worked out by hand from three headers
 * of unequal width. Unequal widths matter: with equal ones, a mix-up between the selected header
 * and its neighbour would not show.
 */
import { describe, expect, it } from 'vitest';
import { getPosicaoBordaBottom, type BoxAba } from './posicaoBordaBottom';

// Three headers side by side: 100 px at 0, 200 px at 100, 50 px at 300.
const ABAS: BoxAba[] = [
  { largura: 100, left: 0 },
  { largura: 200, left: 100 },
  { largura: 50, left: 300 },
];

/**
 * The results come from fractions such as 0.2 and 0.3, so they are compared to nine decimals
 * instead of exactly.
 */
const perto = (width: number, left: number) => ({
  width: expect.closeTo(width, 9),
  left: expect.closeTo(left, 9),
});

describe('getPosicaoBordaBottom', () => {
  it.each([
    ['no offset: a tap, or a position of exactly 0 in a swipe back', 1, 0, perto(200, 100)],
    ['the offset equal to the selection', 1, 1, perto(200, 100)],
    ['not a number as offset', 1, NaN, perto(200, 100)],
    ['halfway toward the next page', 0, 0.5, perto(150, 50)],
    ['a quarter toward the next page from the middle', 1, 1.25, perto(162.5, 150)],
    ['halfway toward the previous page', 1, 0.5, perto(150, 50)],
    ['most of the way toward the previous page', 2, 1.2, perto(170, 140)],
  ])('%s', (_, selected, offset, esperado) => {
    // Selection 1 at 1.25 gives a width of 200 - 50 + 12.5 = 162.5 and a left of 100 + 50 = 150.
    expect(getPosicaoBordaBottom(ABAS, selected, offset)).toEqual(esperado);
  });

  describe('overscroll against the resistance: the missing neighbour counts as width 0', () => {
    it('beyond the last page it narrows from the left, its right edge staying', () => {
      const pos = getPosicaoBordaBottom(ABAS, 2, 2.2);
      // A fifth of 50 px is 10: the width drops to 40 while the left moves from 300 to 310.
      expect(pos).toEqual(perto(40, 310));
      expect(pos.left + pos.width).toBeCloseTo(350, 9);
    });

    it('below 0 before the first page it narrows from the right, its left edge staying', () => {
      expect(getPosicaoBordaBottom(ABAS, 0, -0.3)).toEqual(perto(70, 0));
    });
  });

  it.each([
    ['a selection with no header draws nothing at the left edge', ABAS, 3, 0, perto(0, 0)],
    [
      'a hole in the measured list counts as width 0',
      [ABAS[0], undefined, ABAS[2]],
      0,
      0.5,
      perto(50, 50),
    ],
    ['no measured header at all', [], 0, 0.5, perto(0, 0)],
  ])('a missing box: %s', (_, lista, selected, offset, esperado) => {
    // For the hole, half of header 0's width is lost and nothing is added.
    expect(getPosicaoBordaBottom(lista, selected, offset)).toEqual(esperado);
  });
});
