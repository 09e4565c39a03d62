// Lighthouse (its default mobile preset: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) against the built app served by the answers server on loopback, in Debian's Chromium.
// Prints the performance, accessibility and best-practices scores (0-100), the largest and the
// first contentful paint, the total blocking time and the layout shift, each the median of
// LIGHTHOUSE_RUNS runs (3) in one call; and each run's figures with the audits that lost points.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { loadBuildInfo, loadSettings } from '../scripts/settings.mjs';
import { createAnswersServer, serverSettingsFrom } from '../server/app';
import { findChromium } from '../tests/e2e/browser';
import { figure } from './lib';

const raiz = resolve(import.meta.dirname, '..');
/**
 * Build output and server data get fresh folders, so the run starts from empty ones and leaves the
 * checkout's own alone.
 */
const dist = mkdtempSync(join(tmpdir(), 'tabbito-bench-lh-dist-'));
const dados = mkdtempSync(join(tmpdir(), 'tabbito-bench-lh-data-'));

// The output folder lies outside the project root, where Vite empties it only when told to.
await build({
  root: raiz,
  logLevel: 'warn',
  mode: 'production',
  build: { outDir: dist, emptyOutDir: true },
});
const servidor = createAnswersServer({
  settings: serverSettingsFrom(loadSettings()),
  dataDir: dados,
  distDir: dist,
  appVersion: loadBuildInfo().versao,
});
/**
 * Port 0 lets the system pick a free port; the address that listen returns carries it.
 */
const url = `${await servidor.listen(0, '127.0.0.1')}/`;

const chrome = await chromeLauncher.launch({
  chromePath: findChromium(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
/** Runs in one call; every figure is the median of the runs, and each run is printed too. */
const RUNS = Math.max(1, Number(process.env.LIGHTHOUSE_RUNS ?? 3));

interface Medidas {
  performance: number;
  accessibility: number;
  best_practices: number;
  lcp: number;
  tbt: number;
  fcp: number;
  cls: number;
}
const UNIDADES: Record<keyof Medidas, string> = {
  performance: 'score',
  accessibility: 'score',
  best_practices: 'score',
  lcp: 'ms',
  tbt: 'ms',
  fcp: 'ms',
  cls: '',
};

const mediana = (valores: number[]) => {
  const ordem = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordem.length / 2);
  return ordem.length % 2
    ? (ordem[meio] ?? NaN)
    : ((ordem[meio - 1] ?? NaN) + (ordem[meio] ?? NaN)) / 2;
};

try {
  const runs: Medidas[] = [];
  for (let run = 1; run <= RUNS; run += 1) {
    const resultado = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!resultado) throw new Error('Lighthouse gave no result');
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(
        process.env.LIGHTHOUSE_JSON.replace(/(\.json)?$/, `-${run}$1`),
        JSON.stringify(resultado.lhr),
      );
    const { categories, audits } = resultado.lhr;
    const nota = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const valor = (id: string) => audits[id]?.numericValue ?? NaN;
    const medidas: Medidas = {
      performance: nota('performance'),
      accessibility: nota('accessibility'),
      best_practices: nota('best-practices'),
      lcp: valor('largest-contentful-paint'),
      tbt: valor('total-blocking-time'),
      fcp: valor('first-contentful-paint'),
      cls: valor('cumulative-layout-shift'),
    };
    runs.push(medidas);
    console.log(
      `  run ${run}: ${Object.entries(medidas)
        .map(([nome, v]) => `${nome} ${Number.isInteger(v) ? v : v.toPrecision(3)}`)
        .join(', ')}`,
    );
    for (const [id, categoria] of Object.entries(categories)) {
      for (const ref of categoria.auditRefs) {
        const audit = audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
        console.log(`    ${id}: ${ref.id} ${audit.score} ${audit.displayValue ?? ''}`);
      }
    }
  }
  for (const nome of Object.keys(UNIDADES) as Array<keyof Medidas>) {
    figure(`lighthouse.${nome}`, mediana(runs.map((r) => r[nome])), UNIDADES[nome]);
  }
} finally {
  await chrome.kill();
  await servidor.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dados, { recursive: true, force: true });
}
