// The first screen in the page: at build time the app's first screen is drawn for each interface
// language (src/primeiraTela.tsx, rendered through Vite's own module loader), and the page carries
// the three, with the boot step (src/boot.ts, a classic script of its own in the head) that shows
// the one of the interface language before the first paint and starts the app's script after it.
import { fileURLToPath } from 'node:url';
import { build, createServer, type Plugin } from 'vite';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

/** The page's rules that show one screen: the boot step's choice, else the first one. */
const ESTILOS = `
      #app > [data-versao] { display: contents; }
      #app > [data-versao]:not(:first-child),
      html[data-primeira-tela] #app > [data-versao] { display: none; }
      html[data-primeira-tela='pt-BR'] #app > [data-versao='pt-BR'],
      html[data-primeira-tela='en-US'] #app > [data-versao='en-US'],
      html[data-primeira-tela='es'] #app > [data-versao='es'] { display: contents; }`;

interface ModuloPrimeiraTela {
  LINGUAS_DA_PRIMEIRA_TELA: readonly string[];
  desenharPrimeiraTela(lingua: string): string;
}

/** The first screen of each interface language, drawn by the app's own code. */
async function desenharTelas(mode: string): Promise<Array<[string, string]>> {
  const servidor = await createServer({
    root: RAIZ,
    mode,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  const log = console.log;
  try {
    const modulo = (await servidor.ssrLoadModule('/src/primeiraTela.tsx')) as ModuloPrimeiraTela;
    // The stores announce every change on the console: nothing of it belongs in the build's.
    console.log = () => {};
    return modulo.LINGUAS_DA_PRIMEIRA_TELA.map((lingua) => [
      lingua,
      modulo.desenharPrimeiraTela(lingua),
    ]);
  } finally {
    console.log = log;
    await servidor.close();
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
      let html = String(pagina.source);
      const entrada = /<script type="module" crossorigin src="([^"]+)"><\/script>\n?/.exec(html);
      if (!entrada?.[1]) throw new Error('primeira tela: the page has no entry script');
      const principal = entrada[1];

      const boot = this.emitFile({ type: 'asset', name: 'boot.js', source: await compilarBoot() });
      const enderecoBoot = `./${this.getFileName(boot)}`;
      const telas = await desenharTelas(mode);

      html = html
        .replace(
          entrada[0],
          `<script src="${enderecoBoot}" data-principal="${principal}"></script>\n` +
            `    <link rel="modulepreload" crossorigin href="${principal}">\n`,
        )
        .replace('</style>', `${ESTILOS}\n    </style>`)
        .replace(
          '<div id="app"></div>',
          `<div id="app">${telas
            .map(([lingua, tela]) => `<div data-versao="${lingua}">${tela}</div>`)
            .join('')}</div>`,
        );
      pagina.source = html;
    },
  };
}
