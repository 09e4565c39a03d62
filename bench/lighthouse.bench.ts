// Lighthouse (its default mobile preset: a mid-range phone, simulated slow 4G and a 4x slower
// CPU) against the built app served by the answers server on loopback, in Debian's Chromium.
// Prints the performance, accessibility and best-practices scores (0-100), the largest
// contentful paint and the total blocking time, and the audits that lost points.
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
try {
  const resultado = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  // Lighthouse may resolve to undefined; throwing here still runs the cleanup below.
  if (!resultado) throw new Error('Lighthouse gave no result');
  if (process.env.LIGHTHOUSE_JSON)
    writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(resultado.lhr));
  const { categories, audits } = resultado.lhr;
  // Lighthouse scores run from 0 to 1, so 0.874 prints as 87. A missing category or a null score
  // prints as 0.
  const nota = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  figure('lighthouse.performance', nota('performance'), 'score');
  figure('lighthouse.accessibility', nota('accessibility'), 'score');
  figure('lighthouse.best_practices', nota('best-practices'), 'score');
  // A missing audit or value prints as NaN, so it can't be mistaken for a time of 0 ms.
  figure('lighthouse.lcp', audits['largest-contentful-paint']?.numericValue ?? NaN, 'ms');
  figure('lighthouse.tbt', audits['total-blocking-time']?.numericValue ?? NaN, 'ms');
  figure('lighthouse.fcp', audits['first-contentful-paint']?.numericValue ?? NaN, 'ms');
  for (const [id, categoria] of Object.entries(categories)) {
    for (const ref of categoria.auditRefs) {
      const audit = audits[ref.id];
      // Leaves out audits that carry no weight in the category's score, those without a score, and
      // those at 0.9 or above: 0.89 is listed, 0.9 is not.
      if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 0.9) continue;
      console.log(`  ${id}: ${ref.id} ${audit.score} ${audit.displayValue ?? ''}`);
    }
  }
} finally {
  // The browser stops before the server it loads from, and the folders go last because the server
  // was given both.
  await chrome.kill();
  await servidor.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(dados, { recursive: true, force: true });
}
