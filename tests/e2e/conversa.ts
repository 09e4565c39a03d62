// Steps on the app's main screen that the browser tests share, by the interface's own labels.
import type { BrowserContext, Page } from 'playwright-core';

/** The labels of the send bar in the interface language. */
export interface RotulosEnvio {
  campo: string;
  enviar: string;
}

/** Types a question in the send bar and sends it. */
export async function perguntar(page: Page, rotulos: RotulosEnvio, texto: string) {
  await page.getByRole('textbox', { name: rotulos.campo }).fill(texto);
  await page.getByRole('button', { name: rotulos.enviar }).click();
}

/** Waits until the exchange in progress has ended: the send button takes questions again. */
export const esperarResposta = (page: Page, rotuloEnviar: string) =>
  page.waitForFunction(
    (nome) => {
      const botao = document.querySelector(`button[aria-label="${nome}"]`);
      return botao instanceof HTMLButtonElement && !botao.disabled;
    },
    rotuloEnviar,
    { timeout: 10_000 },
  );

/**
 * Shows page `indice` of the main screen's row by its tab (labelled `rotulo`) and waits until the
 * row has come to rest on it: within a pixel of its place and not moved for a quarter of a
 * second. The row's spring creeps the last pixel for more than half a second, and a control
 * that moves is not clicked at once: the browser driver tries again with the control forced
 * into view, which scrolls the row's clipped viewport sideways, and the row's own focus
 * handling scrolls it back between the press and the release, so the click lands elsewhere.
 */
export async function irPara(page: Page, rotulo: string, indice: number) {
  await page.evaluate(() => {
    delete (window as JanelaComRepouso).__repouso;
  });
  await page.getByRole('tab', { name: rotulo, exact: true }).click();
  await page.waitForFunction((i) => {
    const painel = document.querySelector(`[data-testid="painel-aba"][data-index="${i}"]`);
    const coluna = document.querySelector('.master');
    if (painel?.getAttribute('data-ativo') !== 'true' || coluna === null) return false;
    const desvio = painel.getBoundingClientRect().left - coluna.getBoundingClientRect().left;
    const w = window as JanelaComRepouso;
    const agora = performance.now();
    if (w.__repouso?.desvio !== desvio) w.__repouso = { desvio, desde: agora };
    return Math.abs(desvio) < 1 && agora - w.__repouso.desde >= 250;
  }, indice);
}

/** Where `irPara` keeps, in the page, the row's last offset and since when it has held. */
type JanelaComRepouso = Window & { __repouso?: { desvio: number; desde: number } };

/**
 * Opens the drawer with its button (labelled `rotuloMenu`) and taps its row `rotulo`. The
 * drawer's code comes with its first opening: the row is looked for inside the drawer once it is
 * there, not among the controls of the page behind it.
 */
export async function abrirNoMenu(page: Page, rotuloMenu: string, rotulo: string) {
  await page.getByRole('button', { name: rotuloMenu }).click();
  const gaveta = page.locator('.MuiDrawer-paper');
  await gaveta.waitFor();
  await gaveta.getByRole('button', { name: rotulo, exact: true }).click();
}

/**
 * Waits until the app has drawn its first screen, or taken over the one the page brought: until
 * then the page's screen answers no tap and no key.
 */
export const esperarApp = (page: Page) =>
  page.waitForFunction(() => !document.documentElement.hasAttribute('data-primeira-tela'));

/**
 * Opens `url` in a new page of `context`, every plain dialog accepted and written down, and waits
 * until the app, titled `titulo`, runs.
 */
export async function abrirApp(
  context: BrowserContext,
  url: string,
  titulo: string,
): Promise<{ page: Page; dialogos: string[] }> {
  const page = await context.newPage();
  const dialogos: string[] = [];
  page.on('dialog', (d) => {
    dialogos.push(d.message());
    void d.accept();
  });
  await page.goto(url);
  await page.getByRole('heading', { name: titulo, exact: true }).waitFor();
  await esperarApp(page);
  return { page, dialogos };
}
