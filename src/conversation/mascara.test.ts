/*
 * Exercises the black-list masking in two ways: hand-written cases with known results, and
 * generated cases where the plain implementation serves as the reference for the fast one. Both
 * versions must agree for the asterisks and for the removal, so most checks run the same text and
 * list through each. The generated part draws words, separators and list entries from one seeded
 * generator, whose state moves on with each draw, so adding or reordering draws changes all later
 * cases.
 */
import { describe, expect, it } from 'vitest';
import {
  escapaRegex,
  limparTextoGif,
  mascararIngenuo,
  mascararResposta,
  palavraInteira,
} from './mascara';

/**
 * Gives one asterisk less than the length, at most nine: "bad" gives 2, a 21-letter entry gives 9,
 * a single letter gives none. An empty entry would ask for −1 and make `repeat` throw, so this
 * relies on `mascararIngenuo` skipping it first.
 */
const asteriscos = (entrada: string) => '*'.repeat(Math.min(entrada.length, 10) - 1);
const nada = () => '';

describe('palavraInteira and escapaRegex', () => {
  it('builds a case-insensitive, multi-line whole-word pattern that takes the white space', () => {
    const padrao = palavraInteira('oi');
    expect(padrao.flags).toBe('im');
    expect(padrao.source).toBe('(\\s|^)oi(\\s|$)');
    // The match takes the line break on both sides, not just the word.
    expect('tchau\nOI\n'.match(padrao)?.[0]).toBe('\nOI\n');
    expect(padrao.test('oi!')).toBe(false);
    // Flags that are passed replace the default "im" entirely; asking for "g" alone gives up case
    // folding and line anchors.
    expect(palavraInteira('oi', 'g').flags).toBe('g');
  });

  it('escapes every pattern character', () => {
    const especiais = '-[]/{}()*+?.\\^$|';
    expect(escapaRegex(especiais)).toBe(
      especiais
        .split('')
        .map((c) => '\\' + c)
        .join(''),
    );
    expect(new RegExp(escapaRegex('a+b (x) [y]?')).test('a+b (x) [y]?')).toBe(true);
    expect(escapaRegex('sem nada')).toBe('sem nada');
  });
});

describe('masking with the black list', () => {
  // Columns: text, list, masked text, text with the entries removed. In "bad bad bad" the first
  // match takes the space after it, so the middle word has neither white space nor a line start
  // left before it and stays; the third still has its own space. Hence "**bad**".
  it.each([
    ['you bad man', ['bad'], 'you**man', 'youman'],
    ['BAD thing', ['bad'], '**thing', 'thing'],
    ['bad, man', ['bad'], 'bad, man', 'bad, man'],
    ['bad bad bad', ['bad'], '**bad**', 'bad'],
    ['a x b', ['x'], 'ab', 'ab'],
    [
      'isto é supercalifragilistico mesmo',
      ['supercalifragilistico'],
      'isto é*********mesmo',
      'isto émesmo',
    ],
    ['ten chars!', ['ten chars!'], '*********', ''],
    ['got (x) here', ['(x)'], 'got**here', 'gothere'],
    ['got x here', ['(x)'], 'got x here', 'got x here'],
    ['sum a+b ok', ['a+b'], 'sum**ok', 'sumok'],
    ['sum aab ok', ['a+b'], 'sum aab ok', 'sum aab ok'],
    ['cute bad cat', ['bad'], 'cute**cat', 'cutecat'],
    ['line\nbad\nend', ['bad'], 'line**end', 'lineend'],
    ['nada aqui', [], 'nada aqui', 'nada aqui'],
    // An empty entry is skipped: it would give −1 asterisks and eat the white space.
    ['a b  c', [''], 'a b  c', 'a b  c'],
    // A removal joins words, and a later entry may then match the joined word.
    ['x bad y', ['bad', 'xy'], 'x**y', ''],
    ['cost $1 now', ['$1'], 'cost*now', 'costnow'],
  ])('%j with %j', (texto, lista, mascarado, limpo) => {
    expect(mascararResposta(texto, lista)).toBe(mascarado);
    expect(limparTextoGif(texto, lista)).toBe(limpo);
    expect(mascararIngenuo(texto, lista, asteriscos)).toBe(mascarado);
    expect(mascararIngenuo(texto, lista, nada)).toBe(limpo);
  });

  it('reads the list at every call, also when the same array is changed in between', () => {
    const lista = ['bad'];
    // The white space on both sides goes with the word, so two asterisks stand directly between
    // "so" and "here".
    expect(mascararResposta('so bad here', lista)).toBe('so**here');
    lista[0] = 'here';
    expect(mascararResposta('so bad here', lista)).toBe('so bad***');
    lista.push('so');
    // The list is now "here", "so". The first entry gives "so bad***", then "so" with its space
    // becomes a single asterisk.
    expect(mascararResposta('so bad here', lista)).toBe('*bad***');
  });

  it('ignores entries that are not texts (the list comes from stored JSON)', () => {
    const lista = [null, 7, 'bad'] as unknown as string[];
    expect(mascararResposta('so bad', lista)).toBe('so**');
    expect(mascararIngenuo('so bad', lista, asteriscos)).toBe('so**');
  });
});

describe('case folding matches the RegExp engine', () => {
  it('treats two code units as equal exactly when a non-unicode i RegExp does', () => {
    // For every code unit, its upper and lower case partners are found by the masking exactly
    // when the engine's case-insensitive match finds them.
    const diferentes: string[] = [];
    for (let c = 0; c < 0x10000; c += 1) {
      const ch = String.fromCharCode(c);
      // White space delimits words in the pattern, and a lone surrogate has no case partner, so
      // neither is compared.
      if (/\s/.test(ch) || (c >= 0xd800 && c <= 0xdfff)) continue;
      for (const outro of new Set([ch.toUpperCase(), ch.toLowerCase()])) {
        // A partner longer than one code unit, such as "SS" for "ß", cannot be matched unit by
        // unit.
        if (outro.length !== 1 || outro === ch) continue;
        const motor = new RegExp('^' + escapaRegex(ch) + '$', 'i').test(outro);
        // A one-letter entry is replaced by zero asterisks, so a match turns the text into an
        // empty one and always shows as a change.
        const nosso = mascararResposta(outro, [ch]) !== outro;
        if (motor !== nosso) diferentes.push(ch + '/' + outro);
      }
    }
    expect(diferentes).toEqual([]);
  });
});

/** A small seeded generator (mulberry32), so that a failing case can be run again. */
function gerador(semente: number) {
  let a = semente >>> 0;
  const proximo = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 keeps the result at 0 or above and below 1, which
    // `escolhe` needs to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const escolhe = <T>(itens: readonly T[]): T => itens[Math.floor(proximo() * itens.length)] as T;
  return { proximo, escolhe };
}

const PALAVRAS = [
  'bad',
  'BAD',
  'Bad',
  'man',
  'x',
  'X',
  'a+b',
  '(x)',
  '$1',
  '.*',
  '\\',
  'é',
  'É',
  'ção',
  'ÇÃO',
  'ß',
  'SS',
  'ı',
  'I',
  'i',
  'ſ',
  's',
  'K',
  'k',
  'σ',
  'ς',
  'Σ',
  'gato',
  'GATO',
  'supercalifragilistico',
] as const;
/**
 * The single space is listed three times to be drawn more often. The comma, "!", "-" and the empty
 * text are not white space, so they glue words together and test that no boundary is seen there.
 */
const SEPARADORES = [
  ' ',
  ' ',
  ' ',
  '  ',
  '\t',
  '\n',
  '\r\n',
  '\u00a0',
  '\u2028',
  '\u3000',
  ',',
  '!',
  '',
  '-',
];

/** Words and the separators between them; `texto` is their concatenation. */
function pedacos(g: ReturnType<typeof gerador>, quantas: number): string[] {
  const partes: string[] = [];
  for (let i = 0; i < quantas; i += 1) {
    // Words land on even indexes and separators on odd ones, even when the separator is empty.
    // `caso` depends on this to find neighbouring words.
    if (i > 0) partes.push(g.escolhe(SEPARADORES));
    partes.push(g.escolhe(PALAVRAS));
  }
  return partes;
}

/**
 * Half the texts stay as they are, a quarter go to upper case and a quarter to lower. The length
 * may change: "ß" becomes "SS".
 */
const trocaCaixa = (texto: string, g: ReturnType<typeof gerador>) =>
  g.proximo() < 0.5 ? texto : g.proximo() < 0.5 ? texto.toUpperCase() : texto.toLowerCase();

function caso(g: ReturnType<typeof gerador>) {
  const partes = pedacos(g, Math.floor(g.proximo() * 9));
  const antes = g.proximo() < 0.2 ? g.escolhe(SEPARADORES) : '';
  const depois = g.proximo() < 0.2 ? g.escolhe(SEPARADORES) : '';
  const texto = antes + partes.join('') + depois;
  const lista: string[] = [];
  const entradas = Math.floor(g.proximo() * 6);
  for (let i = 0; i < entradas; i += 1) {
    const r = g.proximo();
    if (r < 0.05) {
      lista.push('');
    } else if (r < 0.12 && lista.length) {
      // Repeats an earlier entry, so that duplicates in the list are covered too.
      lista.push(g.escolhe(lista));
    } else if (r < 0.6 && partes.length) {
      // A run of the text itself, so that matches, overlaps and joins are frequent.
      const de = Math.floor(g.proximo() * partes.length);
      // Takes one to three consecutive pieces, cut off at the end. The run may begin or end with a
      // separator, so entries with white space at their edges occur as well.
      const ate = Math.min(partes.length, de + 1 + Math.floor(g.proximo() * 3));
      lista.push(trocaCaixa(partes.slice(de, ate).join(''), g));
    } else if (r < 0.75 && partes.length >= 3) {
      // Two neighbouring words without what stood between them: found only after a removal.
      const de = 2 * Math.floor(g.proximo() * Math.floor((partes.length - 1) / 2));
      lista.push(trocaCaixa((partes[de] ?? '') + (partes[de + 2] ?? ''), g));
    } else {
      lista.push(trocaCaixa(pedacos(g, 1 + Math.floor(g.proximo() * 2)).join(''), g));
    }
  }
  return { texto, lista };
}

describe('the fast masking gives the reference result', () => {
  it('on 12,000 generated cases, for the asterisks and for the removal', () => {
    const g = gerador(20260101);
    const falhas: Array<{ texto: string; lista: string[] }> = [];
    let mudados = 0;
    for (let i = 0; i < 12000; i += 1) {
      const { texto, lista } = caso(g);
      const esperadoAsteriscos = mascararIngenuo(texto, lista, asteriscos);
      const esperadoRemovido = mascararIngenuo(texto, lista, nada);
      // Counted on the removal because each match there shortens the text, so no match can go
      // unnoticed.
      if (esperadoRemovido !== texto) mudados += 1;
      if (
        mascararResposta(texto, lista) !== esperadoAsteriscos ||
        limparTextoGif(texto, lista) !== esperadoRemovido
      ) {
        falhas.push({ texto, lista });
      }
    }
    // Five cases are enough to show a failure without flooding the output; each holds the text and
    // list needed to run it again.
    expect(falhas.slice(0, 5)).toEqual([]);
    // The corpus is only worth something if matches are common.
    expect(mudados).toBeGreaterThan(2000);
  });
});
