// The installable browser app, put together at build time: the web app manifest, its icons
// (drawn from the app's own cat picture) and the service worker that keeps the built app for
// starts without a network. The Cordova shell's bundle gets none of it: vite.config.ts leaves
// these plugins out in the "cordova" mode, the mode scripts/cordova.mjs builds www/ in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { APP_NOME, CORES } from '../src/marca.ts';
// The request paths' own file, by its full name: Vite's config loader reads the files it imports
// as they are, and the protocol's index imports its parts without their extensions.
// eslint-disable-next-line no-restricted-imports
import {
  ARQUIVO_MANIFESTO,
  ARQUIVO_SERVICE_WORKER,
  CAMINHO_BLACK_LIST,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_LISTA_APPS,
  CAMINHO_RANKING,
  CAMINHO_TTS,
  CAMINHO_VERSAO_APP,
} from '../src/protocol/pedidos.ts';

/** The cat picture every icon is drawn from. */
export const ICON_SOURCE = join(import.meta.dirname, '..', 'public', 'img', 'icon.svg');

export interface WebAppIcon {
  /** path inside the bundle */
  file: string;
  size: number;
  /** maskable: drawn on a full-bleed ground with the cat inside the safe zone */
  maskable: boolean;
  /** listed in the manifest (the 180-pixel one is only the page's apple-touch-icon) */
  inManifest: boolean;
}

export const WEB_APP_ICONS: readonly WebAppIcon[] = [
  { file: 'img/icon-192.png', size: 192, maskable: false, inManifest: true },
  { file: 'img/icon-512.png', size: 512, maskable: false, inManifest: true },
  { file: 'img/icon-maskable-512.png', size: 512, maskable: true, inManifest: true },
  { file: 'img/icon-180.png', size: 180, maskable: false, inManifest: false },
];

/**
 * The paths of the answers server's requests and of the speech relay, all on the app's origin
 * when the settings leave the servers' addresses empty. The worker answers none of them: no
 * route of its own matches, so the page's request goes to the network exactly as it would
 * without a worker, and nothing of it is kept. (The GIF service, and servers the settings place
 * on other origins, are outside the worker's origin and never match its routes either.) The
 * navigation fallback is kept off them too, so that opening one of them in a tab reaches the
 * server rather than the cached page.
 */
export const NETWORK_ONLY_PREFIXES: readonly string[] = [
  ...new Set(
    [
      CAMINHO_FAZ_PERGUNTA,
      CAMINHO_ENSINAR,
      CAMINHO_DELETE_RESPOSTA,
      CAMINHO_VERSAO_APP,
      CAMINHO_RANKING,
      CAMINHO_BLACK_LIST,
      CAMINHO_LISTA_APPS,
    ].map((caminho) => caminho.slice(0, caminho.indexOf('/', 1) + 1)),
  ),
  CAMINHO_TTS,
];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The manifest. One name for every language (a manifest has no per-language names that browsers
 * read): the page's own language, Portuguese, for the full name, and the shortest of the names
 * for the launcher. Start URL and scope are the folder the page is served from, on its own
 * origin.
 */
export function webAppManifest(): Partial<ManifestOptions> {
  const nomes = Object.values(APP_NOME);
  const curto = nomes.reduce((a, b) => (b.length < a.length ? b : a));
  return {
    id: './',
    name: APP_NOME['pt-BR'],
    short_name: curto,
    description: APP_NOME['pt-BR'],
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: CORES.corPrincipal,
    background_color: CORES.corPrincipal,
    icons: WEB_APP_ICONS.filter((icon) => icon.inManifest).map((icon) => ({
      src: icon.file,
      sizes: `${icon.size}x${icon.size}`,
      type: 'image/png',
      purpose: icon.maskable ? 'maskable' : 'any',
    })),
  };
}

/**
 * The maskable picture: the cat on a full-bleed ground of the main colour, shrunk to 3/4 so that
 * it lies inside the safe zone (the central circle of 80% of the width) whatever shape the
 * launcher cuts.
 */
export function maskableSvg(svg: string): string {
  const inner = svg.replace(/<svg\b/, '<svg x="8" y="8" width="48" height="48"');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">` +
    `<rect width="64" height="64" fill="${CORES.corPrincipal}"/>${inner}</svg>`
  );
}

/** One icon as PNG bytes. */
export function renderIcon(svg: string, icon: Pick<WebAppIcon, 'size' | 'maskable'>): Buffer {
  const source = icon.maskable ? maskableSvg(svg) : svg;
  return new Resvg(source, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

/** Draws the icons into the bundle and names the apple-touch-icon in the page. */
function webAppIcons(): Plugin {
  return {
    name: 'tabbito-web-app-icons',
    apply: 'build',
    generateBundle() {
      const svg = readFileSync(ICON_SOURCE, 'utf8');
      for (const icon of WEB_APP_ICONS) {
        this.emitFile({ type: 'asset', fileName: icon.file, source: renderIcon(svg, icon) });
      }
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'apple-touch-icon', href: 'img/icon-180.png' },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The plugins of the browser build. The worker precaches the whole bundle (scripts, styles,
 * fonts, pictures, the page) and answers navigations with the cached page, so the app starts
 * without a network. A new version installs in the background and takes over as soon as it has
 * installed (skipWaiting, clientsClaim): the running page keeps the scripts it has loaded, the
 * next start comes from the new version. The page registers the worker itself and announces a
 * new version (src/platform/web/appWorker.ts).
 */
export function webAppPlugins(): Plugin[] {
  return [
    webAppIcons(),
    ...VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      filename: ARQUIVO_SERVICE_WORKER,
      manifestFilename: ARQUIVO_MANIFESTO,
      manifest: webAppManifest(),
      includeManifestIcons: false,
      workbox: {
        // Only woff2 of the fonts: every browser that runs service workers reads it.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: NETWORK_ONLY_PREFIXES.map(
          (p) => new RegExp(`^${escapeRegExp(p)}`),
        ),
        // Nothing is cached at run time: whatever the bundle does not hold goes to the network.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ];
}

/**
 * What the dev server answers for the worker's address. `npm run dev` and `npm start` serve the
 * same address, and a worker the built app installed there would go on serving its cached
 * bundle in place of the dev server's pages. The browser checks the worker's script at each
 * visit and finds this one instead: it takes over, removes itself and the app's precache, and
 * loads its pages again, now from the dev server.
 */
export const DEV_WORKER_SCRIPT = `// Tabbito's dev server: no service worker here.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    await self.registration.unregister();
    for (const name of await caches.keys()) {
      if (name.startsWith('workbox-')) await caches.delete(name);
    }
    for (const client of await self.clients.matchAll({ type: 'window' })) {
      await client.navigate(client.url).catch(() => {});
    }
  })());
});
`;

/** The dev server's plugin: the stand-in worker above at the worker's address. */
export function webAppDevCleanup(): Plugin {
  return {
    name: 'tabbito-web-app-dev-cleanup',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(`/${ARQUIVO_SERVICE_WORKER}`, (_req, res) => {
        res.writeHead(200, {
          'Content-Type': 'text/javascript; charset=utf-8',
          'Cache-Control': 'no-cache',
        });
        res.end(DEV_WORKER_SCRIPT);
      });
    },
  };
}
