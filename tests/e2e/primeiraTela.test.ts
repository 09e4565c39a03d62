// The first screen drawn at build time, in Chromium, against the answers server: painted in the
// interface language before the app's script has run, then taken over by the app without an
// error or a warning about it; a returning user's screen is drawn by the app alone; and the
// installed app starts offline the same way.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile, semRede } from './browser';
import { esperarApp } from './conversa';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;
const navegador = browserPerFile();

const ABAS = {
  'pt-BR': ['FALAR', 'MENSAGENS'],
  'en-US': ['TALK', 'MESSAGES'],
  es: ['HABLAR', 'MENSAJES'],
} as const;
type Lingua = keyof typeof ABAS;
const LINGUAS = Object.keys(ABAS) as Lingua[];

/** The app's own script (the boot step is a script of its own, and runs). */
const SCRIPT_DO_APP = /\/assets\/index-[^/]+\.js$/;

/** What the page showed once parsed, before the app's script could run. */
interface Parsed {
  escolhida: string | null;
  lang: string;
  abas: string[];
  filhos: number;
  versoes: number;
}

/**
 * The style rules the app inserted that the page had brought already, under another class
 * name: the screen drawn twice over, once with the build's names and once with the app's.
 */
function estilosEmDobro(): string[] {
  const semClasse = (regra: CSSRule) => regra.cssText.replace(/\.css-[\w-]+/g, '.c');
  const regras = (seletor: string) =>
    Array.from(document.querySelectorAll<HTMLStyleElement>(seletor)).flatMap((tag) =>
      Array.from(tag.sheet?.cssRules ?? [], semClasse),
    );
  // The build's styles carry the names of their rules; the app's own tag does not.
  const daPagina = new Set(regras('style[data-emotion*=" "]'));
  return regras('style[data-emotion]:not([data-emotion*=" "])').filter((r) => daPagina.has(r));
}

/**
 * Notes what the page shows once parsed (after the boot step's own work at that moment), and
 * marks the tab bar's element, so that a later look tells whether the app took it over or drew
 * its own.
 */
function observarInicio() {
  document.addEventListener('DOMContentLoaded', () =>
    setTimeout(() => {
      const app = document.getElementById('app');
      const parsed: Parsed = {
        escolhida: document.documentElement.getAttribute('data-primeira-tela'),
        lang: document.documentElement.lang,
        abas: Array.from(document.querySelectorAll('[role="tab"]'))
          .filter((aba) => (aba as HTMLElement).offsetWidth > 0)
          .map((aba) => aba.textContent ?? ''),
        filhos: app?.childNodes.length ?? 0,
        versoes: document.querySelectorAll('[data-versao]').length,
      };
      (window as unknown as { __parsed: Parsed }).__parsed = parsed;
      const barra = document.querySelector('[role="tablist"]');
      if (barra) (barra as unknown as { __desenhada: boolean }).__desenhada = true;
    }, 0),
  );
}

interface Aberto {
  page: Page;
  /** console errors, warnings about the taking over, and uncaught errors */
  avisos: string[];
  dialogos: string[];
}

async function contexto(locale: string, bloquearApp = false): Promise<BrowserContext> {
  const context = await navegador.newContext({ locale, viewport: { width: 360, height: 640 } });
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (!url.startsWith(origem) || (bloquearApp && SCRIPT_DO_APP.test(url))) {
      return route.abort('blockedbyclient');
    }
    return route.continue();
  });
  await context.addInitScript(observarInicio);
  return context;
}

async function abrir(context: BrowserContext): Promise<Aberto> {
  const page = await context.newPage();
  const aberto: Aberto = { page, avisos: [], dialogos: [] };
  page.on('console', (m) => {
    const sobreATela = /hydrat|did not match|tela desenhada/i.test(m.text());
    if (m.type() === 'error' || (m.type() === 'warning' && sobreATela)) {
      aberto.avisos.push(m.text());
    }
  });
  page.on('pageerror', (e) => aberto.avisos.push(e.message));
  page.on('dialog', (d) => {
    aberto.dialogos.push(d.message());
    void d.accept();
  });
  await page.goto(baseUrl);
  return aberto;
}

const parsed = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __parsed?: Parsed }).__parsed)
    .then((h) => h.jsonValue()) as Promise<Parsed>;

/** Whether the app's box takes no tap and no key. */
const inerte = (page: Page) =>
  page.evaluate(() => document.getElementById('app')?.hasAttribute('inert') ?? false);

/** Whether the tab bar on screen is the element the page was parsed with. */
const barraDaPagina = (page: Page) =>
  page.evaluate(
    () =>
      (document.querySelector('[role="tablist"]') as unknown as { __desenhada?: boolean } | null)
        ?.__desenhada === true,
  );

/** The text faces drawn with (their weights), and how each text font file was asked for. */
async function fontesDaPagina() {
  await document.fonts.ready;
  return {
    usadas: Array.from(document.fonts)
      .filter((f) => f.family === 'Roboto' && f.status === 'loaded')
      .map((f) => f.weight)
      .sort(),
    pedidas: performance
      .getEntriesByType('resource')
      .map((r) => [
        /roboto-latin-(\d+)-normal/.exec(r.name)?.[1],
        (r as PerformanceResourceTiming).initiatorType,
      ])
      .filter(([peso]) => peso !== undefined)
      .sort(),
  };
}

describe('the first screen drawn at build time', () => {
  it.each(LINGUAS)('is on screen in %s before the app’s script has run', async (lingua) => {
    const { page } = await abrir(await contexto(lingua, true));
    expect(await parsed(page)).toEqual({
      escolhida: lingua,
      lang: lingua,
      abas: [...ABAS[lingua]],
      filhos: expect.any(Number),
      versoes: 0,
    });
    // Nothing of the app ran: the screen stays as the page brought it, and answers nothing, so
    // that no tap or typed text is lost before the app has it.
    await page.waitForTimeout(500);
    expect(await page.getByRole('tab').allTextContents()).toEqual([...ABAS[lingua]]);
    expect(await inerte(page)).toBe(true);
    await page.screenshot({ path: `test-results/primeira-tela-${lingua}.png` });
  });

  it.each(LINGUAS)(
    'is taken over by the app in %s, with no error and no warning about it',
    async (lingua) => {
      const a = await abrir(await contexto(lingua));
      expect((await parsed(a.page)).abas).toEqual([...ABAS[lingua]]);
      // The app draws the screen with the very styles the page came with: nothing of it is
      // styled again.
      await esperarApp(a.page);
      expect(await a.page.evaluate(estilosEmDobro)).toEqual([]);
      // Every text face the screen drew with was asked for with the page, none in vain.
      const fontes = await a.page.evaluate(fontesDaPagina);
      expect(fontes.pedidas).toEqual(fontes.usadas.map((peso) => [peso, 'link']));
      expect(fontes.usadas.length).toBeGreaterThan(0);
      // The app runs: its drawer opens from the menu button.
      const menu = a.page.locator('header button').first();
      if (lingua === 'pt-BR') await expect.poll(() => a.dialogos.length).toBe(1);
      await menu.click();
      await a.page.locator('.MuiDrawer-paper').waitFor();
      expect(await barraDaPagina(a.page)).toBe(true);
      expect(await inerte(a.page)).toBe(false);
      expect(a.avisos).toEqual([]);
    },
  );

  it('leaves a returning user’s screen to the app: the conversation, and no first-visit screen', async () => {
    const context = await contexto('en-US');
    await context.addInitScript(() => {
      const conversa = {
        lang: 'es',
        filtro: 0,
        listMessages: [
          { id: 0, tipo: 'RESPOSTA', texto: 'Pregúntame algo...' },
          { id: 1, tipo: 'PERGUNTA', texto: 'Do you like sardines?' },
          { id: 2, tipo: 'RESPOSTA', texto: 'Sardines are my favourite', acao: '' },
        ],
      };
      if (!localStorage.getItem('app-state')) {
        localStorage.setItem(
          'app-state',
          JSON.stringify({ tempoExpira: Date.now() + 1e9, value: conversa }),
        );
      }
    });
    const a = await abrir(context);
    expect(await parsed(a.page)).toEqual({
      escolhida: '',
      lang: 'en-US',
      abas: [],
      filhos: 0,
      versoes: 0,
    });
    await a.page.getByRole('tab', { name: 'MESSAGES' }).click();
    await a.page.getByText('Sardines are my favourite').waitFor();
    expect(await barraDaPagina(a.page)).toBe(false);
    expect(a.avisos).toEqual([]);
  });

  it('starts the same way offline, in the installed app after one visit', async () => {
    const context = await contexto('es');
    const a = await abrir(context);
    await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    await semRede(context);
    a.dialogos.length = 0;
    await a.page.reload();
    expect(await parsed(a.page)).toMatchObject({ escolhida: 'es', abas: [...ABAS.es] });
    // The offline alert comes from the app: it took the screen over.
    await expect.poll(() => a.dialogos.length).toBe(1);
    expect(await barraDaPagina(a.page)).toBe(true);
    expect(
      a.avisos.filter((m) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(m)),
    ).toEqual([]);
  });
});
