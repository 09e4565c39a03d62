/**
 * The answers of the questions asked lately, so that a popular question costs no query. It keeps
 * the most recently asked ones: a lookup that finds its entry moves it to the young end, and
 * when the cache is full the entry asked longest ago goes. An entry may also have a lifetime
 * (`maxAgeMs`): a store whose database other processes write to, and that hears of their changes
 * late or not at all, keeps what it read only that long.
 */
import type { Lang } from './badWords';
import type { CacheCounters } from './storeTypes';

export interface AnswerCache {
  /** The answers kept for the question (none for an unknown one), or undefined when not kept. */
  get(lang: Lang, key: string, includeOffensive: boolean): readonly string[] | undefined;
  set(lang: Lang, key: string, includeOffensive: boolean, answers: readonly string[]): void;
  /** Drops the question's entries (with and without offensive answers). */
  forget(lang: Lang, key: string): void;
  /** Drops every entry that holds this answer (it was removed from the store). */
  forgetAnswer(answer: string): void;
  clear(): void;
  readonly size: number;
}

export interface AnswerCacheOptions {
  /** entries kept; 0 keeps none */
  capacity: number;
  /** how long an entry is believed, in ms; unset: until it is dropped */
  maxAgeMs?: () => number | undefined;
  now?: () => number;
  /** counted at each lookup: found (and still believed), or not */
  counters?: CacheCounters;
}

interface Entry {
  answers: readonly string[];
  at: number;
}

const nameOf = (lang: Lang, key: string, includeOffensive: boolean) =>
  `${includeOffensive ? 'S' : 'N'}${lang}\n${key}`;

export function createAnswerCache(options: AnswerCacheOptions): AnswerCache {
  // A Map iterates in insertion order: deleting and setting again makes an entry the youngest.
  const entries = new Map<string, Entry>();
  const { capacity } = options;
  const now = options.now ?? Date.now;
  const counters = options.counters;

  // Which entries hold each answer, so that a removed answer drops just those.
  const holding = new Map<string, Set<string>>();
  const drop = (name: string) => {
    const entry = entries.get(name);
    if (entry === undefined) return;
    entries.delete(name);
    for (const answer of entry.answers) {
      const names = holding.get(answer);
      names?.delete(name);
      if (names?.size === 0) holding.delete(answer);
    }
  };

  return {
    get(lang, key, includeOffensive) {
      const name = nameOf(lang, key, includeOffensive);
      const entry = entries.get(name);
      if (entry === undefined) {
        counters?.misses.inc();
        return undefined;
      }
      const maxAge = options.maxAgeMs?.();
      if (maxAge !== undefined && now() - entry.at >= maxAge) {
        drop(name);
        counters?.misses.inc();
        return undefined;
      }
      counters?.hits.inc();
      entries.delete(name);
      entries.set(name, entry);
      return entry.answers;
    },
    set(lang, key, includeOffensive, answers) {
      if (capacity <= 0) return;
      const name = nameOf(lang, key, includeOffensive);
      drop(name);
      if (entries.size >= capacity) drop(entries.keys().next().value as string);
      entries.set(name, { answers, at: options.maxAgeMs ? now() : 0 });
      for (const answer of answers) {
        const names = holding.get(answer);
        if (names) names.add(name);
        else holding.set(answer, new Set([name]));
      }
    },
    forget(lang, key) {
      drop(nameOf(lang, key, true));
      drop(nameOf(lang, key, false));
    },
    forgetAnswer(answer) {
      for (const name of [...(holding.get(answer) ?? [])]) drop(name);
    },
    clear() {
      entries.clear();
      holding.clear();
    },
    get size() {
      return entries.size;
    },
  };
}
