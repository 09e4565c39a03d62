/**
 * The installed browser app's service worker, seen from the page. The worker (built by the
 * browser build, see scripts/webApp.ts) precaches the bundle. A new version of it installs in
 * the background and takes over at once: the running page keeps the scripts it has already
 * loaded, and the next start (the next page load) comes from the new version. So nobody runs an
 * old bundle for more than the one start during which the new one installed.
 *
 * The page registers the worker once it has loaded (the registration also checks for a new
 * version, as every start does), is told through `onUpdateInstalled` when a new version has
 * installed, and checks again when the app comes back to the front, at most once an hour.
 */

/** The parts of the Service Worker API this module uses. */
export interface AppWorkerContainer {
  readonly controller: unknown;
  register(url: string, options: RegistrationOptions): Promise<AppWorkerRegistration>;
}

export interface AppWorkerRegistration {
  readonly installing: AppWorkerInstance | null;
  readonly waiting: AppWorkerInstance | null;
  update(): Promise<unknown>;
  addEventListener(type: 'updatefound', fn: () => void): void;
}

export interface AppWorkerInstance {
  readonly state: string;
  addEventListener(type: 'statechange', fn: () => void): void;
}

export interface AppWorkerHost {
  navigator: { serviceWorker?: AppWorkerContainer };
  document: Pick<Document, 'readyState' | 'visibilityState' | 'addEventListener'>;
  addEventListener(type: 'load', fn: () => void, options?: { once: boolean }): void;
}

export interface AppWorkerOptions {
  /** the worker's script, relative to the page */
  scriptUrl: string;
  /** a new version has installed; the next start runs it */
  onUpdateInstalled(): void;
  now?: () => number;
  log?: Pick<Console, 'warn'>;
}

/** Least time between two update checks made when the app comes back to the front. */
export const INTERVALO_VERIFICACAO = 60 * 60 * 1000;

/** The states a worker is in once it has installed. */
const INSTALADO = new Set(['installed', 'activating', 'activated']);

/** Registers the worker once the page has loaded; does nothing where browsers have none. */
export function registerAppWorker(host: AppWorkerHost, options: AppWorkerOptions): void {
  const container = host.navigator.serviceWorker;
  if (!container) return;
  const log = options.log ?? console;
  const now = options.now ?? Date.now;

  /**
   * Announces `worker` once it has installed, when it replaces a version: a page that no worker
   * controls is on its first visit, and that install is no news.
   */
  const acompanhar = (worker: AppWorkerInstance | null) => {
    if (!worker || !container.controller) return;
    let anunciado = false;
    const anunciar = () => {
      if (anunciado || !INSTALADO.has(worker.state)) return;
      anunciado = true;
      options.onUpdateInstalled();
    };
    anunciar();
    if (!anunciado) worker.addEventListener('statechange', anunciar);
  };

  const registrar = () => {
    container
      .register(options.scriptUrl, { scope: './', updateViaCache: 'none' })
      .then((registro) => {
        // A version may have begun installing before this page was listening.
        acompanhar(registro.installing ?? registro.waiting);
        registro.addEventListener('updatefound', () => acompanhar(registro.installing));
        let ultimaVerificacao = now();
        host.document.addEventListener('visibilitychange', () => {
          if (host.document.visibilityState !== 'visible') return;
          if (now() - ultimaVerificacao < INTERVALO_VERIFICACAO) return;
          ultimaVerificacao = now();
          registro.update().catch(() => {});
        });
      })
      .catch((erro: unknown) => log.warn('appWorker: o service worker não foi registrado', erro));
  };

  // After the page's own files: the worker's first install fetches the whole bundle again.
  if (host.document.readyState === 'complete') registrar();
  else host.addEventListener('load', registrar, { once: true });
}
