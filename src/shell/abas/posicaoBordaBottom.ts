/** The measured box of one tab header, in pixels. */
export interface BoxAba {
  /** outer width */
  largura: number;
  /** distance from the tab bar's left edge to the header's left edge */
  left: number;
}

/** The underline's geometry, in pixels. */
export interface PosBordaBottom {
  width: number;
  left: number;
}

// A header that does not exist (before the first, after the last) has no width. Its `left` is
// never read for a neighbour; for the selected header itself it puts a zero-wide underline at
// the bar's left edge, which draws nothing.
const SEM_BOX: BoxAba = { largura: 0, left: 0 };

/**
 * Where the underline stands for the selected header `selected` while the page row sits at
 * `offset` (0 = no swipe under way). During a swipe its width passes linearly from the selected
 * header's width to the neighbour's, and its left edge slides by the selected header's width
 * (toward the next page) or by the previous header's width (toward the previous page), in
 * proportion to the distance dragged.
 *
 *   const abas = [{ largura: 100, left: 0 }, { largura: 200, left: 100 }];
 *   getPosicaoBordaBottom(abas, 0, 0);   // { width: 100, left: 0 }
 *   getPosicaoBordaBottom(abas, 0, 0.5); // { width: 150, left: 50 }
 */
export function getPosicaoBordaBottom(
  listAbas: readonly (BoxAba | undefined)[],
  selected: number,
  offset: number,
): PosBordaBottom {
  const box = (k: number): BoxAba => listAbas[k] ?? SEM_BOX;
  const s = selected;
  const o = offset;
  const diferenca = Math.abs(s - o);
  const n = Number.isNaN(diferenca) ? 0 : diferenca;
  const atual = box(s);
  if (o !== 0 && o > s) {
    const proxima = box(s + 1);
    return {
      width: atual.largura - atual.largura * n + proxima.largura * n,
      left: atual.left + atual.largura * n,
    };
  }
  if (o !== 0 && o < s) {
    const anterior = box(s - 1);
    return {
      width: atual.largura - atual.largura * n + anterior.largura * n,
      left: atual.left - anterior.largura * n,
    };
  }
  return { width: atual.largura, left: atual.left };
}
