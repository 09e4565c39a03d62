// The answers server's reading of a request body into its payload, per body: the exact reader
// (the form parsed, then the payload decoded) and the fast one in front of it. The bodies are
// what the app sends for questions and teaches, each freshly encoded (its own salt and fillers).
import { loadSettings } from '../scripts/settings.mjs';
import { fastDecodePayload, readPayload } from '../server/fastDecode';
import { decodePayload, parseForm } from '../server/protocol';
import { CriptografiaET, encodeForm, gerarChaveTexto } from '../src/protocol';
import { figure, quantile } from './lib';
import { taughtAnswer, taughtQuestion } from './serverPairs';

const BODIES = 4000;
const ROUNDS = 7;
const keySuffix = String(loadSettings({})['keySuffix']);
const cripto = new CriptografiaET({ key: gerarChaveTexto(keySuffix) });

const bodies = Array.from({ length: BODIES }, (_, i) => {
  const payload =
    i % 50 === 0
      ? {
          pergunta: taughtQuestion(i),
          resposta: taughtAnswer(i),
          lang: 'pt-BR',
          ofensivo: 'N',
          app: 'tabbito',
        }
      : {
          pergunta: encodeURIComponent(taughtQuestion(i)),
          lang: 'pt-BR',
          ofensivo: 'N',
          app: 'tabbito',
        };
  return Buffer.from(encodeForm({ k: cripto.key, dados: cripto.encode(JSON.stringify(payload)) }));
});

const exact = (body: Buffer) => decodePayload(parseForm(body), keySuffix);
for (const body of bodies) {
  if (fastDecodePayload(body, keySuffix) === undefined) throw new Error('the fast reader gave up');
  if (JSON.stringify(readPayload(body, keySuffix)) !== JSON.stringify(exact(body))) {
    throw new Error('the readers differ');
  }
}

// The same bodies with a field more: the fast reading gives up on them and the exact one reads.
const longer = bodies.map((body) => Buffer.concat([body, Buffer.from('&x=1')]));

/** Microseconds per body of each reader, the median of interleaved rounds. */
function perBody(
  readers: Record<string, [read: (body: Buffer) => unknown, on: Buffer[]]>,
): Record<string, number> {
  const times: Record<string, number[]> = {};
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, [read, on]] of Object.entries(readers)) {
      const start = performance.now();
      for (const body of on) read(body);
      (times[name] ??= []).push(((performance.now() - start) * 1000) / on.length);
    }
  }
  const median = (list: number[]) =>
    quantile(
      [...list].sort((a, b) => a - b),
      0.5,
    );
  return Object.fromEntries(Object.entries(times).map(([name, list]) => [name, median(list)]));
}

const served = (body: Buffer) => readPayload(body, keySuffix);
const figures = perBody({
  exact: [exact, bodies],
  fast: [served, bodies],
  given_up: [served, longer],
});
figure('decode.exact_us', figures['exact'] ?? NaN, 'µs');
figure('decode.fast_us', figures['fast'] ?? NaN, 'µs');
// What a body the fast reading gives up on costs, the exact reading included.
figure('decode.given_up_us', figures['given_up'] ?? NaN, 'µs');
