/**
 * The answers requests' payload read straight from the body's bytes, for the body the app sends:
 * `k=<hexadecimal digits + key suffix>&dados=<encoded JSON>`, in ASCII, with the Base64 padding
 * escaped (the app's Base64 text has no "+" or "/": its inner text is digits, lower-case letters,
 * "," and "-"). It gives up (undefined) on anything else: other, repeated or reordered pairs,
 * other escapes, a byte past ASCII, a damaged or refused payload. The exact reading,
 * `decodePayload(parseForm(body))`, then reads the request, so that a request gets the same
 * record, or the same error, either way.
 */
import { ALFABETO_ALEATORIO } from '../src/protocol';
import { decodePayload, keyFault, parseForm, payloadRecord } from './protocol';

const AMPERSAND = 0x26;
const EQUALS = 0x3d;
const COMMA = 0x2c;
const DASH = 0x2d;
const ZERO = 0x30;
const K = 0x6b;
const DADOS = [...'dados='].map((c) => c.charCodeAt(0));
/** The escaped padding before the 2 trailing fillers, as the form encoding writes it. */
const PADDING = /^(?:%3[Dd]){1,2}$/;
/** Key suffixes the fast reading handles: printable ASCII that a form value holds unescaped. */
const PLAIN_SUFFIX = /^[A-Za-z0-9\-_.!~*'()]*$/;

/** Bodies longer than this are left to the exact reading, so that the reused array stays small. */
const MAX_BODY = 1 << 16;
const MAX_UNIT = 0xffff;
/** Past this a base-36 piece is out of range whatever follows (as the exact reading caps it). */
const PIECE_CAP = MAX_UNIT + 0xffff;

const NONE = 255;
/** byte → its value as a lower-case base-36 digit, or NONE */
const BASE36 = new Uint8Array(256).fill(NONE);
for (let d = 0; d < 36; d += 1) BASE36[d.toString(36).charCodeAt(0)] = d;
/** character code → 1 for the salt's and the fillers' characters */
const FRAME = new Uint8Array(256);
for (const c of ALFABETO_ALEATORIO) FRAME[c.charCodeAt(0)] = 1;

// The decoded text's code units, reused by every call (the reading is synchronous), written from
// the end of the array as the body lists them last first.
let units = new Uint16Array(2048);
let unitBytes = Buffer.from(units.buffer);

/** Whether body[at…] starts with "dados=". */
function namesDados(body: Buffer, at: number): boolean {
  for (let i = 0; i < DADOS.length; i += 1) if (body[at + i] !== DADOS[i]) return false;
  return true;
}

const framing = (text: string, at: number) => FRAME[text.charCodeAt(at)] === 1;

/**
 * The bytes of the inner text of `dados`, given as the form holds it (the latin1 text of its
 * bytes): salt, 3 fillers, strict Base64 and 2 fillers. Undefined for anything else, and for
 * Base64 that is not the canonical text of its bytes (unused bits set), which the exact reading
 * accepts.
 */
function innerBytes(value: string): Buffer | undefined {
  let dados = value;
  const percent = dados.indexOf('%');
  if (percent >= 0) {
    const padding = dados.slice(percent, -2);
    if (!PADDING.test(padding)) return undefined;
    dados = dados.slice(0, percent) + (padding.length === 3 ? '=' : '==') + dados.slice(-2);
  }
  const n = dados.length;
  // "+" is a space in a form; the rest of what Node's Base64 reading skips or reads as "+" and
  // "/" ("-", "_", white space, other bytes) fails the comparison below.
  if (n < 6 || (n - 6) % 4 !== 0 || dados.includes('+')) return undefined;
  if (!(framing(dados, 0) && framing(dados, 1) && framing(dados, 2) && framing(dados, 3))) {
    return undefined;
  }
  if (!(framing(dados, n - 2) && framing(dados, n - 1))) return undefined;
  const base64 = dados.slice(4, n - 2);
  const inner = Buffer.from(base64, 'base64');
  return inner.toString('base64') === base64 ? inner : undefined;
}

/** The record the body's payload holds, or undefined to leave the request to the exact reading. */
export function fastDecodePayload(
  body: Buffer,
  keySuffix: string,
): Record<string, unknown> | undefined {
  const size = body.length;
  if (size > MAX_BODY || !PLAIN_SUFFIX.test(keySuffix)) return undefined;
  // "k=…&dados=…", the app's order.
  const amp = body.indexOf(AMPERSAND);
  if (amp < 0 || body[0] !== K || body[1] !== EQUALS || !namesDados(body, amp + 1)) {
    return undefined;
  }
  if (body.indexOf(AMPERSAND, amp + 1) >= 0) return undefined;

  // k as it is: the checks below leave hexadecimal digits and the suffix, which are all plain.
  const k = body.toString('latin1', 2, amp);
  if (k === '' || keyFault(k, keySuffix) !== undefined) return undefined;

  const dados = body.toString('latin1', amp + 1 + DADOS.length, size);
  const inner = innerBytes(dados);
  if (inner === undefined) return undefined;
  const salt = dados.charCodeAt(0);
  const to = inner.length;

  // The key's code list, then "--": the key's last code unit first, each in base 36 with the
  // salt added, without leading zeros, joined with ",".
  let at = 0;
  for (let i = k.length - 1; i >= 0; i -= 1) {
    const wanted = k.charCodeAt(i) + salt;
    const start = at;
    let value = 0;
    while (at < to) {
      const digit = BASE36[inner[at] as number] as number;
      if (digit === NONE) break;
      value = value * 36 + digit;
      at += 1;
      if (value > wanted) return undefined;
    }
    if (value !== wanted || inner[start] === ZERO) return undefined;
    if (i > 0) {
      if (inner[at] !== COMMA) return undefined;
      at += 1;
    }
  }
  if (inner[at] !== DASH || inner[at + 1] !== DASH) return undefined;
  at += 2;
  // The same text again at the end, after "--".
  const head = at;
  const end = to - head;
  if (end < head || inner[end] !== DASH || inner[end + 1] !== DASH) return undefined;
  if (inner.compare(inner, 0, head - 2, end + 2, to) !== 0) return undefined;

  // The text's code list: each piece in base 36, the salt added, joined with "-" (an empty text
  // is one empty piece, refused: it is no JSON).
  const capacity = (end - at + 1) >> 1;
  if (units.length < capacity) {
    units = new Uint16Array(Math.max(capacity, 2 * units.length));
    unitBytes = Buffer.from(units.buffer);
  }
  let last = capacity;
  let value = 0;
  let digits = 0;
  for (; at <= end; at += 1) {
    const c = at < end ? (inner[at] as number) : DASH;
    if (c === DASH) {
      const unit = value - salt;
      if (digits === 0 || !(unit >= 0 && unit <= MAX_UNIT)) return undefined;
      last -= 1;
      units[last] = unit;
      value = 0;
      digits = 0;
      continue;
    }
    const digit = BASE36[c] as number;
    if (digit === NONE) return undefined;
    if (value <= PIECE_CAP) value = value * 36 + digit;
    digits += 1;
  }
  const json = unitBytes.toString('utf16le', last * 2, capacity * 2);
  const record = payloadRecord(json);
  return typeof record === 'string' ? undefined : record;
}

/** The payload of an answers request: the fast reading when it applies, else the exact one. */
export function readPayload(body: Buffer, keySuffix: string): Record<string, unknown> {
  return fastDecodePayload(body, keySuffix) ?? decodePayload(parseForm(body), keySuffix);
}
