/*
 * An in-memory string store over a Map, with a switch that makes writes fail while reads and
 * removals go on working.
 */
import type { KeyValueStore } from '../types';

export interface FakeKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** While full, every setItem throws a QuotaExceededError-like error. */
  full: boolean;
}

export function createFakeKeyValueStore(): FakeKeyValueStore {
  const entries = new Map<string, string>();
  return {
    entries,
    full: false,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      // Read through `this`, so setItem must be called as a method of the store.
      if (this.full) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      entries.set(key, String(value));
    },
    removeItem: (key) => void entries.delete(key),
  };
}
