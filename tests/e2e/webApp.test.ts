// The installable browser app in Chromium, against the answers server: the manifest and
// Chromium's own installability check; a start without a network after one visit; the way
// back online; and a new build served under the same address, announced and then taken.
//
// Nothing leaves loopback: requests to anywhere else are refused, and the speech endpoint is
// answered at the page (so the server's relay never reaches its upstream).
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, createServer } from 'vite';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { loadBuildInfo, loadSettings, root } from '../../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom, type AnswersServer } from '../../server/app';
import { appApi } from '../../server/testing';
import {
  ARQUIVO_MANIFESTO,
  ARQUIVO_SERVICE_WORKER,
  CAMINHO_BLACK_LIST,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_TTS,
} from '../../src/protocol';
import { launchBrowser, launchPersistentBrowser } from './browser';
import {
  esperarApp,
  esperarResposta as esperarNaPagina,
  perguntar as perguntarNaPagina,
} from './conversa';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;

const TEXTOS = {
  'pt-BR': {
    titulo: 'Tabbito o gato falante',
    campo: 'Digite uma mensagem',
    enviar: 'Enviar',
    convite: 'Ainda não sei responder isso, gostaria de me ensinar?',
    offline: 'Para usar esta app é necessário estar conectado na internet :(',
    novaVersao: 'Nova versão instalada: ela abre na próxima vez que você iniciar o app',
  },
  'en-US': {
    titulo: 'Tabbito',
    campo: 'Type a message',
    enviar: 'Send',
    convite: "I'm still stupid, I do not know that yet, would you like to teach me?",
    offline: 'To use this app you need to be connected on the Internet :(',
    novaVersao: 'A new version is installed: it opens the next time you start the app',
  },
} as const;
type Locale = keyof typeof TEXTOS;

/** What a network request may never be answered from, or kept in, the worker's caches. */
const NUNCA_NO_WORKER = /\/nodejs\/|\/bramblo\/|\/lista-de-apps\/|\/translate_tts|giphy/;

let browser: Browser;
const contexts: BrowserContext[] = [];
const temporarios: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(temporarios.map((dir) => rm(dir, { recursive: true, force: true })));
});
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

const temporario = async (nome: string) => {
  const dir = await mkdtemp(join(tmpdir(), `tabbito-${nome}-`));
  temporarios.push(dir);
  return dir;
};

interface Aberto {
  page: Page;
  t: (typeof TEXTOS)[Locale];
  /** the page's plain dialogs, in order (each accepted) */
  dialogos: string[];
  /** requests to anywhere but loopback, refused */
  foraDoLoopback: string[];
  /** answers-server and speech requests, with whether the worker answered them */
  pedidos: Array<{ url: string; doWorker: boolean }>;
}

/** Keeps the context on loopback and answers the speech endpoint at the page. */
async function prepararContexto(context: BrowserContext, aberto: Omit<Aberto, 'page' | 't'>) {
  contexts.push(context);
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    aberto.foraDoLoopback.push(url.href);
    return route.abort('blockedbyclient');
  });
  await context.route(`**${CAMINHO_TTS}?**`, (route) => route.fulfill({ status: 503, body: '' }));
}

/** Opens the app at `url` in a new page of `context`, accepting every dialog. */
async function abrir(
  context: BrowserContext,
  url: string,
  locale: Locale,
  aberto: Omit<Aberto, 'page' | 't'>,
): Promise<Aberto> {
  const page = await context.newPage();
  page.on('dialog', (d) => {
    aberto.dialogos.push(d.message());
    void d.accept();
  });
  page.on('response', (r) => {
    if (NUNCA_NO_WORKER.test(r.url())) {
      aberto.pedidos.push({ url: r.url(), doWorker: r.fromServiceWorker() });
    }
  });
  await page.goto(url);
  const t = TEXTOS[locale];
  await titulo(page, t).waitFor();
  await esperarApp(page);
  return { page, t, ...aberto };
}

const novoAberto = () => ({ dialogos: [], foraDoLoopback: [], pedidos: [] });

const titulo = (page: Page, t: (typeof TEXTOS)[Locale]) =>
  page.getByRole('heading', { name: t.titulo, exact: true });

/** Waits until the page is in the hands of an active worker (the bundle precached by then). */
const emPosseDoWorker = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });

/** Every address kept in the page's caches, without the worker's revision query. */
const emCache = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const nome of await caches.keys()) {
      const cache = await caches.open(nome);
      for (const pedido of await cache.keys())
        urls.push(pedido.url.replace(/\?__WB_REVISION__=.*$/, ''));
    }
    return urls;
  });

/** The address of the app's entry script in the running page (a build's own name). */
const entrada = (page: Page) =>
  page
    .evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '')
    .catch(() => 'loading');

/** The entry script a build's page starts, after its first frame, through its boot step. */
const entradaDe = async (dir: string) =>
  /<script [^>]*data-principal="([^"]+)"/.exec(
    await readFile(join(dir, 'index.html'), 'utf8'),
  )?.[1];

const perguntar = (a: Aberto, texto: string) => perguntarNaPagina(a.page, a.t, texto);
const esperarResposta = (a: Aberto) => esperarNaPagina(a.page, a.t.enviar);

const respostaTalk = (a: Aberto) => a.page.getByTestId('resposta-talk');

let perguntasFeitas = 0;
const perguntaNova = (tema: string) =>
  `${tema} ${Date.now().toString(36)} ${(perguntasFeitas += 1)}?`;

describe('the web app manifest', () => {
  it('is valid, names the app, its icons load, and Chromium finds the app installable', async () => {
    // A profile of its own: Chromium installs no web app from an off-the-record context.
    const context = await launchPersistentBrowser(await temporario('perfil'), {
      locale: 'en-US',
    });
    contexts.push(context);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl);
    await titulo(page, TEXTOS['en-US']).waitFor();
    await emPosseDoWorker(page);

    const cdp = await context.newCDPSession(page);
    const manifesto = await cdp.send('Page.getAppManifest');
    expect(manifesto.url).toBe(`${origem}/${ARQUIVO_MANIFESTO}`);
    expect(manifesto.errors).toEqual([]);
    const dados = JSON.parse(manifesto.data ?? '{}') as {
      icons: Array<{ src: string; sizes: string; purpose: string }>;
    };
    expect(dados).toMatchObject({
      name: 'Tabbito o gato falante',
      short_name: 'Tabbito',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ff3038',
      background_color: '#ff3038',
      start_url: './',
      scope: './',
    });
    expect(dados.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // Each icon loads from the bundle and is drawn at the size it claims.
    for (const icone of dados.icons) {
      const endereco = new URL(icone.src, manifesto.url).href;
      const tamanho = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, endereco);
      expect(tamanho, endereco).toBe(icone.sizes);
    }

    // Chromium's own check: the one behind the install prompt (and Lighthouse's former audits).
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

    // The worker and the manifest as served: never kept in the HTTP cache.
    for (const [arquivo, tipo] of [
      [ARQUIVO_SERVICE_WORKER, 'text/javascript; charset=utf-8'],
      [ARQUIVO_MANIFESTO, 'application/manifest+json'],
    ]) {
      const r = await context.request.get(`${origem}/${arquivo}`);
      expect([r.status(), r.headers()['content-type'], r.headers()['cache-control']]).toEqual([
        200,
        tipo,
        'no-cache',
      ]);
    }
  });
});

describe('without a network', () => {
  it('starts after one visit, answers locally, says it is offline, and reaches the server again', async () => {
    const pergunta = perguntaNova('Você gosta de novelo');
    const ensinada = 'Novelo é a minha perdição';
    expect(await appApi(origem).ensinar({ pergunta, resposta: ensinada, lang: 'pt-BR' })).toEqual({
      ok: true,
    });

    const context = await browser.newContext({
      locale: 'pt-BR',
      viewport: { width: 400, height: 760 },
    });
    const registro = novoAberto();
    await prepararContexto(context, registro);
    const a = await abrir(context, baseUrl, 'pt-BR', registro);
    await emPosseDoWorker(a.page);
    await expect.poll(() => a.dialogos.length).toBe(1); // the consent, and no offline alert
    expect(a.dialogos[0]).toMatch(/^TODAS as respostas/);

    // Offline: the page comes from the worker, the start says it is offline. Chromium's emulation
    // (version 150 here) cuts the network but does not carry `navigator.onLine` into the page the
    // worker serves on reload, so the page is told what a browser without a network says.
    await context.setOffline(true);
    await context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!.get!;
      const janela = window as { semRede?: boolean };
      janela.semRede = true;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get(this: Navigator) {
          return janela.semRede ? false : real.call(this);
        },
      });
    });
    a.dialogos.length = 0;
    await a.page.reload();
    await titulo(a.page, a.t).waitFor();
    await esperarApp(a.page);
    await expect.poll(() => a.dialogos.length).toBe(2);
    expect(a.dialogos[0]).toMatch(/^TODAS as respostas/);
    expect(a.dialogos[1]).toBe(a.t.offline);

    // The local rules still answer; an unknown question gets the invitation to teach.
    await perguntar(a, 'Qual é o seu nome?');
    await respostaTalk(a).getByText('Meu nome é Tabbito o gato falante', { exact: true }).waitFor();
    await esperarResposta(a);
    await perguntar(a, pergunta);
    await respostaTalk(a).getByText(a.t.convite, { exact: true }).waitFor();
    await esperarResposta(a);

    // Back online, the same question reaches the server, past the worker.
    await context.setOffline(false);
    await a.page.evaluate(() => {
      (window as { semRede?: boolean }).semRede = false;
    });
    const resposta = a.page.waitForResponse((r) => r.url().endsWith(CAMINHO_FAZ_PERGUNTA));
    await perguntar(a, pergunta);
    const r = await resposta;
    expect(r.fromServiceWorker()).toBe(false);
    expect(await r.json()).toEqual({ resposta: ensinada });
    await respostaTalk(a).getByText(ensinada, { exact: true }).waitFor();
    await esperarResposta(a);

    // The worker answered none of the server's requests and kept none of them; it keeps the app.
    expect(a.pedidos.map((p) => p.url)).toEqual(
      expect.arrayContaining([
        `${origem}${CAMINHO_BLACK_LIST}`,
        `${origem}${CAMINHO_FAZ_PERGUNTA}`,
      ]),
    );
    expect(a.pedidos.filter((p) => p.doWorker)).toEqual([]);
    const guardados = await emCache(a.page);
    expect(guardados.filter((url) => NUNCA_NO_WORKER.test(url))).toEqual([]);
    expect(guardados).toEqual(
      expect.arrayContaining([`${origem}/index.html`, `${origem}/${ARQUIVO_MANIFESTO}`]),
    );
    expect(guardados.some((url) => /\/assets\/index-[^/]+\.js$/.test(url))).toBe(true);
    expect(guardados.some((url) => url.endsWith('.woff2'))).toBe(true);
    expect(a.foraDoLoopback).toEqual([]);
  });
});

describe('inside the Cordova shell', () => {
  it('leaves the service worker alone even where the browser bundle runs in it', async () => {
    const context = await browser.newContext({ locale: 'en-US' });
    const registro = novoAberto();
    await prepararContexto(context, registro);
    const android: FakeShellOptions = { platform: 'Android', connection: 'wifi' };
    await context.addInitScript(installFakeCordova, android);
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await titulo(page, TEXTOS['en-US']).waitFor();
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
  });
});

describe('a new build under the same address', () => {
  let buildA = '';
  let buildB = '';
  const servidores: AnswersServer[] = [];

  beforeAll(async () => {
    // A: the build under test; B: the same sources built as a later version.
    buildA = await temporario('build-a');
    await cp(resolve('dist'), buildA, { recursive: true });
    buildB = await temporario('build-b');
    vi.stubEnv('NODE_ENV', 'production');
    try {
      await build({
        root,
        logLevel: 'warn',
        mode: 'production',
        build: { outDir: buildB, emptyOutDir: true },
        define: { __TABBITO_BUILD__: JSON.stringify({ versao: '9.0.1' }) },
      });
    } finally {
      vi.unstubAllEnvs();
    }
  }, 120_000);

  afterEach(async () => {
    await Promise.all(servidores.splice(0).map((s) => s.close()));
  });

  /** An answers server for `distDir` on `port` (0: any), with a data folder of its own. */
  async function servir(distDir: string, port: number): Promise<string> {
    const servidor = createAnswersServer({
      settings: serverSettingsFrom(loadSettings()),
      dataDir: await temporario('dados'),
      distDir,
      appVersion: loadBuildInfo().versao,
    });
    servidores.push(servidor);
    return `${await servidor.listen(port, '127.0.0.1')}/`;
  }

  async function trocarPorB(endereco: string) {
    await servidores.shift()?.close();
    await servir(buildB, Number(new URL(endereco).port));
  }

  it('gives the address back to the dev server, whose pages the built app’s worker would hide', async () => {
    const endereco = await servir(buildA, 0);
    const context = await browser.newContext({ locale: 'en-US' });
    const registro = novoAberto();
    await prepararContexto(context, registro);
    const a = await abrir(context, endereco, 'en-US', registro);
    await emPosseDoWorker(a.page);

    // `npm run dev` on the same address.
    await servidores.shift()?.close();
    const dev = await createServer({
      root,
      // A cache of its own: the run's dev server for the harness pages keeps using the shared one.
      cacheDir: await temporario('vite-cache'),
      logLevel: 'warn',
      server: {
        host: '127.0.0.1',
        port: Number(new URL(endereco).port),
        strictPort: true,
        hmr: false,
        ws: false,
      },
    });
    try {
      await dev.listen();
      await a.page.reload();
      // The dev server's page: its sources, not a bundle.
      const doDevServer = () =>
        a.page
          .evaluate(() => document.querySelector('script[src="./src/main.tsx"]') !== null)
          .catch(() => false);
      await expect.poll(doDevServer, { timeout: 15_000 }).toBe(true);
      await titulo(a.page, a.t).waitFor();
      expect(await a.page.evaluate(() => navigator.serviceWorker.getRegistrations())).toEqual([]);
      expect(await emCache(a.page)).toEqual([]);
    } finally {
      await dev.close();
    }
  });

  it.each([
    ['loaded again in the same tab', 'recarregar'],
    ['opened again after its tab was closed', 'reabrir'],
  ] as const)(
    'is announced while the old one runs, and runs at the next start: %s',
    async (_nome, comoReabre) => {
      const [entradaA, entradaB] = [await entradaDe(buildA), await entradaDe(buildB)];
      expect(entradaA).toBeDefined();
      expect(entradaB).not.toBe(entradaA);

      const endereco = await servir(buildA, 0);
      const context = await browser.newContext({ locale: 'en-US' });
      const registro = novoAberto();
      await prepararContexto(context, registro);
      let a = await abrir(context, endereco, 'en-US', registro);
      await emPosseDoWorker(a.page);
      expect(await entrada(a.page)).toBe(entradaA);

      // B is served now. The next start still runs A, from the worker, while B installs in
      // the background and is announced.
      await trocarPorB(endereco);
      await a.page.reload();
      await esperarApp(a.page);
      expect(await entrada(a.page)).toBe(entradaA);
      await a.page.getByText(a.t.novaVersao, { exact: true }).waitFor({ timeout: 15_000 });

      // The start after that runs B.
      if (comoReabre === 'recarregar') {
        await a.page.reload();
      } else {
        await a.page.close();
        a = await abrir(context, endereco, 'en-US', registro);
      }
      await expect.poll(() => entrada(a.page), { timeout: 15_000 }).toBe(entradaB);
      await titulo(a.page, a.t).waitFor();

      // And it stays on B, with nothing more to announce.
      await a.page.reload();
      await esperarApp(a.page);
      expect(await entrada(a.page)).toBe(entradaB);
      await a.page.waitForTimeout(500);
      expect(await a.page.getByText(a.t.novaVersao).count()).toBe(0);
      expect(registro.dialogos).toEqual([]);
      expect(registro.foraDoLoopback).toEqual([]);
    },
  );
});
