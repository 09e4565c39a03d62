/**
 * The stacking order of the screen, bottom to top: the main screen, the send bar fixed at the
 * bottom, the modal pages (one layer each, the newest on top) and the snackbar above them all.
 *
 * The toolkit's own pop-ups (menus, selects, tooltips: 1300 to 1500 in its theme) open over the
 * page that opened them as long as fewer than 300 pages are stacked, which the app never does.
 */
export const CAMADAS = {
  /** the send bar of the main screen */
  barraEnvio: 1,
  /** the oldest modal page; each newer page stands one above the previous */
  modalBase: 1000,
  /** the snackbar: above every page however many are stacked (browsers cap at 2147483647) */
  aviso: 2_000_000_000,
} as const;

/** The stacking order of the page at `posicao` (0 = the oldest) of the modal stack. */
export function zIndexModal(posicao: number): number {
  return CAMADAS.modalBase + posicao;
}
