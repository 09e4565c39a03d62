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
document.addEventListener('DOMContentLoaded', () => {
  const app = document.getElementById('app');
  for (const versao of Array.from(app?.querySelectorAll(':scope > [data-versao]') ?? [])) {
    if (versao.getAttribute('data-versao') === escolhida) versao.replaceWith(...versao.childNodes);
    else versao.remove();
  }
  // After the first frame, so that the screen is painted before the script takes the thread; in
  // the shell, which has no screen to show first, at once.
  if (noShell) iniciar();
  // The frame after the first one: by then the first has been presented.
  else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(iniciar, 0)));
});
