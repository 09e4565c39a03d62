/*
 * Pins down the scrambled text format from both directions: encode followed by decode must return
 * the text, and fixed random draws must give exact output. Encoding draws six random values, one
 * for the salt and five for the fillers, and the salt shifts every code of the key and of the
 * text. The scripted random sources make those draws predictable, while the damaged inputs are
 * assembled by hand around a valid body.
 */
import { describe, expect, it } from 'vitest';
import {
  ALFABETO_ALEATORIO,
  CriptografiaErro,
  CriptografiaET,
  gerarChaveTexto,
} from './CriptografiaET';

/** A random source that picks these alphabet positions in turn (the middle of each slot). */
function sorteios(...indices: number[]): () => number {
  // Adding 0.5 keeps rounding from slipping into a neighbouring slot: position 61 becomes 61.5 /
  // 62, which the encoder multiplies by 62 and floors back to 61.
  const fila = indices.map((i) => (i + 0.5) / ALFABETO_ALEATORIO.length);
  return () => {
    const valor = fila.shift();
    // Running dry fails the test, so a change that draws more often than the format needs is
    // noticed; unused draws are not.
    if (valor === undefined) throw new Error('more random draws than scripted');
    return valor;
  };
}

/**
 * Takes raw random values instead of alphabet positions, for checking how a fraction is scaled to
 * a position.
 */
function valores(...lista: number[]): () => number {
  return () => {
    const valor = lista.shift();
    if (valor === undefined) throw new Error('more random draws than scripted');
    return valor;
  };
}

/** The inner text of an encoding: the Base64 between the 4 leading and 2 trailing characters. */
const interior = (codificado: string) => atob(codificado.slice(4, -2));

const payloadJson = JSON.stringify({
  pergunta: 'Oi%2C%20tudo%20bem%3F',
  lang: 'pt-BR',
  ofensivo: 'N',
  app: 'tabbito',
});

/**
 * The codec works on 16-bit code units, not on UTF-8, which is why a lone surrogate and U+FFFF
 * must survive unchanged.
 */
const textos: Array<[string, string]> = [
  ['ASCII', 'hello world 123'],
  ['the teach thanks', 'Muito obrigado por me ensinar ;)'],
  ['a non-ASCII letter', 'ã'],
  ['accents and ç', 'Você é um gato? Não, ação!'],
  ['an astral emoji', 'oi 🐱 tudo 😺'],
  ['quotes and backslashes', 'say "hi" \\ and \'bye\' \\"'],
  ['dashes and commas', '--a-b,,c--'],
  ['the lowest and highest code units', '\u0000\uffff'],
  ['a lone surrogate', 'x\ud83dy'],
  ['empty text', ''],
  ['a JSON payload', payloadJson],
];

/**
 * An empty key is allowed: its key part is empty and the body is framed by the dashes alone. A
 * non-ASCII key works because its codes are written in base 36.
 */
const chaves = ['chave', gerarChaveTexto('qwerty', () => 0.123456), 'ação', ''];

describe('CriptografiaET round trip', () => {
  describe.each(chaves)('key %j', (key) => {
    const cripto = new CriptografiaET({ key });

    it.each(textos)('%s comes back unchanged', (_nome, texto) => {
      const codificado = cripto.encode(texto);
      expect(cripto.decode(codificado)).toBe(texto);
    });

    it.each(textos)('%s: length is Base64 + 6, with padding', (_nome, texto) => {
      const codificado = cripto.encode(texto);
      const base64 = codificado.slice(4, -2);
      expect(base64).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
      expect(base64.length % 4).toBe(0);
      // the middle is exactly the canonical Base64 of its own decoding
      expect(btoa(atob(base64))).toBe(base64);
      // The 6 is one salt character, three fillers before the Base64 and two after it.
      expect(codificado.length).toBe(base64.length + 6);
    });
  });

  it('keeps the key it was made with', () => {
    expect(new CriptografiaET({ key: '5a3qwerty' }).key).toBe('5a3qwerty');
  });

  it.each([0, 25, 26, 51, 52, 61])(
    'the first character is the salt (alphabet position %i)',
    (i) => {
      // The positions tested are the first and last of the capitals, small letters and digits. The
      // five zeros after the salt are the filler draws.
      const cripto = new CriptografiaET({ key: 'k' }, sorteios(i, 0, 0, 0, 0, 0));
      const codificado = cripto.encode('abc');
      const salt = ALFABETO_ALEATORIO.charAt(i);
      expect(codificado[0]).toBe(salt);
      // the key part inside is made with that same salt
      const keyPart = ('k'.charCodeAt(0) + salt.charCodeAt(0)).toString(36);
      expect(interior(codificado).startsWith(`${keyPart}--`)).toBe(true);
    },
  );

  it('two encodings of the same text differ and both decode to it', () => {
    // This uses the default Math.random. The texts would be equal only if all six drawn characters
    // matched, a chance of 1 in 62 to the sixth power.
    const cripto = new CriptografiaET({ key: 'chave' });
    const a = cripto.encode('Muito obrigado por me ensinar ;)');
    const b = cripto.encode('Muito obrigado por me ensinar ;)');
    expect(a).not.toBe(b);
    expect(cripto.decode(a)).toBe('Muito obrigado por me ensinar ;)');
    expect(cripto.decode(b)).toBe('Muito obrigado por me ensinar ;)');
  });

  it('cannot be decoded with another key', () => {
    // Decoding rebuilds the key part from its own key and the salt in the text. The changed last
    // letter alters the first code, so the framing does not match under whichever salt was drawn.
    const codificado = new CriptografiaET({ key: 'chave' }).encode('segredo');
    expect(() => new CriptografiaET({ key: 'chavf' }).decode(codificado)).toThrow(CriptografiaErro);
  });
});

describe('CriptografiaET encoding format', () => {
  it('with the salt "A" the body of "abc" is 4k-4j-4i, between the comma-joined key parts', () => {
    // Position 0 gives the salt "A", positions 1 to 3 the fillers "BCD" and positions 4 and 5 the
    // ending "EF".
    const cripto = new CriptografiaET({ key: 'chave' }, sorteios(0, 1, 2, 3, 4, 5));
    const codificado = cripto.encode('abc');
    expect(codificado.slice(0, 4)).toBe('ABCD');
    expect(codificado.slice(-2)).toBe('EF');
    // "chave" from its last letter: e=101, v=118, a=97, h=104, c=99, each + 65, in base 36
    expect(interior(codificado)).toBe('4m,53,4i,4p,4k--4k-4j-4i--4m,53,4i,4p,4k');
  });

  it('an astral character counts as its two code units, last unit first', () => {
    const cripto = new CriptografiaET({ key: 'k' }, sorteios(0, 0, 0, 0, 0, 0));
    // U+1F431 is the pair D83D DC31; each + 65 ("A")
    expect(interior(cripto.encode('🐱'))).toBe(
      `4s--${(0xdc31 + 65).toString(36)}-${(0xd83d + 65).toString(36)}--4s`,
    );
  });

  it('encodes a tiny input byte for byte', () => {
    // salt "A" (65); fillers "9aj" and "K0".
    // "hi": i=105+65=170="4q", h=104+65=169="4p"; key "k": 107+65=172="4s".
    // inner "4s--4q-4p--4s" in Base64 is "NHMtLTRxLTRwLS00cw==".
    const cripto = new CriptografiaET({ key: 'k' }, sorteios(0, 61, 26, 35, 10, 52));
    expect(cripto.encode('hi')).toBe('A9ajNHMtLTRxLTRwLS00cw==K0');
    expect(cripto.decode('A9ajNHMtLTRxLTRwLS00cw==K0')).toBe('hi');
  });

  it('draws salt, then the three leading and the two trailing fillers', () => {
    // Scaled by 62 and floored, the draws give positions 0, 61, 31, 0, 61 and 10, that is A, 9, f,
    // A, 9 and K. The empty text leaves four dashes in a row between the key parts.
    const cripto = new CriptografiaET({ key: 'k' }, valores(0, 0.99, 0.5, 0, 0.999999, 0.17));
    const codificado = cripto.encode('');
    expect(codificado).toBe(`A9fA${btoa('4s----4s')}9K`);
  });
});

describe('CriptografiaET.decode rejects damaged input', () => {
  const key = 'chave';
  const keyPart = '4m,53,4i,4p,4k'; // "chave" with the salt "A"
  // The salt argument changes only the outer character, not the codes inside, so passing "B" gives
  // a text whose framing was made with another salt.
  const montar = (inner: string, salt = 'A', antes = 'xyz', depois = 'qq') =>
    salt + antes + btoa(inner) + depois;
  const valido = `${keyPart}--4k-4j-4i--${keyPart}`;
  // The inner text has 40 characters, so its Base64 ends in two "=". The case that strips them
  // leaves a length that is not a multiple of 4, which atob alone would accept, as it would skip a
  // space.
  const base64Valido = btoa(valido);

  it('accepts the well-formed fixture', () => {
    expect(new CriptografiaET({ key }).decode(montar(valido))).toBe('abc');
  });

  // The patterns name the check that must refuse, so order matters: length, salt and fillers,
  // Base64, key framing, then the pieces. "Axyzqq" passes the first three, since an empty middle
  // is valid Base64. A key part shared by both ends matches at the start and at the end, and only
  // the length check catches it: 30 characters where 32 are needed.
  it.each<[string, string, RegExp]>([
    ['empty text', '', /curto/],
    ['shorter than salt and fillers', 'Axyzq', /curto/],
    ['salt outside the alphabet', montar(valido, '#'), /sal/],
    ['a filler outside the alphabet', montar(valido, 'A', 'x!z'), /enchimento/],
    ['a trailing filler outside the alphabet', montar(valido, 'A', 'xyz', 'q='), /enchimento/],
    ['no Base64 at all', 'Axyzqq', /chave/],
    ['characters outside Base64', `Axyz${'@#$%'}qq`, /Base64/],
    ['Base64 without its padding', `Axyz${base64Valido.replace(/=+$/, '')}qq`, /Base64/],
    ['Base64 with a space', `Axyz ${base64Valido.slice(1)}qq`, /Base64/],
    ['URL-safe Base64', `Axyz${btoa('4m?')}qq`.replace('/', '_'), /Base64/],
    ['no key framing', montar('4k-4j-4i'), /chave/],
    ['the key part only at the start', montar(`${keyPart}--4k-4j-4i`), /chave/],
    ['the key part only at the end', montar(`4k-4j-4i--${keyPart}`), /chave/],
    ['framing with dashes instead of commas', montar(valido.replace(/,/g, '-')), /chave/],
    ['framing made with another salt', montar(valido, 'B'), /chave/],
    ['the key part once, shared by both ends', montar(`${keyPart}--${keyPart}`), /chave/],
    ['a piece in upper case', montar(`${keyPart}--4K-4j--${keyPart}`), /base 36/],
    ['a piece with a foreign character', montar(`${keyPart}--4k-4_--${keyPart}`), /base 36/],
    ['an empty piece inside', montar(`${keyPart}--4k--4j--${keyPart}`), /base 36/],
    ['a trailing dash', montar(`${keyPart}--4k---${keyPart}`), /base 36/],
    ['a piece below the salt', montar(`${keyPart}--1s--${keyPart}`), /65535/],
    [
      'a piece above the last code unit',
      montar(`${keyPart}--${(0x10000 + 65).toString(36)}--${keyPart}`),
      /65535/,
    ],
    ['a huge piece', montar(`${keyPart}--${'z'.repeat(40)}--${keyPart}`), /65535/],
    ['non-ASCII bytes inside', montar('\u00ff\u00fe\u00fd'), /chave/],
  ])('%s', (_nome, entrada, mensagem) => {
    const cripto = new CriptografiaET({ key });
    expect(() => cripto.decode(entrada)).toThrow(CriptografiaErro);
    // A second call is needed to check the message apart from the class; decode keeps no state, so
    // both calls fail alike.
    expect(() => cripto.decode(entrada)).toThrow(mensagem);
  });

  it('decodes the boundary pieces: the salt itself and salt + 65535', () => {
    // Pieces run from the last code unit to the first, so the one for 65535 is written first yet
    // decodes to the second character. "1t" is 36 + 29 = 65, the salt itself, and gives 0; "1s" is
    // one less and is refused above.
    const inner = `${keyPart}--${(0xffff + 65).toString(36)}-1t--${keyPart}`;
    expect(new CriptografiaET({ key }).decode(montar(inner))).toBe('\u0000\uffff');
  });
});

describe('gerarChaveTexto', () => {
  it.each<[number, string]>([
    [0, '0qwerty'],
    [0.1, '1qwerty'],
    [0.05, '08qwerty'], // 0.5 = 0x0.8
    [0.0125, '02qwerty'], // 0.125 = 0x0.2
    [0.3125, '32qwerty'], // 3.125 = 0x3.2
    [0.75, '78qwerty'], // 7.5 = 0x7.8
    [0.99, '9e666666666668qwerty'], // 9.9 = 0x9.e666…
  ])('random %d gives %j', (random, esperado) => {
    // Only the point is removed, so 7.5, written 7.8 in hexadecimal, gives "78". The whole part
    // stays a single decimal digit because the scaled number is below 10.
    expect(gerarChaveTexto('qwerty', () => random)).toBe(esperado);
  });

  it('uses Math.random by default and ends with the suffix', () => {
    const chave = gerarChaveTexto('abcdef');
    // The suffix here consists of hexadecimal digits too, so the pattern fixes the first digit and
    // the ending but not where the random part stops.
    expect(chave).toMatch(/^[0-9][0-9a-f]*abcdef$/);
  });
});
