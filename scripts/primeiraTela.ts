// The first screen in the page: at build time the app's first screen is drawn for each interface
// language (src/primeiraTela.tsx, rendered through Vite's own module loader), and the page carries
// the three, with the boot step (src/boot.ts, a classic script of its own in the head) that shows
// the one of the interface language before the first paint and starts the app's script after it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** The page's rules that show one screen: the boot step's choice, else the first one. */
const ESTILOS = `
      #app > [data-versao] { display: contents; }
      #app > [data-versao]:not(:first-child),
      html[data-primeira-tela] #app > [data-versao] { display: none; }
      html[data-primeira-tela='pt-BR'] #app > [data-versao='pt-BR'],
      html[data-primeira-tela='en-US'] #app > [data-versao='en-US'],
      html[data-primeira-tela='es'] #app > [data-versao='es'] { display: contents; }`;

/**
 * The first screen of each interface language, drawn by the app's own code in a process of its
 * own (scripts/desenharPrimeiraTela.ts): the build's process may hold another copy of React, or
 * the same one in another mode, and the two must not meet.
 */
export function desenharTelas(mode: string): Array<[string, string]> {
  const pasta = mkdtempSync(join(tmpdir(), 'tabbito-primeira-tela-'));
  try {
    const saida = join(pasta, 'telas.json');
    // The libraries in the mode of the page's own bundle: in development they name their
    // styles after their components, and the app would then style the whole screen again.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: mode === 'production' ? 'production' : 'development',
    };
    delete env['NODE_OPTIONS'];
    const filho = spawnSync(
      process.execPath,
      ['--import', 'tsx', join(RAIZ, 'scripts/desenharPrimeiraTela.ts'), mode, saida],
      { cwd: RAIZ, env, encoding: 'utf8', timeout: 120_000 },
    );
    if (filho.status !== 0) {
      throw new Error(`primeira tela: the first screen could not be drawn\n${filho.stderr}`);
    }
    return JSON.parse(readFileSync(saida, 'utf8')) as Array<[string, string]>;
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}

/** The boot step as one small classic script. */
async function compilarBoot(): Promise<string> {
  const saida = await build({
    root: RAIZ,
    configFile: false,
    logLevel: 'error',
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      lib: { entry: 'src/boot.ts', formats: ['iife'], name: 'tabbitoBoot', fileName: 'boot' },
    },
  });
  const [resultado] = Array.isArray(saida) ? saida : [saida];
  const chunk = resultado && 'output' in resultado ? resultado.output[0] : undefined;
  if (!chunk || chunk.type !== 'chunk')
    throw new Error('primeira tela: the boot step did not build');
  return chunk.code;
}

const ENTRADA = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?/;

/** The address of the app's entry script in the page Vite built. */
export function entradaDaPagina(html: string): string {
  const entrada = ENTRADA.exec(html)?.[1];
  if (!entrada) throw new Error('primeira tela: the page has no entry script');
  return entrada;
}

/**
 * The page with its first screens: `telas` ([language, markup], the first shown where the boot
 * step does not run) in the app's box, their styles once in the head, and the boot step in place
 * of the entry script, which it starts itself.
 */
export function montarPagina(
  html: string,
  {
    boot,
    principal,
    telas,
    fontes = [],
  }: {
    boot: string;
    principal: string;
    telas: Array<[string, string]>;
    /** the font files the first screen draws with, fetched with the page's stylesheet */
    fontes?: string[];
  },
): string {
  // The component library writes its styles beside the elements, mostly the same ones in each
  // language: they go once to the page's head, where the library, as it starts, finds and keeps
  // them. The component styles go in one tag, named by all their ids: the library takes each
  // tag it finds into its own sheet, and every tag moved is a stylesheet the browser takes in
  // again, with the whole page's styles worked out anew.
  const globais = new Set<string>();
  const componentes = new Map<string, string>();
  const marcacoes = telas.map(([lingua, tela]): [string, string] => [
    lingua,
    tela.replace(
      /<style data-emotion="([^"]*)">([^<]*)<\/style>/g,
      (estilo, nome: string, css: string) => {
        // Beside an element the library writes a tag named "css ID..." (a style, and the
        // animations it names); its global styles, "css-global ID", keep tags of their own,
        // which it looks for by name.
        const [chave, ...ids] = nome.split(' ');
        if (chave === 'css' && ids.length > 0) componentes.set(ids.join(' '), css);
        else globais.add(estilo);
        return '';
      },
    ),
  ]);
  const estilos = [...globais];
  if (componentes.size > 0) {
    estilos.push(
      `<style data-emotion="css ${[...componentes.keys()].join(' ')}" data-s="">${[
        ...componentes.values(),
      ].join('')}</style>`,
    );
  }
  // Replaced through functions: markup and styles may hold "$", which a replacement text would
  // read as a pattern.
  // Fetched only once the screen's first layout asks for them, the fonts would come after the
  // first paint, and the text drawn in a stand-in font would move as they came.
  const preloads = fontes.map(
    (fonte) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="${fonte}">\n`,
  );
  return html
    .replace('<link rel="stylesheet"', (link) => `${preloads.join('')}${link}`)
    .replace('</head>', () => `${estilos.join('')}\n  </head>`)
    .replace(ENTRADA, () => `<script src="${boot}" data-principal="${principal}"></script>\n`)
    .replace('</style>', () => `${ESTILOS}\n    </style>`)
    .replace(
      '<div id="app"></div>',
      () =>
        `<div id="app">${marcacoes
          .map(([lingua, tela]) => `<div data-versao="${lingua}">${tela}</div>`)
          .join('')}</div>`,
    );
}

/** The text faces the first screen draws with: its body text and its tabs, title and buttons. */
const FONTES_DA_PRIMEIRA_TELA = /^assets\/roboto-latin-(400|500)-normal-[\w-]+\.woff2$/;

export function primeiraTela(): Plugin {
  let mode = 'production';
  return {
    name: 'tabbito-primeira-tela',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      mode = config.mode;
    },
    async generateBundle(_opcoes, bundle) {
      const pagina = bundle['index.html'];
      if (!pagina || pagina.type !== 'asset') return;
      const html = String(pagina.source);
      const principal = entradaDaPagina(html);
      const boot = this.emitFile({ type: 'asset', name: 'boot.js', source: await compilarBoot() });
      pagina.source = montarPagina(html, {
        boot: `./${this.getFileName(boot)}`,
        principal,
        telas: desenharTelas(mode),
        fontes: Object.keys(bundle)
          .filter((arquivo) => FONTES_DA_PRIMEIRA_TELA.test(arquivo))
          .sort()
          .map((arquivo) => `./${arquivo}`),
      });
    },
  };
}
