// The app's JavaScript as users download it: builds the app as `npm run build` does (into a
// temporary folder) and prints, gzip-compressed, all the JS the first screen loads (the entry and
// every chunk it imports statically, which the page preloads) and all the JS of the build (with
// the chunks loaded on demand: side screens, Teach, the screenshot drawing); and the icon font the
// build ships (cut to the icons the app names) beside the npm package's whole font; and the bytes
// of the first page before its first paint (the page, its styles, its boot step and fonts).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { FONTE_COMPLETA } from '../scripts/iconFont.ts';
import { figure } from './lib';

/** The bytes of the icon font a build's stylesheets name, inlined or as a file of its own. */
function fonteDeIcones(saida: string): number {
  const folhas = readdirSync(join(saida, 'assets')).filter((f) => f.endsWith('.css'));
  for (const folha of folhas) {
    const css = readFileSync(join(saida, 'assets', folha), 'utf8');
    for (const [regra] of css.matchAll(/@font-face\s*\{[^}]*\}/g)) {
      if (!/font-family:\s*['"]?Material Icons/.test(regra)) continue;
      const url = /url\(\s*['"]?([^'")]+)['"]?\s*\)/.exec(regra)?.[1];
      if (url === undefined) continue;
      const dados = /^data:[^;,]*;base64,(.*)$/.exec(url);
      if (dados) return Buffer.from(dados[1]!, 'base64').length;
      return readFileSync(join(dirname(join(saida, 'assets', folha)), url)).length;
    }
  }
  throw new Error('no @font-face of Material Icons in the build');
}

/**
 * The bytes the first page brings before its first paint: the page itself, its stylesheets and
 * its classic (boot) scripts, gzip-compressed as served, and the woff2 fonts those stylesheets
 * name (compressed already), each once.
 */
function bytesDaPrimeiraPintura(saida: string): number {
  const pagina = readFileSync(join(saida, 'index.html'), 'utf8');
  const gzDe = (arquivo: string) => gzipSync(readFileSync(join(saida, arquivo))).length;
  let total = gzipSync(pagina).length;
  const fontes = new Set<string>();
  for (const [, href] of pagina.matchAll(/<link rel="stylesheet"[^>]* href="\.\/([^"]+)"/g)) {
    total += gzDe(href!);
    const css = readFileSync(join(saida, href!), 'utf8');
    for (const [, url] of css.matchAll(/url\(\s*['"]?([^'")]+\.woff2)['"]?\s*\)/g)) {
      fontes.add(join(dirname(href!), url!));
    }
  }
  for (const [, src] of pagina.matchAll(/<script src="\.\/([^"]+)"/g)) total += gzDe(src!);
  for (const fonte of fontes) total += readFileSync(join(saida, fonte)).length;
  return total;
}

interface EntradaManifesto {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

const raiz = resolve(import.meta.dirname, '..');
const saida = mkdtempSync(join(tmpdir(), 'tabbito-bench-bundle-'));
try {
  await build({
    root: raiz,
    logLevel: 'warn',
    mode: 'production',
    build: { outDir: saida, emptyOutDir: true, manifest: 'manifest.json' },
  });
  const manifesto = JSON.parse(readFileSync(join(saida, 'manifest.json'), 'utf8')) as Record<
    string,
    EntradaManifesto
  >;
  const gz = (arquivo: string) => gzipSync(readFileSync(join(saida, arquivo))).length;

  const iniciais = new Set<string>();
  const visitar = (chave: string) => {
    const entrada = manifesto[chave];
    if (!entrada || iniciais.has(entrada.file)) return;
    iniciais.add(entrada.file);
    for (const importado of entrada.imports ?? []) visitar(importado);
  };
  for (const [chave, entrada] of Object.entries(manifesto)) if (entrada.isEntry) visitar(chave);

  const todos = new Set(
    Object.values(manifesto)
      .map((e) => e.file)
      .filter((f) => f.endsWith('.js')),
  );
  const soma = (arquivos: Iterable<string>) =>
    [...arquivos].filter((f) => f.endsWith('.js')).reduce((total, f) => total + gz(f), 0);
  figure('bundle.initial_js_gz', soma(iniciais) / 1024, 'KiB');
  figure('bundle.total_js_gz', soma(todos) / 1024, 'KiB');
  figure('bundle.icon_font_package', readFileSync(FONTE_COMPLETA).length, 'bytes');
  figure('bundle.icon_font', fonteDeIcones(saida), 'bytes');
  figure('bundle.first_paint', bytesDaPrimeiraPintura(saida) / 1024, 'KiB');
  for (const arquivo of [...todos].filter((f) => !iniciais.has(f)).sort()) {
    console.log(`  on demand: ${arquivo} ${(gz(arquivo) / 1024).toFixed(1)} KiB`);
  }
} finally {
  rmSync(saida, { recursive: true, force: true });
}
