// The traffic of the server benchmark, as the app sends it: every request built by the app's own
// request code (its payloads, its encoder with a fresh salt and fillers, its form encoding), none
// repeated. The mix, drawn from a seeded random source per load generator:
//   50 % a question of a small popular set (the answer cache keeps it after its first asking),
//   25 % a question drawn from all the taught pairs (mostly beyond the cache: a store lookup),
//   21 % a question never taught, each one new (a store lookup that finds nothing),
//    2 % a teach of a new pair, and 2 % a report of an answer this generator taught earlier.
import { loadSettings } from '../scripts/settings.mjs';
import { criarPedidosRespostas, type PedidosRespostas } from '../src/conversation';
import type { HttpRequest } from '../src/platform';
import {
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  codificarPergunta,
  CriptografiaET,
  encodeForm,
  gerarChaveTexto,
} from '../src/protocol';
import { PAIRS, taughtQuestion } from './serverPairs';

export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
export { CAMINHO_DELETE_RESPOSTA, CAMINHO_ENSINAR, CAMINHO_FAZ_PERGUNTA };

/** The popular questions: the first of the taught pairs. */
export const POPULAR = 2_000;

export type Kind = 'popular' | 'taught' | 'unknown' | 'teach' | 'report';
/** The share of each kind, in hundredths. */
export const MIX: ReadonlyArray<[Kind, number]> = [
  ['popular', 50],
  ['taught', 25],
  ['unknown', 21],
  ['teach', 2],
  ['report', 2],
];

export interface BenchRequest {
  kind: Kind;
  path: string;
  body: string;
  /** the taught pair's index, for a question of one */
  pair?: number;
}

export const keySuffix = String(loadSettings({})['keySuffix']);

/** A form POST as the app's request code makes it, caught before it leaves. */
function appRequests(): { pedidos: PedidosRespostas; last: () => { path: string; body: string } } {
  let caught: HttpRequest | undefined;
  const pedidos = criarPedidosRespostas({
    http: {
      request(req) {
        caught = req;
        return { response: Promise.resolve(null), abort: () => {} };
      },
    },
    answersApiUrl: '',
    cripto: new CriptografiaET({ key: gerarChaveTexto(keySuffix) }),
  });
  return {
    pedidos,
    last() {
      if (!caught?.data) throw new Error('no request was made');
      return { path: caught.url, body: encodeForm(caught.data) };
    },
  };
}

/**
 * The requests of load generator `generator`, one at each call, each built afresh: the same
 * generator gives the same kinds and texts in the same order, with salts and fillers of their
 * own.
 */
export function trafficOf(generator: number): () => BenchRequest {
  let seed = 7 + generator * 7919;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const { pedidos, last } = appRequests();
  const ask = (question: string) =>
    void pedidos.fazPergunta({
      pergunta: codificarPergunta(question) ?? '',
      lang: 'pt-BR',
      ofensivo: 'N',
    });
  let i = 0;
  let taught = 0;
  return () => {
    let roll = random() * 100;
    let kind: Kind = 'popular';
    for (const [k, share] of MIX) {
      kind = k;
      if (roll < share) break;
      roll -= share;
    }
    let pair: number | undefined;
    if (kind === 'popular' || kind === 'taught') {
      pair = Math.floor(random() * (kind === 'popular' ? POPULAR : PAIRS));
      ask(taughtQuestion(pair));
    } else if (kind === 'unknown') {
      ask(`Uma pergunta que ninguém ensinou, ${generator}-${i}?`);
    } else if (kind === 'teach') {
      void pedidos.ensinar({
        pergunta: loadQuestion(generator, taught),
        resposta: loadAnswer(generator, taught),
        lang: 'pt-BR',
      });
      taught += 1;
    } else {
      // An answer taught a while ago in this load, or one not taught yet: both are reports.
      void pedidos.deleteResposta(loadAnswer(generator, Math.max(0, taught - 20)));
    }
    i += 1;
    return { kind, ...last(), ...(pair === undefined ? {} : { pair }) };
  };
}

/** The first `count` requests of load generator `generator` (see `trafficOf`). */
export function traffic(generator: number, count: number): BenchRequest[] {
  const next = trafficOf(generator);
  return Array.from({ length: count }, next);
}

export const loadQuestion = (generator: number, i: number) =>
  `Uma pergunta ensinada durante a carga, ${generator}-${i}?`;
export const loadAnswer = (generator: number, i: number) =>
  `Uma resposta ensinada durante a carga, ${generator}-${i}.`;
