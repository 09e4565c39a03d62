// The requests of the server benchmark: "/nodejs/respostas/fazPergunta" with a mix of known and
// unknown questions, their bodies encoded beforehand as the app sends them, the same in every
// load generator process.
import type autocannon from 'autocannon';
import { loadSettings } from '../scripts/settings.mjs';
import { CriptografiaET, encodeForm, gerarChaveTexto } from '../src/protocol';
import { PAIRS, taughtQuestion } from './serverPairs';

const BODIES = 500;
export const PATH = '/nodejs/respostas/fazPergunta';
export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };

const keySuffix = String(loadSettings({})['keySuffix']);
let seed = 7;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};

// Every other question is known; the app trims and percent-encodes the question.
export const asked: Array<{ question: string; known: boolean }> = Array.from(
  { length: BODIES },
  (_, i) =>
    i % 2 === 0
      ? { question: taughtQuestion(Math.floor(random() * PAIRS)), known: true }
      : { question: `Uma pergunta que ninguém ensinou, número ${i}?`, known: false },
);
const key = gerarChaveTexto(keySuffix);
const cripto = new CriptografiaET({ key });
export const requests: autocannon.Request[] = asked.map(({ question }) => ({
  method: 'POST',
  path: PATH,
  headers: FORM_HEADERS,
  body: encodeForm({
    k: key,
    dados: cripto.encode(
      JSON.stringify({
        pergunta: encodeURIComponent(question),
        lang: 'pt-BR',
        ofensivo: 'N',
        app: 'tabbito',
      }),
    ),
  }),
}));
