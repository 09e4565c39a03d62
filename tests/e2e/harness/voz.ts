// Speech through the browser's own services (file system, fetch transfer, audio element),
// driven by the browser test through `window.falar`.
import { criarVoz } from '../../../src/conversation';
import { createPlatform } from '../../../src/platform';
import { criarArquivos } from '../../../src/services';

/**
 * Times are in milliseconds from just before play. `inicio` stays null if the start callback never
 * ran, and `erro` is null on success.
 */
export interface ResultadoFala {
  inicio: number | null;
  fim: number;
  erro: string | null;
}

declare global {
  interface Window {
    falar(texto: string, ttsUrl: string): Promise<ResultadoFala>;
    harnessPronto: boolean;
  }
}

const platform = createPlatform(window);

// Each call builds its own file and voice objects over the shared platform. A failure resolves
// with its text in `erro`, keeping any start time already noted.
window.falar = async (texto, ttsUrl) => {
  const arquivos = criarArquivos({ platform, downloadReferer: 'https://www.google.com/' });
  const voz = criarVoz({
    platform,
    arquivos,
    ttsUrl,
    ttsReferer: 'https://translate.google.com/',
    tkk: '406398.2087938574',
    ios: () => false,
  });
  const t0 = performance.now();
  let inicio: number | null = null;
  try {
    await voz.play(texto, 'pt-BR', () => {
      inicio = performance.now() - t0;
    });
    return { inicio, fim: performance.now() - t0, erro: null };
  } catch (erro) {
    return { inicio, fim: performance.now() - t0, erro: String(erro) };
  }
};
// Set at once, without waiting for the platform's start: `falar` is already assigned.
window.harnessPronto = true;
