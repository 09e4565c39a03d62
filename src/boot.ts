// The page's boot step, a classic script of its own in the page's head that runs before the
// first paint: it picks which of the first screens drawn at build time the page shows (the one
// of the interface language on a first visit, none for a returning user, whose screen the app
// draws), leaves only that one in the page, and starts the app's script after the first frame.
import { CHAVES } from './chaves';
import { linguaDaInterface } from './linguaDaInterface';

const raiz = document.documentElement;
const principal = (document.currentScript as HTMLScriptElement | null)?.dataset['principal'];

const retorno = (() => {
  try {
    return localStorage.getItem(CHAVES.estadoApp) !== null;
  } catch {
    return false;
  }
})();
const nav = navigator as Navigator & { userLanguage?: string };
// Inside the Cordova shell the app draws at the shell's ready event, and not before.
const noShell = 'cordova' in window;
const lingua = linguaDaInterface({
  language: nav.language ?? '',
  userLanguage: nav.userLanguage ?? '',
});
// The page speaks the interface language, whichever screen it shows.
raiz.lang = lingua;
const escolhida = retorno || noShell ? '' : lingua;
// The page's styles show the screen this names (and, without this step, the first one).
raiz.setAttribute('data-primeira-tela', escolhida);

/** Starts the app's script. */
const iniciar = () => {
  if (!principal) return;
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = principal;
  document.head.append(script);
};
/** The longest the app's script waits for the page's first contentful paint to be reported. */
const ESPERA_MAXIMA_PINTURA = 1500;

/**
 * Runs `fn` once the browser has reported the page's first contentful paint (the "loading..."
 * panel is one, whichever screen is shown), or after `ESPERA_MAXIMA_PINTURA` where none is
 * reported (a hidden tab paints nothing).
 */
const depoisDaPrimeiraPintura = (fn: () => void) => {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    fn();
  };
  try {
    new PerformanceObserver((lista, observador) => {
      if (lista.getEntriesByName('first-contentful-paint').length === 0) return;
      observador.disconnect();
      setTimeout(uma, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the time limit alone.
  }
  setTimeout(uma, ESPERA_MAXIMA_PINTURA);
};

document.addEventListener('DOMContentLoaded', () => {
  const app = document.getElementById('app');
  for (const versao of Array.from(app?.querySelectorAll(':scope > [data-versao]') ?? [])) {
    if (versao.getAttribute('data-versao') === escolhida) versao.replaceWith(...versao.childNodes);
    else versao.remove();
  }
  // Until the app has taken the screen over, nothing on it answers: a tap or a typed text would
  // be lost. The app lifts this once its first drawing is done.
  if (escolhida && app) app.setAttribute('inert', '');
  // After the first paint, so that the screen is on it before the script takes the network and
  // the thread; in the shell, which has no screen to show first, at once.
  if (noShell) iniciar();
  else depoisDaPrimeiraPintura(iniciar);
});
