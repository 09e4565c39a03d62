// Sharing from the built app against the real answers server: the app's link from the drawer and
// the overflow menu, through the browser's share sheet where there is one, else onto the
// clipboard with a notice; the screenshot saved as a download with a notice; and the native
// share sheet of the Cordova shell.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { loadSettings } from '../../scripts/settings.mjs';
import { browserPerFile } from './browser';
import { abrirNoMenu, esperarApp, irPara } from './conversa';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';
import { installFakePlugins, type FakePluginsState } from './fakePlugins';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;
const LINK = loadSettings().siteUrl;

const TEXTOS = {
  'pt-BR': {
    titulo: 'Tabbito o gato falante',
    menu: 'Abrir o menu',
    maisOpcoes: 'Mais opções',
    compartilhar: 'Compartilhar',
    mensagens: 'MENSAGENS',
    compartilharTela: 'Compartilhar a tela',
    oferta: 'Deseja compartilhar este aplicativo?',
    mensagem: 'App - Tabbito o gato falante',
    copiado: 'Link copiado: é só colar onde você quiser compartilhar',
    indisponivel: 'Não é possível compartilhar por aqui',
    salva: 'Imagem salva nos seus downloads',
  },
  'en-US': {
    titulo: 'Tabbito',
    menu: 'Open the menu',
    maisOpcoes: 'More options',
    compartilhar: 'Share',
    mensagens: 'MESSAGES',
    compartilharTela: 'Share the screen',
    oferta: 'Do you want to share this app?',
    mensagem: 'App - Tabbito',
    copiado: 'Link copied: paste it wherever you want to share it',
    indisponivel: 'Sharing is not available here',
    salva: 'Picture saved to your downloads',
  },
} as const;
type Locale = keyof typeof TEXTOS;
type Textos = (typeof TEXTOS)[Locale];

/** What the page is given before the app's scripts run. */
type Preparo =
  /** the browser has no share sheet, as desktop Chromium on Linux */
  | 'nada'
  /** a share sheet that records its calls: the first shares, any later one is closed */
  | 'folha'
  /** the clipboard API refuses every text: only the copy command is left */
  | 'apiRecusa'
  /** neither the clipboard API nor the copy command */
  | 'semCopia';

/** Runs inside the page (serialised by Playwright): no closures over test variables. */
function preparar(preparo: Preparo) {
  const w = window as unknown as { __partilhas: unknown[] };
  w.__partilhas = [];
  if (preparo === 'folha') {
    Object.assign(navigator, {
      share: (data: unknown) => {
        w.__partilhas.push(data);
        return w.__partilhas.length === 1
          ? Promise.resolve()
          : Promise.reject(new DOMException('Share canceled', 'AbortError'));
      },
    });
  } else if (preparo === 'apiRecusa') {
    Object.defineProperty(navigator.clipboard, 'writeText', {
      value: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
    });
  } else if (preparo === 'semCopia') {
    Object.defineProperty(Navigator.prototype, 'clipboard', { get: () => undefined });
    Object.defineProperty(Document.prototype, 'execCommand', { value: undefined });
  }
}

const navegador = browserPerFile();

interface Aberto {
  page: Page;
  t: Textos;
  /** the page's plain dialogs, in order; each is accepted */
  dialogos: string[];
}

/** A context whose page may read the clipboard back; nothing outside loopback is reached. */
async function novoContexto(locale: Locale, viewport = { width: 400, height: 760 }) {
  const context = await navegador.newContext({ locale, viewport, acceptDownloads: true });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: origem });
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origem) ? route.continue() : route.abort('blockedbyclient'),
  );
  return context;
}

/** Opens the app in a plain page; accepts the consent where asked. */
async function abrir(
  locale: Locale,
  preparo: Preparo,
  viewport?: { width: number; height: number },
) {
  const ctx = await novoContexto(locale, viewport);
  await ctx.addInitScript(preparar, preparo);
  const page = await ctx.newPage();
  const aberto: Aberto = { page, t: TEXTOS[locale], dialogos: [] };
  page.on('dialog', (d) => {
    aberto.dialogos.push(d.message());
    void d.accept();
  });
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: aberto.t.titulo, exact: true }).waitFor();
  await esperarApp(page);
  if (locale === 'pt-BR') await expect.poll(() => aberto.dialogos.length).toBe(1);
  aberto.dialogos.length = 0;
  return aberto;
}

/** The snackbar's text, found as a screen reader finds it. */
const aviso = (page: Page) => page.getByTestId('aviso-bottom').getByRole('status');
/** The snackbar's text, whether a notice is shown or not. */
const textoDoAviso = (page: Page) =>
  page.getByTestId('aviso-bottom').locator('[role="status"]').textContent();
const partilhas = (page: Page) =>
  page.evaluate(() => (window as unknown as { __partilhas: unknown[] }).__partilhas);
const areaDeTransferencia = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Taps "Share" in the drawer or in the overflow menu. */
async function compartilhar({ page, t }: Aberto, onde: 'gaveta' | 'menu') {
  if (onde === 'gaveta') {
    await abrirNoMenu(page, t.menu, t.compartilhar);
  } else {
    await page.getByRole('button', { name: t.maisOpcoes }).click();
    await page.getByRole('menuitem', { name: t.compartilhar }).click();
  }
}

describe('sharing the app in a plain page', () => {
  it('with Web Share: the sheet gets the message and the link; a closed sheet says nothing', async () => {
    const a = await abrir('en-US', 'folha');
    const { page, t } = a;
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await compartilhar(a, 'menu');
    await expect.poll(() => partilhas(page)).toEqual([{ text: t.mensagem, url: LINK }]);
    expect(a.dialogos).toEqual([t.oferta]);

    // The second share is closed by the user (AbortError).
    await compartilhar(a, 'gaveta');
    await expect.poll(() => partilhas(page).then((p) => p.length)).toBe(2);
    await page.waitForTimeout(300);
    expect(await textoDoAviso(page)).toBe('');
    expect(await areaDeTransferencia(page)).toBe('before');
  });

  it.each<[string, Locale, 'gaveta' | 'menu', Preparo]>([
    ['from the drawer', 'pt-BR', 'gaveta', 'nada'],
    ['from the overflow menu', 'en-US', 'menu', 'nada'],
    ['where the clipboard API refuses, by the copy command', 'en-US', 'gaveta', 'apiRecusa'],
  ])(
    'without Web Share, %s: the message and link are copied, and a notice says so',
    async (_caso, locale, onde, preparo) => {
      const a = await abrir(locale, preparo);
      const { page, t } = a;
      await compartilhar(a, onde);
      await expect.poll(() => aviso(page).textContent()).toBe(t.copiado);
      expect(a.dialogos).toEqual([t.oferta]);
      expect(await areaDeTransferencia(page)).toBe(`${t.mensagem} ${LINK}`);
      expect(await page.getByTestId('aviso-bottom').isVisible()).toBe(true);
      expect(await page.evaluate(() => localStorage.getItem('contShareApp'))).toBe('1');
    },
  );

  it('with neither a share sheet nor a way to copy: the notice that sharing is not available', async () => {
    const a = await abrir('en-US', 'semCopia');
    await compartilhar(a, 'menu');
    await expect.poll(() => aviso(a.page).textContent()).toBe(a.t.indisponivel);
    expect(a.dialogos).toEqual([]);
  });

  it('saves the screenshot as a download where files cannot be shared, and says so', async () => {
    const a = await abrir('pt-BR', 'nada');
    const { page, t } = a;
    await irPara(page, t.mensagens, 1);
    const baixado = page.waitForEvent('download', { timeout: 10_000 });
    await page.getByRole('button', { name: t.compartilharTela }).click();
    const download = await baixado;
    expect(download.suggestedFilename()).toBe('Tabbito.jpg');
    await expect.poll(() => aviso(page).textContent()).toBe(t.salva);
  });
});

describe('sharing the app in the Cordova shell', () => {
  async function abrirNoShell(comPlugin: boolean) {
    const ctx = await novoContexto('en-US');
    const android: FakeShellOptions = { platform: 'Android', connection: 'wifi' };
    await ctx.addInitScript(installFakeCordova, android);
    if (comPlugin) await ctx.addInitScript(installFakePlugins, { pushUserId: 'push-1' });
    const page = await ctx.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await page.getByRole('heading', { name: TEXTOS['en-US'].titulo, exact: true }).waitFor();
    const a: Aberto = { page, t: TEXTOS['en-US'], dialogos: [] };
    await compartilhar(a, 'gaveta');
    // The offer comes through the native dialog.
    const shell = () =>
      page.evaluate(() => {
        const s = (window as unknown as { __shell: FakeShellState }).__shell;
        return { confirms: s.pendingConfirms.length, ultima: s.calls.at(-1)?.message };
      });
    await expect.poll(shell).toEqual({ confirms: 1, ultima: a.t.oferta });
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.pendingConfirms.shift()?.(1),
    );
    return a;
  }

  it('hands the link to the native share sheet, copying nothing and saying nothing', async () => {
    const { page, t } = await abrirNoShell(true);
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __plugins: FakePluginsState }).__plugins),
      )
      .toMatchObject({ shares: [{ message: t.mensagem, subject: '', url: LINK }] });
    await page.waitForTimeout(300);
    expect(await textoDoAviso(page)).toBe('');
  });

  it('without the share plugin, copies the link and says so', async () => {
    const { page, t } = await abrirNoShell(false);
    await expect.poll(() => aviso(page).textContent()).toBe(t.copiado);
    expect(await areaDeTransferencia(page)).toBe(`${t.mensagem} ${LINK}`);
  });
});
