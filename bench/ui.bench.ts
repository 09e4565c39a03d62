// The message list in Chromium, against a widely used chat kit and a virtualised list, in one
// run and one browser. bench/harness/ui.tsx is built (production React) and served on loopback;
// each list draws the same N messages held by a real ChatStore (see the page for the three).
// For N = 1,000 and 10,000 it prints, per list: the initial render (start of rendering to the
// frame that shows the rows; median of RUNS fresh pages), the JS heap after it (after a
// collection; median of the same pages) and the append of one answer (the store's announcement
// to the painted frame that shows its row; median of APPENDS, each started at a seeded random
// moment of a frame, the list scrolled to its end).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, preview } from 'vite';
import { launchBrowser } from '../tests/e2e/browser';
import type { NomeLista } from './harness/ui';
import { figure, quantile } from './lib';

const RUNS = 3;
const APPENDS = 30;
/** Between appends: more than the message page's wait before it scrolls to the end (250 ms). */
const PAUSA_MS = 350;
// The ratios of 10,000 messages are the headline figures and carry no size in their names.
const TAMANHOS = [
  { n: 1000, sufixo: '1k', razao: '_1k' },
  { n: 10_000, sufixo: '10k', razao: '' },
] as const;
const LISTAS: readonly NomeLista[] = ['nossa', 'kit', 'virtuoso'];

const raiz = resolve(import.meta.dirname, '..');
const saida = mkdtempSync(join(tmpdir(), 'tabbito-bench-ui-'));

await build({
  root: raiz,
  logLevel: 'warn',
  mode: 'production',
  build: {
    outDir: saida,
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input: { ui: join(raiz, 'bench/harness/ui.html') } },
  },
});
const servidor = await preview({
  root: raiz,
  logLevel: 'warn',
  build: { outDir: saida },
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const endereco = servidor.httpServer.address() as AddressInfo;
const base = `http://127.0.0.1:${endereco.port}/bench/harness/ui.html`;

/** Seeded moments within a frame, the same for every list. */
function fases(): number[] {
  let a = 7;
  return Array.from({ length: APPENDS }, () => {
    a = (a * 1103515245 + 12345) % 2147483648;
    return (a / 2147483648) * 16;
  });
}

interface Medida {
  inicial: number;
  heap: number;
  anexar: number;
}

async function medir(browser: Browser, lista: NomeLista, n: number): Promise<Medida> {
  const iniciais: number[] = [];
  const heaps: number[] = [];
  let anexos: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 400, height: 760 } });
    try {
      const page = await context.newPage();
      page.on('pageerror', (erro) => console.error(`${lista} ${n}: ${erro.message}`));
      await page.goto(`${base}?lista=${lista}&n=${n}`);
      await page.waitForFunction(() => window.bancadaPronta === true, null, { timeout: 60_000 });
      iniciais.push(await page.evaluate(() => window.bancada.desenhar()));
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heaps.push((await cdp.send('Runtime.getHeapUsage')).usedSize);
      if (run === RUNS - 1) {
        await page.evaluate(() => window.bancada.irAoFim());
        anexos = [];
        for (const fase of fases()) {
          anexos.push(await page.evaluate((f) => window.bancada.anexar(f), fase));
          await page.waitForTimeout(PAUSA_MS);
        }
      }
    } finally {
      await context.close();
    }
  }
  const mediana = (v: number[]) =>
    quantile(
      [...v].sort((a, b) => a - b),
      0.5,
    );
  return { inicial: mediana(iniciais), heap: mediana(heaps), anexar: mediana(anexos) };
}

const browser = await launchBrowser();
try {
  for (const { n, sufixo, razao } of TAMANHOS) {
    const m = {} as Record<NomeLista, Medida>;
    for (const lista of LISTAS) m[lista] = await medir(browser, lista, n);
    const { nossa, kit, virtuoso } = m;
    figure(`ui.initial_${sufixo}`, nossa.inicial, 'ms');
    figure(`ui.append_${sufixo}`, nossa.anexar, 'ms');
    figure(`ui.heap_${sufixo}`, nossa.heap / 2 ** 20, 'MiB');
    figure(`ui.peer_initial_${sufixo}`, kit.inicial, 'ms');
    figure(`ui.peer_append_${sufixo}`, kit.anexar, 'ms');
    figure(`ui.peer_heap_${sufixo}`, kit.heap / 2 ** 20, 'MiB');
    figure(`ui.append_ratio${razao}`, nossa.anexar / kit.anexar, 'x');
    figure(`ui.initial_ratio${razao}`, nossa.inicial / kit.inicial, 'x');
    figure(`ui.virt_initial_${sufixo}`, virtuoso.inicial, 'ms');
    figure(`ui.virt_append_${sufixo}`, virtuoso.anexar, 'ms');
    figure(`ui.virt_heap_${sufixo}`, virtuoso.heap / 2 ** 20, 'MiB');
    figure(`ui.virt_ratio${razao}`, nossa.anexar / virtuoso.anexar, 'x');
  }
} finally {
  await browser.close();
  await new Promise<void>((done) => servidor.httpServer.close(() => done()));
  rmSync(saida, { recursive: true, force: true });
}
