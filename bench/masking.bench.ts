// Masking a server answer with a black list of 10,000 entries: what the filter costs per answer.
// Every call gets its own copy of the list, as the app reads it afresh from storage each time.
import { mascararIngenuo, mascararResposta } from '../src/conversation';
import { figure, quantile } from './lib';

const ENTRADAS = 10_000;
const RESPOSTAS = 200;
const RODADAS = 2000;
const RODADAS_INGENUO = 60;

/** Seeded generator (mulberry32), so every run measures the same data. */
let semente = 0x7ab6170;
function aleatorio(): number {
  semente = (semente + 0x6d2b79f5) >>> 0;
  let t = semente;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const escolhe = <T>(itens: readonly T[]): T => itens[Math.floor(aleatorio() * itens.length)] as T;

const SILABAS = [
  'ga',
  'to',
  'mi',
  'au',
  'ra',
  'to',
  'ção',
  'pe',
  'lo',
  'bi',
  'go',
  'de',
  'sa',
  'chê',
  'lã',
];
const palavra = () =>
  Array.from({ length: 1 + Math.floor(aleatorio() * 3) }, () => escolhe(SILABAS)).join('');
const VOCABULARIO = Array.from({ length: 800 }, palavra);
const frase = (palavras: number) =>
  Array.from({ length: palavras }, () => escolhe(VOCABULARIO)).join(' ');

// Mostly reported answers (several words), some single words from the downloaded list.
const blackList = Array.from({ length: ENTRADAS }, (_, i) =>
  i % 10 === 0 ? escolhe(VOCABULARIO) + 'x' : frase(3 + Math.floor(aleatorio() * 8)),
);

// Answers of about 200 characters; one in four holds a black-listed entry.
const respostas = Array.from({ length: RESPOSTAS }, (_, i) => {
  let texto = frase(40).slice(0, 200);
  if (i % 4 === 0) {
    const corte = texto.indexOf(' ', 60);
    texto = texto.slice(0, corte) + ' ' + escolhe(blackList) + texto.slice(corte);
  }
  return texto.slice(0, 200);
});

function medir(rodadas: number, mascarar: (texto: string, lista: readonly string[]) => string) {
  const tempos: number[] = [];
  let mudadas = 0;
  for (let i = 0; i < rodadas; i += 1) {
    const copia = structuredClone(blackList); // outside the timed section
    const texto = respostas[i % RESPOSTAS] as string;
    const inicio = performance.now();
    const resultado = mascarar(texto, copia);
    tempos.push(performance.now() - inicio);
    if (resultado !== texto) mudadas += 1;
  }
  return { tempos: tempos.sort((a, b) => a - b), mudadas };
}

const asteriscos = (entrada: string) => '*'.repeat(Math.min(entrada.length, 10) - 1);
const ingenuo = (texto: string, lista: readonly string[]) =>
  mascararIngenuo(texto, lista, asteriscos);

// The two must agree on this data too.
for (const texto of respostas.slice(0, 20)) {
  if (mascararResposta(texto, blackList) !== ingenuo(texto, blackList)) {
    throw new Error('fast and plain masking differ on: ' + texto);
  }
}

medir(100, mascararResposta); // warm-up
const rapido = medir(RODADAS, mascararResposta);
medir(5, ingenuo);
const lento = medir(RODADAS_INGENUO, ingenuo);
if (rapido.mudadas === 0) throw new Error('no answer was masked: the data measures nothing');

figure('masking.median', quantile(rapido.tempos, 0.5), 'ms');
figure('masking.p95', quantile(rapido.tempos, 0.95), 'ms');
figure('masking.naive', quantile(lento.tempos, 0.5), 'ms');
