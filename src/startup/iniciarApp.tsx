import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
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
  log?: Pick<Console, 'log'>;
}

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
    createRoot(deps.raiz).render(<deps.App />);
  });
}
