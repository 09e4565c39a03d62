/**
 * The answers protocol's request side: the form body, the key text `k`, the encoded payload
 * `dados` and the fields of each request. Every check throws an `HttpError` whose message says
 * what was wrong, never echoing the key or the payload.
 */
import { APP_ID, CriptografiaErro, CriptografiaET, decodificarPergunta } from '../src/protocol';
import { LANGS, type Lang } from './badWords';
import { badRequest } from './errors';
import { questionKey, rememberedQuestionKeys } from './normalize';

// The app's identifiers and the request paths, as the app's side of the protocol has them.
export {
  APP_ID,
  APP_NUMBER,
  ARQUIVO_SERVICE_WORKER,
  CAMINHO_BLACK_LIST,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_LISTA_APPS,
  CAMINHO_RANKING,
  CAMINHO_TTS,
  CAMINHO_VERSAO_APP,
} from '../src/protocol';

export interface TextLimits {
  /** longest question, in UTF-16 code units, after trimming */
  maxQuestion: number;
  /** longest answer, in UTF-16 code units, after trimming */
  maxAnswer: number;
}

const MAX_FORM_FIELDS = 16;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function formComponent(text: string, what: string): string {
  try {
    return decodeURIComponent(text.includes('+') ? text.replace(/\+/g, ' ') : text);
  } catch {
    throw badRequest(`invalid percent-encoding in the form's ${what}`);
  }
}

/**
 * A standard form body (name=value pairs joined by "&", percent-encoded UTF-8, "+" for a
 * space). Refuses bytes that are not UTF-8, bad percent-encoding, a field given twice and more
 * than a few fields.
 */
export function parseForm(body: Uint8Array): Map<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw badRequest('the body is not UTF-8 text');
  }
  const fields = new Map<string, string>();
  if (text === '') return fields;
  const pairs = text.split('&');
  if (pairs.length > MAX_FORM_FIELDS) throw badRequest('the form has too many fields');
  for (const pair of pairs) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = formComponent(at < 0 ? pair : pair.slice(0, at), 'field names');
    const value = at < 0 ? '' : formComponent(pair.slice(at + 1), `field ${safeName(name)}`);
    if (fields.has(name)) throw badRequest(`the form gives ${safeName(name)} more than once`);
    fields.set(name, value);
  }
  return fields;
}

/** A field name fit for an error message: short, printable. */
function safeName(name: string): string {
  const printable = name.replace(/[^\x20-\x7e]/g, '?');
  return printable.length > 24 ? `${printable.slice(0, 24)}…` : printable;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// C0 controls other than tab, line feed and carriage return, and DEL.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

const KEY_PREFIX = /^[0-9a-f]{1,64}$/;

/** What is wrong with the key text `k`, or undefined when it is hexadecimal digits and the suffix. */
export function keyFault(k: string, keySuffix: string): string | undefined {
  if (!k.endsWith(keySuffix)) return 'k does not end with the key suffix';
  if (!KEY_PREFIX.test(k.slice(0, k.length - keySuffix.length))) {
    return 'k must be hexadecimal digits followed by the key suffix';
  }
  return undefined;
}

/** The object of the JSON text `dados` decodes to, or what is wrong with it. Never throws. */
export function payloadRecord(json: string): Record<string, unknown> | string {
  let payload: unknown;
  try {
    payload = JSON.parse(json);
  } catch {
    return 'dados does not hold JSON';
  }
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
    return 'dados must hold a JSON object';
  }
  const record = payload as Record<string, unknown>;
  if (record['app'] !== APP_ID) return `app must be "${APP_ID}"`;
  return record;
}

/**
 * The payload of an answers request: `k` must be hexadecimal digits followed by the key suffix,
 * and `dados` must decode with that key into the JSON text of an object.
 */
export function decodePayload(
  form: Map<string, string>,
  keySuffix: string,
): Record<string, unknown> {
  const k = form.get('k');
  const dados = form.get('dados');
  if (k === undefined || k === '') throw badRequest('the form has no k');
  if (dados === undefined || dados === '') throw badRequest('the form has no dados');
  const fault = keyFault(k, keySuffix);
  if (fault !== undefined) throw badRequest(fault);
  let json: string;
  try {
    json = new CriptografiaET({ key: k }).decode(dados);
  } catch (error) {
    if (error instanceof CriptografiaErro) {
      throw badRequest(`dados does not decode (${error.message.replace(/^dados: /, '')})`);
    }
    throw error;
  }
  const record = payloadRecord(json);
  if (typeof record === 'string') throw badRequest(record);
  return record;
}

function text(payload: Record<string, unknown>, name: string): string {
  const value = payload[name];
  if (value === undefined) throw badRequest(`${name} is missing`);
  if (typeof value !== 'string') throw badRequest(`${name} must be text`);
  if (hasLoneSurrogate(value)) throw badRequest(`${name} holds an unpaired surrogate`);
  return value;
}

function lang(payload: Record<string, unknown>): Lang {
  const value = text(payload, 'lang');
  if (!(LANGS as readonly string[]).includes(value)) {
    throw badRequest(`lang must be one of ${LANGS.join(', ')}`);
  }
  return value as Lang;
}

function offensiveFlag(payload: Record<string, unknown>): boolean {
  const value = text(payload, 'ofensivo');
  if (value !== 'S' && value !== 'N') throw badRequest('ofensivo must be "S" or "N"');
  return value === 'S';
}

/** Trimmed, NFC, within `max` code units, non-empty and free of control characters. */
function taughtText(payload: Record<string, unknown>, name: string, max: number): string {
  const value = text(payload, name).trim().normalize('NFC');
  if (value === '') throw badRequest(`${name} is empty`);
  if (value.length > max) throw badRequest(`${name} is longer than ${max} characters`);
  if (CONTROL.test(value)) throw badRequest(`${name} holds control characters`);
  return value;
}

export interface Question {
  lang: Lang;
  /** the normalised key; "" when the question has nothing left to look up */
  key: string;
  /** with "S" (filter off) offensive answers may be returned */
  includeOffensive: boolean;
}

/** The keys of the questions asked lately; a popular question is asked over and over. */
const askedKey = rememberedQuestionKeys(10_000);

/** fazPergunta: `pergunta` arrives percent-encoded as a URI component. */
export function readQuestion(payload: Record<string, unknown>, limits: TextLimits): Question {
  const encoded = text(payload, 'pergunta');
  const l = lang(payload);
  const includeOffensive = offensiveFlag(payload);
  const pergunta = decodificarPergunta(encoded);
  if (pergunta === undefined) throw badRequest('pergunta has invalid percent-encoding');
  // Far longer than any taught question: no answer, and no work spent on it.
  const key = pergunta.length > limits.maxQuestion * 2 ? '' : askedKey(pergunta);
  return { lang: l, key, includeOffensive };
}

export interface Teaching {
  lang: Lang;
  key: string;
  question: string;
  answer: string;
}

/** A taught pair's fields, named `question` and `answer` in the payload. */
function teachingOf(
  payload: Record<string, unknown>,
  limits: TextLimits,
  names: { question: string; answer: string },
  more: (payload: Record<string, unknown>) => void = () => {},
): Teaching {
  const question = taughtText(payload, names.question, limits.maxQuestion);
  const answer = taughtText(payload, names.answer, limits.maxAnswer);
  const l = lang(payload);
  more(payload);
  const key = questionKey(question);
  if (key === '') throw badRequest(`${names.question} has nothing but punctuation and spaces`);
  return { lang: l, key, question, answer };
}

/** ensinar: the question and the answer as typed. */
export function readTeaching(payload: Record<string, unknown>, limits: TextLimits): Teaching {
  return teachingOf(payload, limits, { question: 'pergunta', answer: 'resposta' }, offensiveFlag);
}

/**
 * A pair of an import file (the `answers` command): `question`, `answer` and `lang`, checked as
 * a teach's are.
 */
export function readImportedPair(record: Record<string, unknown>, limits: TextLimits): Teaching {
  return teachingOf(record, limits, { question: 'question', answer: 'answer' });
}

/**
 * deleteResposta: the answer's text, compared in the form answers are stored in (trimmed, NFC).
 * Undefined when the text cannot be a stored answer (empty or too long).
 */
export function readDeletion(
  payload: Record<string, unknown>,
  limits: TextLimits,
): string | undefined {
  const answer = text(payload, 'respostaTexto').trim().normalize('NFC');
  return answer === '' || answer.length > limits.maxAnswer ? undefined : answer;
}
