// The fast reading of an answers request's body against the exact one (the form parsed, then the
// payload decoded) over generated bodies: the app's own and damaged ones at every level (the
// JSON text, the key, the decoded inner text, the Base64 text, the form and its bytes).
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CriptografiaET, encodeForm } from '../src/protocol';
import { HttpError } from './errors';
import { fastDecodePayload, readPayload } from './fastDecode';
import { decodePayload, parseForm } from './protocol';
import { testSettings } from './testing';

const SUFFIX = testSettings.keySuffix;

type Outcome = { record: Record<string, unknown> } | { error: string };

/** The record `read` gives, or its error's status and message. */
function outcome(read: () => Record<string, unknown>): Outcome {
  try {
    return { record: read() };
  } catch (error) {
    if (error instanceof HttpError) return { error: `${error.status} ${error.message}` };
    throw error;
  }
}

const exact = (body: Buffer) => outcome(() => decodePayload(parseForm(body), SUFFIX));

/** The property: the fast reading gives up or gives the exact record, and the server's is exact. */
function agrees(body: Buffer): boolean {
  const expected = exact(body);
  const fast = fastDecodePayload(body, SUFFIX);
  if (fast !== undefined) expect({ record: fast }).toStrictEqual(expected);
  expect(outcome(() => readPayload(body, SUFFIX))).toStrictEqual(expected);
  return fast !== undefined;
}

// ---- text

const unit = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0x20, max: 0x7e }) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 0xffff }) },
  { weight: 1, arbitrary: fc.constantFrom(0xd800, 0xdbff, 0xdc00, 0xdfff, 0, 0xffff, 0x22, 0x5c) },
);
/** Any UTF-16 text: lone surrogates, astral characters, controls, quotes and backslashes. */
const utf16 = fc
  .array(
    fc.oneof(
      { weight: 5, arbitrary: unit.map((u) => String.fromCharCode(u)) },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
      },
    ),
    { maxLength: 40 },
  )
  .map((parts) => parts.join(''));

const appPayload = fc
  .oneof(
    fc.record({
      pergunta: utf16,
      lang: fc.constantFrom('pt-BR', 'en-US', 'es'),
      ofensivo: fc.constantFrom('S', 'N'),
      app: fc.constant('tabbito'),
    }),
    fc.record({
      pergunta: utf16,
      resposta: utf16,
      lang: fc.constantFrom('pt-BR', 'en-US', 'es'),
      ofensivo: fc.constant('N'),
      app: fc.constant('tabbito'),
    }),
    fc.record({ respostaTexto: utf16, app: fc.constant('tabbito') }),
  )
  .map((p) => ({ ...p }));

/** The JSON text the payload's encoding holds: mostly the app's, else anything. */
const json = fc.oneof(
  { weight: 8, arbitrary: appPayload.map((p) => JSON.stringify(p)) },
  // Raw text in a string: invalid JSON when it holds quotes, backslashes or controls.
  { weight: 2, arbitrary: utf16.map((t) => `{"pergunta":"${t}","app":"tabbito"}`) },
  // A string last: a unit put before its closing quote (see the reshapes) stays in the string.
  { weight: 1, arbitrary: utf16.map((t) => JSON.stringify({ app: 'tabbito', x: t })) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '[]',
      'null',
      '"tabbito"',
      '{}',
      '{"app":"Tabbito"}',
      '{"app":"tabbito"',
      ' {"app":"tabbito"}\n',
      '\ufeff{"app":"tabbito"}',
      '{"app":"tabbito"}\u00a0',
      '{"app":"x","app":"tabbito"}',
      '{"__proto__":{"app":"tabbito"}}',
      '{"app":"tabbito","__proto__":{"x":1}}',
    ),
  },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: utf16 },
);

/** A long text now and then: the fast reading leaves big bodies alone, the exact one reads them. */
const withLength = (text: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 20, arbitrary: text },
    {
      weight: 1,
      arbitrary: fc
        .tuple(appPayload, fc.integer({ min: 100, max: 6000 }))
        .map(([p, n]) => JSON.stringify({ ...p, pergunta: 'ã😀'.repeat(n) })),
    },
  );

// ---- the key

const hexKey = fc
  .string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: 1, maxLength: 64 })
  .map((hex) => hex + SUFFIX);

const key = fc.oneof(
  { weight: 10, arbitrary: hexKey },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '',
      SUFFIX,
      `0${SUFFIX.toUpperCase()}`,
      `0A${SUFFIX}`,
      `${'1'.repeat(65)}${SUFFIX}`,
      `${'f'.repeat(64)}${SUFFIX}`,
      `12${SUFFIX}x`,
      `1 ${SUFFIX}`,
      `1${SUFFIX.slice(1)}`,
      `é${SUFFIX}`,
      '12',
    ),
  },
  { weight: 1, arbitrary: utf16.map((t) => t + SUFFIX) },
);

/** The key the payload is encoded with: `k`'s own, or another. */
const encodingKey = (k: string) =>
  fc.oneof(
    { weight: 10, arbitrary: fc.constant(k) },
    { weight: 1, arbitrary: hexKey },
    { weight: 1, arbitrary: fc.constantFrom(k.slice(1), `${k}0`, `0${k}`, k.toUpperCase()) },
  );

// ---- damage to a text

/** A seeded source for the salt and the fillers. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Edit {
  kind: 'insert' | 'delete' | 'replace' | 'truncate' | 'repeat';
  /** where, as a fraction of the text's length */
  at: number;
  text: string;
}

function applyEdits(text: string, edits: readonly Edit[]): string {
  let out = text;
  for (const { kind, at, text: piece } of edits) {
    const i = Math.min(out.length, Math.floor(at * (out.length + 1)));
    if (kind === 'insert') out = out.slice(0, i) + piece + out.slice(i);
    else if (kind === 'delete') out = out.slice(0, i) + out.slice(i + 1);
    else if (kind === 'replace') out = out.slice(0, i) + piece + out.slice(i + 1);
    else if (kind === 'truncate') out = out.slice(0, i);
    else out = out.slice(0, i) + out.slice(i, i + 3).repeat(2) + out.slice(i + 3);
  }
  return out;
}

const edits = (pieces: readonly string[]) =>
  fc.array(
    fc.record({
      kind: fc.constantFrom<Edit['kind']>('insert', 'delete', 'replace', 'truncate', 'repeat'),
      at: fc.double({ min: 0, max: 1, noNaN: true }),
      text: fc.constantFrom(...pieces),
    }),
    { minLength: 1, maxLength: 3 },
  );

/** Damage to the decoded inner text: base-36 pieces, separators, the key parts, bytes past ASCII. */
const innerEdits = edits(['0', '00', '-', '--', ',', 'z', '10', 'A', ' ', '\u00ff', '\u0080', '']);
/** Damage to `dados`: the salt, the fillers, the Base64 alphabet, padding and whitespace. */
const dadosEdits = edits([
  'A',
  'a',
  '0',
  '+',
  '/',
  '=',
  '==',
  '-',
  '_',
  '%',
  '.',
  ' ',
  '\n',
  '\t',
  'é',
  '😀',
  '\ud800',
  '',
]);

type Reshape = (keyList: string, text: string, keyListAgain: string, salt: number) => string;

/** Changes to the inner text's pieces: accepted ones and refused ones, next to each other. */
const reshapes = fc.constantFrom<Reshape>(
  // Leading zeros: in the text's pieces accepted, in the key's refused (there, text is compared).
  (a, b, c) => `${a}--${b.replace(/^|-/g, '$&0')}--${c}`,
  (a, b, c) => `${a.replace(/^|,/g, '$&0')}--${b}--${c.replace(/^|,/g, '$&0')}`,
  (a, b, c) => `${a}--${b}--${c.replace(/,|$/, '0$&')}`,
  (a, b, c) => `${a}--${b}--${c.slice(0, -1)}${c.endsWith('1') ? '2' : '1'}`,
  (a, b, c) => `${a}--${b}--${c},${c}`,
  (a, b, c) => `${a},1--${b}--${c},1`,
  (a, b, c) => `${a}--${b.toUpperCase()}--${c}`,
  // The text's last unit ("}" for an object) one past the range, or at the range's ends.
  (a, b, c, salt) => `${a}--${b.replace(/^[^-]*/, (0x10000 + 0x7d + salt).toString(36))}--${c}`,
  (a, b, c, salt) => `${a}--${b}-${(0xffff + salt).toString(36)}--${c}`,
  (a, b, c, salt) => `${a}--${b}-${(salt - 1).toString(36)}--${c}`,
  (a, b, c, salt) => `${a}--${(0x20 + salt).toString(36)}-${b}--${c}`,
  // Characters that are no base-36 digits inside a piece.
  ...[' ', '.', 'A', '\u00ff'].map(
    (char): Reshape =>
      (a, b, c) =>
        `${a}--${b.replace(/-(.)/, `-$1${char}`)}--${c}`,
  ),
  // Empty pieces, no text, and key lists that overlap.
  (a, b, c) => `${a}--${b.replace('-', '--')}--${c}`,
  (a, b, c) => `${a}--${b}---${c}`,
  (a, b, c) => `${a}---${b}--${c}`,
  (a, _b, c) => `${a}----${c}`,
  (a, _b, c) => `${a}--${c}`,
  (a) => a,
);

/**
 * The text's pieces with one for `unit` put at the start of the text's first string value (after
 * its first '":"'), where a unit in range but for controls keeps the JSON text valid.
 */
function withUnit(pieces: string, salt: number, unit: number): string {
  const list = pieces.split('-');
  const text = list.map((p) => String.fromCharCode(parseInt(p, 36) - salt)).join('');
  // The list runs from the text's last unit to its first.
  const at = [...text].reverse().join('').indexOf('":"') + 3;
  list.splice(list.length - at, 0, (unit + salt).toString(36));
  return list.join('-');
}

const units = fc.oneof(
  fc.constantFrom(0xffff, 0xfffe, 0x7f, 0x20, 0, -1, -0x30, 0x10000, 0x10000 + 0x41),
  fc.integer({ min: -0x30, max: 0x10100 }),
);

/** The inner text split at its first and last "--"; unchanged when it has no two. */
function reshape(inner: string, salt: number, change: Reshape): string {
  const from = inner.indexOf('--');
  const to = inner.lastIndexOf('--');
  if (from < 0 || to <= from) return inner;
  return change(inner.slice(0, from), inner.slice(from + 2, to), inner.slice(to + 2), salt);
}

/** The inner text of an encoding, changed, encoded back between the same salt and fillers. */
function withInner(dados: string, change: (inner: string) => string): string {
  return dados.slice(0, 4) + btoa(change(atob(dados.slice(4, -2)))) + dados.slice(-2);
}

/** The last Base64 letter before the padding with its discarded bits set: still accepted. */
function unusedBitsSet(dados: string): string {
  const middle = dados.slice(4, -2);
  const pad = middle.endsWith('==') ? 2 : middle.endsWith('=') ? 1 : 0;
  if (pad === 0) return dados;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const at = middle.length - pad - 1;
  const bits = pad === 2 ? 0b1111 : 0b11;
  const letter = alphabet[alphabet.indexOf(middle.charAt(at)) | bits] ?? '';
  return dados.slice(0, 4) + middle.slice(0, at) + letter + middle.slice(at + 1) + dados.slice(-2);
}

const dados = fc
  .tuple(key, withLength(json), fc.integer())
  .chain(([k, text, seed]) =>
    fc.tuple(fc.constant(k), encodingKey(k), fc.constant(text), fc.constant(seed)),
  )
  .map(([k, withKey, text, seed]) => ({
    k,
    dados: new CriptografiaET({ key: withKey }, seeded(seed)).encode(text),
  }))
  .chain(({ k, dados: encoded }) =>
    fc.oneof(
      { weight: 10, arbitrary: fc.constant({ k, dados: encoded }) },
      { weight: 1, arbitrary: fc.constant({ k, dados: unusedBitsSet(encoded) }) },
      {
        weight: 3,
        arbitrary: innerEdits.map((e) => ({
          k,
          dados: withInner(encoded, (t) => applyEdits(t, e)),
        })),
      },
      {
        weight: 2,
        arbitrary: units.map((unit) => ({
          k,
          dados: withInner(encoded, (t) =>
            reshape(
              t,
              encoded.charCodeAt(0),
              (a, b, c, salt) => `${a}--${withUnit(b, salt, unit)}--${c}`,
            ),
          ),
        })),
      },
      {
        weight: 3,
        arbitrary: reshapes.map((change) => ({
          k,
          dados: withInner(encoded, (t) => reshape(t, encoded.charCodeAt(0), change)),
        })),
      },
      { weight: 3, arbitrary: dadosEdits.map((e) => ({ k, dados: applyEdits(encoded, e) })) },
    ),
  );

// ---- the form and its bytes

type Escape = 'app' | 'space20' | 'lower' | 'every' | 'raw' | 'plusAsIs';

const hex2 = (byte: number, lower: boolean) => {
  const h = byte.toString(16).padStart(2, '0');
  return `%${lower ? h : h.toUpperCase()}`;
};

function escape(text: string, how: Escape): string {
  const standard = encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));
  switch (how) {
    case 'app':
      return standard.replace(/%20/g, '+');
    case 'space20':
      return standard;
    case 'lower':
      return standard.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase());
    case 'every':
      return [...Buffer.from(text)].map((b, i) => hex2(b, i % 2 === 1)).join('');
    case 'raw':
      return text;
    case 'plusAsIs':
      return standard.replace(/%2B/g, '+');
  }
}

const escapes = fc.oneof(
  { weight: 20, arbitrary: fc.constant<Escape>('app') },
  {
    weight: 3,
    arbitrary: fc.constantFrom<Escape>('space20', 'lower', 'every', 'raw', 'plusAsIs'),
  },
);

type Field = readonly [name: string, value: string];

/** Changes to the app's two fields: their order, missing, repeated and extra fields. */
const fieldChanges = (k: string, value: string) =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc.constant<Field[]>([
        ['k', k],
        ['dados', value],
      ]),
    },
    {
      weight: 4,
      arbitrary: fc.constantFrom<Field[]>(
        [
          ['dados', value],
          ['k', k],
        ],
        [['k', k]],
        [['dados', value]],
        [],
        [
          ['k', k],
          ['dados', value],
          ['k', k],
        ],
        [
          ['k', k],
          ['dados', value],
          ['dados', value],
        ],
        [
          ['k', k],
          ['dados', value],
          ['lang', 'pt-BR'],
        ],
        [
          ['x', ''],
          ['k', k],
          ['dados', value],
        ],
        [
          ['K', k],
          ['dados', value],
        ],
        [
          ['k', k],
          ['Dados', value],
        ],
        [
          ['k ', k],
          ['dados', value],
        ],
        [
          ['k', k],
          ['dados', `${value}&`],
        ],
        [
          ['k', `${k}=`],
          ['dados', value],
        ],
        Array.from({ length: 17 }, (_, i): Field => [`f${i}`, '']).concat([
          ['k', k],
          ['dados', value],
        ]),
      ),
    },
  );

/** The pairs joined: "&" and now and then an empty pair or a name without "=". */
const joins = fc.oneof(
  { weight: 8, arbitrary: fc.constant((pairs: string[]) => pairs.join('&')) },
  fc.constantFrom(
    (pairs: string[]) => `&${pairs.join('&')}`,
    (pairs: string[]) => `${pairs.join('&')}&`,
    (pairs: string[]) => pairs.join('&&'),
    (pairs: string[]) => [...pairs, 'solo'].join('&'),
  ),
);

/** Damage to the bytes: a byte order mark, bytes that are not UTF-8, UTF-8 past ASCII. */
const byteChanges = fc.oneof(
  { weight: 20, arbitrary: fc.constant((b: Buffer) => b) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom([0xef, 0xbb, 0xbf], [0xff], [0xc3], [0x80], [0xc3, 0xa9], [0x00], [0x7f]),
        fc.double({ min: 0, max: 1, noNaN: true }),
      )
      .map(([bytes, at]) => (b: Buffer) => {
        const i = Math.floor(at * (b.length + 1));
        return Buffer.concat([b.subarray(0, i), Buffer.from(bytes), b.subarray(i)]);
      }),
  },
);

const body = dados.chain(({ k, dados: value }) =>
  fc
    .tuple(fieldChanges(k, value), fc.array(escapes, { minLength: 2, maxLength: 40 }), joins)
    .chain(([fields, how, join]) => {
      const pairs = fields.map(
        ([name, v], i) =>
          `${escape(name, how[2 * i] ?? 'app')}=${escape(v, how[2 * i + 1] ?? 'app')}`,
      );
      return byteChanges.map((change) => change(Buffer.from(join(pairs))));
    }),
);

// ---- the properties

describe('the fast reading of a request body', () => {
  it('gives the exact record or gives up, never accepting what the exact reading refuses', () => {
    let taken = 0;
    let refused = 0;
    fc.assert(
      fc.property(body, (b) => {
        if (agrees(b)) taken += 1;
        if ('error' in exact(b)) refused += 1;
      }),
      { numRuns: 3000 },
    );
    // Both sides of the property were exercised.
    expect(taken).toBeGreaterThan(300);
    expect(refused).toBeGreaterThan(300);
  });

  it('reads every body the app sends, whatever its text', () => {
    fc.assert(
      fc.property(hexKey, appPayload, fc.integer(), (k, payload, seed) => {
        const cripto = new CriptografiaET({ key: k }, seeded(seed));
        const b = Buffer.from(encodeForm({ k, dados: cripto.encode(JSON.stringify(payload)) }));
        expect(fastDecodePayload(b, SUFFIX)).toStrictEqual(payload);
        expect(agrees(b)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  const k = `0a1b2c${SUFFIX}`;
  /** An app's payload encoded so that its Base64 text (between salt and fillers) has `wanted`. */
  const encoded = (wanted: RegExp, key = k) => {
    for (let i = 0; i < 1000; i += 1) {
      const payload = { pergunta: 'oi'.padEnd(2 + (i % 3), '!'), lang: 'pt-BR', ofensivo: 'N' };
      const cripto = new CriptografiaET({ key }, seeded(i));
      const text = cripto.encode(JSON.stringify({ ...payload, app: 'tabbito' }));
      if (wanted.test(text.slice(4, -2))) return text;
    }
    throw new Error(`no encoding has ${String(wanted)}`);
  };
  const padded = encoded(/=$/);
  const form = (fields: string) => Buffer.from(fields);
  const cases: Array<[string, Buffer, boolean]> = [
    [
      'the escapes in lower case',
      form(`k=${k}&dados=${encodeURIComponent(padded).replace(/%3D/g, '%3d')}`),
      true,
    ],
    ['the padding unescaped', form(`k=${k}&dados=${padded}`), true],
    [
      'leading zeros in the pieces of the text',
      form(
        encodeForm({
          k,
          dados: withInner(padded, (t) => {
            const from = t.indexOf('--') + 2;
            const to = t.lastIndexOf('--');
            return t.slice(0, from) + t.slice(from, to).replace(/^|-/g, '$&00') + t.slice(to);
          }),
        }),
      ),
      true,
    ],
    // Accepted by the exact reading, left to it.
    [
      'the Base64 with its unused bits set',
      form(encodeForm({ k, dados: unusedBitsSet(padded) })),
      false,
    ],
    ['the fields in the other order', form(`dados=${encodeURIComponent(padded)}&k=${k}`), false],
    ['an extra field', form(`${encodeForm({ k, dados: padded })}&x=1`), false],
    [
      'a letter escaped',
      form(
        `k=${k}&dados=%${padded.charCodeAt(0).toString(16)}${encodeURIComponent(padded.slice(1))}`,
      ),
      false,
    ],
    // Refused.
    [
      '"+" (a space) in dados',
      form(`k=${k}&dados=${padded.slice(0, 8)}+${padded.slice(9)}`),
      false,
    ],
    ['an escape past ASCII in k', form(`k=%C3%A9${k}&dados=${encodeURIComponent(padded)}`), false],
    [
      'a key in capitals',
      form(encodeForm({ k: k.toUpperCase(), dados: encoded(/./, k.toUpperCase()) })),
      false,
    ],
    ['another key', form(encodeForm({ k, dados: encoded(/./, `1${k}`) })), false],
  ];
  it.each(cases)('%s', (_name, b, fastTakes) => {
    expect(agrees(b)).toBe(fastTakes);
  });
});
