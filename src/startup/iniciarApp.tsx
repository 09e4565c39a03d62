import { startTransition, type ComponentType } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import type { Platform } from '../platform';
import type { AppInit } from './AppInit';

export const CLASSE_TOQUE_IMEDIATO = 'toque-imediato';

export interface IniciarAppDeps {
  platform: Platform;
  /** `___tempoInit___`, taken as the main window's first act */
  tempoInit: number;
  /** the same clock `tempoInit` was read from */
  agora: () => number;
  appInit: AppInit;
  App: ComponentType;
  /** the root container `app` */
  raiz: HTMLElement;
  documentElement: HTMLElement;
  /**
   * The interface language the app draws in. The page may carry the first screen of a first
   * visit in a language, drawn at build time (`data-primeira-tela` on the page's root element);
   * when it is this one the app takes that screen over, else it draws afresh.
   */
  lingua: string;
  log?: Pick<Console, 'log' | 'warn'>;
}

/** The page's root attribute naming the first screen it shows, drawn at build time. */
export const ATRIBUTO_PRIMEIRA_TELA = 'data-primeira-tela';

/**
 * Waits for the start event, then, in one turn: immediate taps on, the start-up log line,
 * `AppInit.init` (whose synchronous part initialises the platform state), and the root view.
 */
export function iniciarApp(deps: IniciarAppDeps): void {
  const log = deps.log ?? console;
  deps.platform.onStart(() => {
    // touch-action: manipulation drops the browser's wait for a double tap.
    deps.documentElement.classList.add(CLASSE_TOQUE_IMEDIATO);
    log.log('RENDER APP tempo: ' + (deps.agora() - deps.tempoInit));
    void deps.appInit.init();
    const desenhada = deps.documentElement.getAttribute(ATRIBUTO_PRIMEIRA_TELA);
    // As a transition, the first drawing yields to the browser between parts of the tree: the
    // screen is there already (drawn at build time, or the loading panel over it), and taps and
    // frames need not wait for the whole of it.
    startTransition(() => {
      if (desenhada === deps.lingua && deps.raiz.hasChildNodes()) {
        hydrateRoot(deps.raiz, <deps.App />, {
          onRecoverableError: (erro) => log.warn('iniciarApp: a tela desenhada não serviu', erro),
        });
      } else {
        deps.raiz.replaceChildren();
        createRoot(deps.raiz).render(<deps.App />);
      }
    });
  });
}
