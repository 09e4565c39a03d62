// The first screen drawn ahead of time: the build renders, for each interface language, what a
// browser on a first visit draws before anything has loaded or answered, and the page carries
// it, so that it is on screen before the app's script has run. The app then takes it over.
import { renderToString } from 'react-dom/server';
import { compor } from './compor';
import { createPrerenderPlatform } from './platform';
import { LINGUAS_CATALOGO, type LinguaCatalogo } from './services';
import { settings } from './settings';

export const LINGUAS_DA_PRIMEIRA_TELA: readonly LinguaCatalogo[] = LINGUAS_CATALOGO;

/** What the composition reads of the page while it builds the app. */
function paginaVazia(): Document {
  const elemento = { classList: { add() {}, remove() {}, contains: () => false } };
  return {
    getElementById: () => null,
    location: { origin: '' },
    baseURI: '',
    body: elemento,
    documentElement: elemento,
  } as unknown as Document;
}

/**
 * The markup of the app's first screen in `lingua` on a first visit, with the styles it uses
 * (the component library writes them beside the elements; in the page they move to its head).
 */
export function desenharPrimeiraTela(lingua: LinguaCatalogo): string {
  const app = compor(createPrerenderPlatform(lingua), paginaVazia(), settings);
  return renderToString(<app.App />);
}
