// Speech output over the browser's transfer (fetch) and the in-memory folder, against a local
// speech endpoint that answers each piece with ~8 KB after 100 ms: how long a 300-character
// answer (four pieces) waits before the cat starts speaking, against the time of one piece's
// fetch. The pieces are fetched in parallel, so the wait should stay close to one fetch.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { criarVoz } from '../src/conversation';
import type { MediaService } from '../src/platform';
import { createFetchTransfer, createWebFileSystem } from '../src/platform/web';
import { criarArquivos } from '../src/services';
import { figure, quantile } from './lib';

const DELAY_MS = 100;
const BODY = Buffer.alloc(8 * 1024, 0xff);
const RUNS = 30;
const WARMUP = 3;

const server = createServer((req, res) => {
  if (!req.url?.startsWith('/translate_tts?')) {
    res.writeHead(404).end();
    return;
  }
  setTimeout(() => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': BODY.length });
    res.end(BODY);
  }, DELAY_MS);
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const { port } = server.address() as AddressInfo;

const fs = createWebFileSystem();
const transfer = createFetchTransfer(globalThis, fs);
// Stands in for the player: the sound "plays" and ends at once.
const media: MediaService = {
  create: (_src, callbacks) => ({
    play: () => setImmediate(() => callbacks.onSuccess()),
    stop() {},
    release() {},
  }),
};
const platform = { fs, transfer, media };
const voz = criarVoz({
  platform,
  arquivos: criarArquivos({ platform, downloadReferer: 'https://www.google.com/' }),
  ttsUrl: `http://127.0.0.1:${port}`,
  ttsReferer: 'https://translate.google.com/',
  tkk: '406398.2087938574',
  ios: () => false,
});

const words = 'o gato responde tudo o que voce escreve e fala a resposta em voz alta'.split(' ');
let texto = '';
for (let i = 0; texto.length < 300; i += 1) texto += (texto ? ' ' : '') + words[i % words.length];
texto = texto.slice(0, 300);
const pecas = voz.getVetTextoByLimit(texto);
if (pecas.length !== 4) throw new Error(`expected four pieces, got ${pecas.length}`);
const enderecoPeca = voz.getURLGoogle(pecas[0] ?? '', 'pt-BR');

async function timeToStart(): Promise<number> {
  const start = performance.now();
  let started = NaN;
  await voz.play(texto, 'pt-BR', () => {
    started = performance.now() - start;
  });
  return started;
}

async function timePiece(): Promise<number> {
  const start = performance.now();
  await voz.download(enderecoPeca);
  return performance.now() - start;
}

const starts: number[] = [];
const pieces: number[] = [];
for (let i = 0; i < WARMUP + RUNS; i += 1) {
  const s = await timeToStart();
  const p = await timePiece();
  if (i >= WARMUP) {
    starts.push(s);
    pieces.push(p);
  }
}
starts.sort((a, b) => a - b);
pieces.sort((a, b) => a - b);

const onStart = quantile(starts, 0.5);
const piece = quantile(pieces, 0.5);
figure('speech.onstart', onStart, 'ms');
figure('speech.piece', piece, 'ms');
console.log(`speech.ratio: ${(onStart / piece).toPrecision(3)}`);

server.closeAllConnections();
server.close();
