// Draws the app's first screen in each interface language through Vite's module loader and writes
// them to the file named by its second argument, as JSON [[language, markup], ...]. The build's
// first-screen step (scripts/primeiraTela.ts) runs it: node --import tsx THIS MODE FILE.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

interface ModuloPrimeiraTela {
  LINGUAS_DA_PRIMEIRA_TELA: readonly string[];
  desenharPrimeiraTela(lingua: string): string;
}

const [mode = 'production', saida] = process.argv.slice(2);
if (!saida) throw new Error('usage: desenharPrimeiraTela.ts MODE FILE');

const servidor = await createServer({
  root: fileURLToPath(new URL('..', import.meta.url)),
  mode,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  // Drawing on the server needs no browser bundles of the dependencies. Their cache is the one a
  // running `npm run dev` serves from: bundled again here, in this mode, it would be rewritten
  // under that server, whose pages then fail to load code on demand.
  cacheDir: join(dirname(saida), 'vite'),
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const modulo = (await servidor.ssrLoadModule('/src/primeiraTela.tsx')) as ModuloPrimeiraTela;
  // The stores announce every change on the console: none of it is the build's business.
  console.log = () => {};
  const telas = modulo.LINGUAS_DA_PRIMEIRA_TELA.map((lingua) => [
    lingua,
    modulo.desenharPrimeiraTela(lingua),
  ]);
  writeFileSync(saida, JSON.stringify(telas));
} finally {
  await servidor.close();
}
