/**
 * The full-screen "loading..." panel of the main window. It is in the page from the first paint
 * (index.html) and is hidden by start-up; the full-screen ads show it while an ad is brought up.
 */
export interface OverlayCarregando {
  show(): void;
  hide(): void;
  readonly visivel: boolean;
}

export const ID_OVERLAY_CARREGANDO = 'div-loading-app';

export function criarOverlayCarregando(elemento: HTMLElement | null): OverlayCarregando {
  return {
    show() {
      if (elemento) elemento.style.display = '';
    },
    hide() {
      if (elemento) elemento.style.display = 'none';
    },
    get visivel() {
      return elemento !== null && elemento.style.display !== 'none';
    },
  };
}
