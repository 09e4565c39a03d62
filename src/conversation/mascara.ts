/**
 * Black-list masking: server answers get each listed text replaced by asterisks, GIF search
 * texts get it removed. An entry is found as a whole word, case-insensitively, and the
 * white-space character on each side of it belongs to the match and goes with it.
 *
 * Two implementations give the same result for every input:
 * - `mascararIngenuo`, the plain one: one RegExp per entry, applied in list order;
 * - `mascararResposta` / `limparTextoGif`, the ones the app uses: they run the same RegExp, in the
 *   same order, but only for the entries that can match the current text, that is whose
 *   case-folded text equals one of the text's boundary-to-boundary pieces (a hashed bit filter
 *   first, then an exact comparison), so a black list of 10,000 entries costs a fraction of a
 *   millisecond per answer.
 *
 * Entries that are empty (or not texts at all, since the list comes from stored JSON) are
 * skipped by both: an empty entry would give −1 asterisks and its pattern "(\s|^)(\s|$)" would
 * eat white space all over the text.
 */

const CARACTERES_ESPECIAIS = /[-[\]/{}()*+?.\\^$|]/g;

/** `texto` with a backslash before each pattern character, so that it is searched literally. */
export function escapaRegex(texto: string): string {
  return texto.replace(CARACTERES_ESPECIAIS, '\\$&');
}

/**
 * A pattern that finds `texto` (pattern source) as a whole word: white space or a line start
 * before it, white space or a line end after it; the white-space characters are part of the
 * match. Case-insensitive and multi-line unless `flags` says otherwise.
 */
export function palavraInteira(texto: string, flags?: string): RegExp {
  return new RegExp('(\\s|^)' + texto + '(\\s|$)', flags ?? 'im');
}

/** What replaces a black-listed entry, given the entry. */
export type Substituto = (entrada: string) => string;

const asteriscos: Substituto = (entrada) => '*'.repeat(Math.min(entrada.length, 10) - 1);
const removida: Substituto = () => '';

function entradaUtil(entrada: unknown): entrada is string {
  return typeof entrada === 'string' && entrada.length > 0;
}

function substituirEntrada(texto: string, entrada: string, troca: string): string {
  // A function replacer, so that "$" in the replacement is never read as a group reference.
  return texto.replace(palavraInteira(escapaRegex(entrada), 'gim'), () => troca);
}

/**
 * The plain masking: for each entry in list order, every whole-word match of the escaped entry
 * (global, case-insensitive, multi-line) is replaced by `substituto(entry)`. Empty entries are
 * skipped. Kept as the reference for the fast versions below.
 */
export function mascararIngenuo(
  texto: string,
  blackList: readonly string[],
  substituto: Substituto,
): string {
  let resultado = texto;
  for (const entrada of blackList) {
    if (!entradaUtil(entrada)) continue;
    resultado = substituirEntrada(resultado, entrada, substituto(entrada));
  }
  return resultado;
}

/** A server answer masked with the black list: min(length, 10) − 1 asterisks per entry. */
export function mascararResposta(texto: string, blackList: readonly string[]): string {
  return mascarar(texto, blackList, asteriscos);
}

/** A GIF search text with every black-listed entry removed (the words around it join). */
export function limparTextoGif(texto: string, blackList: readonly string[]): string {
  return mascarar(texto, blackList, removida);
}

// ---- Case folding and white space, as a non-unicode RegExp sees them -------------------------

// Filled on demand: 0 = not yet known.
const dobraConhecida = new Uint8Array(0x10000);
const dobraNaoAscii = new Uint16Array(0x10000);
const espacoConhecido = new Uint8Array(0x10000); // 0 unknown, 1 no, 2 yes
const ESPACO = /\s/;

/**
 * The code unit a case-insensitive, non-unicode RegExp compares: the upper case of the
 * character, unless that is not one code unit, or the character is non-ASCII and its upper case
 * is ASCII (so "ı" and "ſ" keep to themselves).
 */
function dobra(c: number): number {
  if (c < 128) return c >= 97 && c <= 122 ? c - 32 : c;
  if (dobraConhecida[c] === 1) return dobraNaoAscii[c] as number;
  const maiuscula = String.fromCharCode(c).toUpperCase();
  const u = maiuscula.charCodeAt(0);
  const resultado = maiuscula.length === 1 && u >= 128 ? u : c;
  dobraNaoAscii[c] = resultado;
  dobraConhecida[c] = 1;
  return resultado;
}

/** Whether the code unit is in the RegExp class `\s`. */
function espaco(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  let conhecido = espacoConhecido[c] as number;
  if (conhecido === 0) {
    conhecido = ESPACO.test(String.fromCharCode(c)) ? 2 : 1;
    espacoConhecido[c] = conhecido;
  }
  return conhecido === 2;
}

// ---- The fast masking ------------------------------------------------------------------------

/**
 * The pieces of a text that a whole-word match can cover: every substring that starts at the
 * text start or after a white-space character and ends at the text end or before one, grouped by
 * length. An entry can match only if its case-folded text equals one of them.
 */
interface Pecas {
  /** the text's code units, case-folded */
  readonly dobrado: Uint16Array;
  /** longest piece length kept */
  readonly limite: number;
  /** the starts of the pieces of length L are `inicios[porTamanho[L]]` up to `porTamanho[L + 1]` */
  readonly porTamanho: Int32Array;
  readonly inicios: Int32Array;
  /**
   * One bit per piece, at a hash of its length and of five of its code units, coarsely folded
   * (the first two, the middle one and the last two): a clear bit rules an entry out after
   * reading five of its characters, without looking at the pieces.
   */
  readonly filtro: Int32Array;
}

const BITS_FILTRO = 1 << 16;

/**
 * A coarser folding for the filter, cheap to compute: ASCII with the case bit set, and every
 * non-ASCII code unit alike. Units that fold equal give equal values (an ASCII unit never folds
 * to a non-ASCII one or back), so the filter never rules out a real match.
 */
function grosso(c: number): number {
  return c < 128 ? c | 32 : 128;
}

/** The filter bit for a length and five coarse code units (first two, middle, last two). */
function bitFiltro(tamanho: number, a: number, b: number, m: number, y: number, z: number): number {
  const h =
    Math.imul(tamanho, 0x9e3779b1) ^
    Math.imul(a, 0x85ebca6b) ^
    Math.imul(b, 0xc2b2ae35) ^
    Math.imul(m, 0x27d4eb2f) ^
    Math.imul(y, 0x165667b1) ^
    Math.imul(z, 0x61c88647);
  return (h ^ (h >>> 16)) & (BITS_FILTRO - 1);
}

/** The filter bit of the piece of `texto` at `s` of length `tamanho` (at least 1). */
function bitDaPeca(texto: string, s: number, tamanho: number): number {
  const u = s + tamanho - 1;
  return bitFiltro(
    tamanho,
    grosso(texto.charCodeAt(s)),
    grosso(texto.charCodeAt(tamanho > 1 ? s + 1 : s)),
    grosso(texto.charCodeAt(s + ((tamanho - 1) >>> 1))),
    grosso(texto.charCodeAt(tamanho > 1 ? u - 1 : u)),
    grosso(texto.charCodeAt(u)),
  );
}

/** The filter bit of a (non-empty) entry: that of every piece that folds equal to it. */
function bitDaEntrada(entrada: string): number {
  return bitDaPeca(entrada, 0, entrada.length);
}

function analisar(texto: string, maiorEntrada: number): Pecas {
  const n = texto.length;
  const dobrado = new Uint16Array(n);
  const comecos: number[] = [0];
  const fins: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const c = texto.charCodeAt(i);
    dobrado[i] = dobra(c);
    if (espaco(c)) {
      if (i > 0) fins.push(i);
      if (i + 1 < n) comecos.push(i + 1);
    }
  }
  fins.push(n);
  const limite = Math.min(maiorEntrada, n);

  // Counting sort of the (start, end) pairs by length.
  const porTamanho = new Int32Array(limite + 2);
  let primeiroFim = 0;
  for (const s of comecos) {
    while (primeiroFim < fins.length && (fins[primeiroFim] as number) <= s) primeiroFim += 1;
    for (let j = primeiroFim; j < fins.length; j += 1) {
      const tamanho = (fins[j] as number) - s;
      if (tamanho > limite) break;
      porTamanho[tamanho + 1] = (porTamanho[tamanho + 1] as number) + 1;
    }
  }
  for (let t = 1; t < porTamanho.length; t += 1) {
    porTamanho[t] = (porTamanho[t] as number) + (porTamanho[t - 1] as number);
  }
  const inicios = new Int32Array(porTamanho[limite + 1] as number);
  const proximo = porTamanho.slice(0, limite + 1);
  const filtro = new Int32Array(BITS_FILTRO >>> 5);
  primeiroFim = 0;
  for (const s of comecos) {
    while (primeiroFim < fins.length && (fins[primeiroFim] as number) <= s) primeiroFim += 1;
    for (let j = primeiroFim; j < fins.length; j += 1) {
      const tamanho = (fins[j] as number) - s;
      if (tamanho > limite) break;
      const k = proximo[tamanho] as number;
      inicios[k] = s;
      proximo[tamanho] = k + 1;
      const bit = bitDaPeca(texto, s, tamanho);
      filtro[bit >>> 5] = (filtro[bit >>> 5] as number) | (1 << (bit & 31));
    }
  }
  return { dobrado, limite, porTamanho, inicios, filtro };
}

/** Whether the case-folded `entrada` equals one of the text's pieces. */
function podeCasar(pecas: Pecas, entrada: string): boolean {
  const tamanho = entrada.length;
  if (tamanho > pecas.limite) return false;
  const { dobrado, inicios, porTamanho, filtro } = pecas;
  const bit = bitDaEntrada(entrada);
  if ((((filtro[bit >>> 5] as number) >>> (bit & 31)) & 1) === 0) return false;
  const primeiro = dobra(entrada.charCodeAt(0));
  const fim = porTamanho[tamanho + 1] as number;
  let p = porTamanho[tamanho] as number;
  for (; p < fim; p += 1) {
    const s = inicios[p] as number;
    if (dobrado[s] !== primeiro) continue;
    let k = 1;
    while (k < tamanho && dobrado[s + k] === dobra(entrada.charCodeAt(k))) k += 1;
    if (k === tamanho) return true;
  }
  return false;
}

/**
 * Same result as `mascararIngenuo`: entries are still applied one by one in list order with the
 * same RegExp, but only those that can match the text as it stands at their turn. After a
 * replacement the pieces are found again, since a removal can join words into a new match.
 * Nothing is cached between calls: the list is read afresh for every masking.
 */
function mascarar(texto: string, blackList: readonly string[], substituto: Substituto): string {
  let maiorEntrada = 0;
  for (const entrada of blackList) {
    if (typeof entrada === 'string' && entrada.length > maiorEntrada) {
      maiorEntrada = entrada.length;
    }
  }
  if (maiorEntrada === 0 || texto === '') return texto;

  let atual = texto;
  let pecas: Pecas | undefined;
  for (const entrada of blackList) {
    if (!entradaUtil(entrada) || entrada.length > atual.length) continue;
    pecas ??= analisar(atual, maiorEntrada);
    if (!podeCasar(pecas, entrada)) continue;
    const novo = substituirEntrada(atual, entrada, substituto(entrada));
    if (novo !== atual) {
      atual = novo;
      pecas = undefined;
    }
  }
  return atual;
}
