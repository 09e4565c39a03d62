/**
 * Offensive answers: an answer is offensive when it holds a whole word (or a whole run of words)
 * of its language's bad-word list. Words are runs of letters, digits and combining marks; both
 * sides are compared in lower case without accents, so "Cabrón" and "cabron" are the same word,
 * while "class" does not hold "ass".
 */
import { createHash } from 'node:crypto';

export type Lang = 'pt-BR' | 'en-US' | 'es';
export const LANGS: readonly Lang[] = ['pt-BR', 'en-US', 'es'];

const NOT_WORD = /[^\p{L}\p{N}\p{M}]+/u;
const MARKS = /\p{M}/gu;

/** The words of a text, lower case and without accents. */
export function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(MARKS, '')
    .toLowerCase()
    .split(NOT_WORD)
    .filter((w) => w !== '');
}

/** A bad-word file: one entry a line; blank lines and lines starting with "#" are skipped. */
export function parseBadWordFile(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#'));
}

export interface BadWordList {
  /** the entries as written in the file, in order */
  readonly entries: readonly string[];
  isOffensive(text: string): boolean;
}

export function createBadWordList(entries: readonly string[]): BadWordList {
  const single = new Set<string>();
  const phrases: string[][] = [];
  for (const entry of entries) {
    const ws = words(entry);
    if (ws.length === 1) single.add(ws[0] as string);
    else if (ws.length > 1) phrases.push(ws);
  }
  return {
    entries,
    isOffensive(text) {
      const ws = words(text);
      if (ws.some((w) => single.has(w))) return true;
      return phrases.some((phrase) =>
        ws.some((_, start) => phrase.every((w, i) => ws[start + i] === w)),
      );
    },
  };
}

export interface BadWords {
  isOffensive(text: string, lang: Lang): boolean;
  /** every entry of every language, without repeats, in file order: the served black list */
  readonly allEntries: readonly string[];
  /** changes whenever a list changes: stored answers are flagged again when it does */
  readonly version: string;
}

export function createBadWords(lists: Readonly<Record<Lang, readonly string[]>>): BadWords {
  const byLang = {} as Record<Lang, BadWordList>;
  const all = new Set<string>();
  const hash = createHash('sha256');
  for (const lang of LANGS) {
    byLang[lang] = createBadWordList(lists[lang]);
    for (const entry of lists[lang]) all.add(entry);
    hash.update(`${lang}\n${lists[lang].join('\n')}\n\n`);
  }
  return {
    isOffensive: (text, lang) => byLang[lang].isOffensive(text),
    allEntries: [...all],
    version: hash.digest('hex').slice(0, 16),
  };
}
