/**
 * The scrambler of the answers-server payloads (`dados`), shared by the app, which encodes, and
 * the answers server, which decodes with the key text sent beside it (`k`).
 *
 * Encoded form: salt + 3 filler characters + Base64(inner) + 2 filler characters, where
 *   inner = keyPart + "--" + body + "--" + keyPart
 *   body    = the code list of the plain text, joined with "-"
 *   keyPart = the code list of the key, joined with ","
 * and a code list holds, from the last 16-bit code unit to the first, (unit + salt unit) written
 * in base 36. Characters outside the basic plane are their two code units.
 *
 * Pure TypeScript on `btoa`/`atob` only, so that the browser and Node run the same file.
 */

/** The characters of the salt and of the filler text. */
export const ALFABETO_ALEATORIO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

const FILLER_ANTES = 3;
const FILLER_DEPOIS = 2;
/** salt + the fillers around the Base64 text */
const MOLDURA = 1 + FILLER_ANTES + FILLER_DEPOIS;

const MAIOR_UNIDADE = 0xffff;

/** An encoded text that does not decode: too short, not Base64, wrong key or damaged pieces. */
export class CriptografiaErro extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CriptografiaErro';
  }
}

function textoAleatorio(n: number, random: () => number): string {
  let texto = '';
  for (let i = 0; i < n; i += 1) {
    // Math.min guards against a random source that returns 1.
    const index = Math.min(
      ALFABETO_ALEATORIO.length - 1,
      Math.floor(random() * ALFABETO_ALEATORIO.length),
    );
    texto += ALFABETO_ALEATORIO.charAt(Math.max(0, index));
  }
  return texto;
}

/** The code list of `texto` with the salt's code unit, last code unit first. */
function listaDeCodigos(texto: string, sal: number): string[] {
  const codigos: string[] = new Array<string>(texto.length);
  for (let i = texto.length - 1, j = 0; i >= 0; i -= 1, j += 1) {
    codigos[j] = (texto.charCodeAt(i) + sal).toString(36);
  }
  return codigos;
}

/**
 * Strict standard Base64: the alphabet, whole quads, "=" only as the last one or two. A regular
 * expression rather than a loop over the characters: the answers server checks every request's
 * payload with it, and the compiled pattern is several times faster.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function ehBase64(texto: string): boolean {
  return texto.length % 4 === 0 && BASE64.test(texto);
}

function deBase64(texto: string): string {
  if (!ehBase64(texto)) throw new CriptografiaErro('dados: Base64 inválido');
  try {
    return atob(texto);
  } catch {
    throw new CriptografiaErro('dados: Base64 inválido');
  }
}

/** Code units to text, in slices so that long texts stay within the argument limit. */
function deUnidades(unidades: number[]): string {
  let texto = '';
  for (let i = 0; i < unidades.length; i += 4096) {
    texto += String.fromCharCode(...unidades.slice(i, i + 4096));
  }
  return texto;
}

export class CriptografiaET {
  readonly key: string;
  readonly #random: () => number;

  constructor(opts: { key: string }, random: () => number = Math.random) {
    this.key = opts.key;
    this.#random = random;
  }

  encode(plain: string): string {
    const salt = textoAleatorio(1, this.#random);
    const sal = salt.charCodeAt(0);
    const body = listaDeCodigos(plain, sal).join('-');
    const keyPart = listaDeCodigos(this.key, sal).join(',');
    // inner holds only base-36 digits, "," and "-": plain ASCII, as btoa requires.
    const inner = `${keyPart}--${body}--${keyPart}`;
    const antes = textoAleatorio(FILLER_ANTES, this.#random);
    const depois = textoAleatorio(FILLER_DEPOIS, this.#random);
    return salt + antes + btoa(inner) + depois;
  }

  /** The inverse of `encode` for the same key; throws `CriptografiaErro` on any damage. */
  decode(encoded: string): string {
    if (encoded.length < MOLDURA) throw new CriptografiaErro('dados: curto demais');
    const moldura = encoded.slice(0, 1 + FILLER_ANTES) + encoded.slice(-FILLER_DEPOIS);
    for (const c of moldura) {
      if (!ALFABETO_ALEATORIO.includes(c)) {
        throw new CriptografiaErro('dados: sal ou enchimento inválido');
      }
    }
    const sal = encoded.charCodeAt(0);
    const inner = deBase64(encoded.slice(1 + FILLER_ANTES, -FILLER_DEPOIS));

    const keyPart = listaDeCodigos(this.key, sal).join(',');
    const inicio = `${keyPart}--`;
    const fim = `--${keyPart}`;
    if (
      inner.length < inicio.length + fim.length ||
      !inner.startsWith(inicio) ||
      !inner.endsWith(fim)
    ) {
      throw new CriptografiaErro('dados: chave não confere');
    }
    // The body is read in place: a slice of it would be read through an indirection per character.
    const from = inicio.length;
    const n = inner.length - fim.length;
    if (n === from) return '';

    // One pass over the body: each piece is read in base 36 as its digits go by (this runs for
    // every request the answers server decodes). The end of the body closes the last piece as a
    // "-" would; no closure, so that the loop's numbers stay in registers.
    const unidades: number[] = [];
    let valor = 0;
    let digitos = 0;
    for (let i = from; i <= n; i += 1) {
      const c = i < n ? inner.charCodeAt(i) : 0x2d;
      if (c === 0x2d /* - */) {
        if (digitos === 0) throw new CriptografiaErro('dados: peça fora da base 36');
        const unidade = valor - sal;
        if (!(unidade >= 0 && unidade <= MAIOR_UNIDADE)) {
          throw new CriptografiaErro('dados: unidade de código fora de 0..65535');
        }
        unidades.push(unidade);
        valor = 0;
        digitos = 0;
        continue;
      }
      let digito: number;
      if (c >= 0x30 && c <= 0x39) digito = c - 0x30;
      else if (c >= 0x61 && c <= 0x7a) digito = c - 0x61 + 10;
      else throw new CriptografiaErro('dados: peça fora da base 36');
      // Past 0xffff + salt a piece is already out of range; stop the number growing.
      if (valor <= MAIOR_UNIDADE + 0xffff) valor = valor * 36 + digito;
      digitos += 1;
    }
    unidades.reverse();
    return deUnidades(unidades);
  }
}

/**
 * The key text of a run: a random number in [0, 10) in lower-case hexadecimal without its point
 * (one digit for the whole part, then the fraction's digits), followed by the shared suffix.
 *
 *   gerarChaveTexto('abcdef', () => 0.05) === '08abcdef'   // 0.5 is "0.8" in hexadecimal
 */
export function gerarChaveTexto(keySuffix: string, random: () => number = Math.random): string {
  return (random() * 10).toString(16).replace('.', '') + keySuffix;
}
