/*
 * Plays speech through a harness page in a real browser, against a small loopback HTTP server that
 * stands in for the speech endpoint. The server records the text of each request and answers with
 * silent MP3 data, or with an error when the text contains "falha". The tests hand window.falar a
 * text and the server's address, then read the start, end and error it reports.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import type { ResultadoFala } from './harness/voz';

/** One MPEG-1 Layer III frame (128 kbit/s, 44.1 kHz) of silence: a header and zeroed data. */
function silentMp3(frames: number): Buffer {
  // At the stated rates a frame is 144 × 128000 / 44100, rounded down to 417 bytes. Buffer.alloc
  // fills with zeros, so only the header is set.
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: frames }, () => frame));
}

let browser: Browser;
let tts: Server;
let ttsUrl = '';
const pedidos: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  tts = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    pedidos.push(url.searchParams.get('q') ?? '');
    // The harness page has another origin, so its script could not read the replies without the
    // CORS header.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'audio/mpeg' };
    if (url.pathname !== '/translate_tts' || url.searchParams.get('q')?.includes('falha')) {
      res.writeHead(500, headers).end();
      return;
    }
    setTimeout(() => res.writeHead(200, headers).end(silentMp3(12)), 50);
  });
  // Port 0 lets the system pick a free port, known only once the server listens.
  await new Promise<void>((resolve) => tts.listen(0, '127.0.0.1', resolve));
  ttsUrl = `http://127.0.0.1:${(tts.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => tts?.close(resolve));
});

async function harness(): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${inject('devUrl')}tests/e2e/harness/voz.html`);
  await page.waitForFunction(() => window.harnessPronto === true);
  return page;
}

const palavras = (n: number) =>
  Array.from({ length: n }, (_, i) => `palavra${String(i).padStart(2, '0')}`).join(' ');

describe('speech in a browser', () => {
  it('fetches the pieces into its folder, joins them and plays the sound to its end', async () => {
    const page = await harness();
    // The list is shared by the tests and constant, so it is emptied in place.
    pedidos.length = 0;
    const texto = palavras(30); // 299 characters: four pieces
    const r: ResultadoFala = await page.evaluate(([t, u]) => window.falar(t, u), [
      texto,
      ttsUrl,
    ] as const);
    expect(r.erro).toBeNull();
    expect(r.inicio).not.toBeNull();
    expect(r.fim).toBeGreaterThan(r.inicio ?? 0);
    expect(pedidos).toHaveLength(4);
    // Joining with spaces gives back the text only if the pieces were cut between words and
    // requested in order.
    expect(pedidos.join(' ')).toBe(texto);
    await page.close();
  });

  it('fails without starting when one piece cannot be fetched', async () => {
    const page = await harness();
    const texto = `${palavras(10)} falha ${palavras(10)}`;
    const r: ResultadoFala = await page.evaluate(([t, u]) => window.falar(t, u), [
      texto,
      ttsUrl,
    ] as const);
    expect(r.inicio).toBeNull();
    expect(r.erro).not.toBeNull();
    await page.close();
  });
});
