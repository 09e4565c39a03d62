import type { KeyValueStore } from '../types';

/** A key-value store in memory: lost when the page goes, never full. */
export function createMemoryStore(): KeyValueStore {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, String(value)),
    removeItem: (key) => void entries.delete(key),
  };
}

const PROBE_KEY = '__kv_probe__';

/** The Storage object when it can really be used, else undefined. */
function usableStorage(open: () => Storage | null | undefined): Storage | undefined {
  try {
    const storage = open();
    if (!storage) return undefined;
    try {
      storage.setItem(PROBE_KEY, '');
      storage.removeItem(PROBE_KEY);
    } catch {
      // A store that holds data but refuses the probe is merely full: keep it, so its data is
      // still read and a full write still reaches the caller as an error. An empty store that
      // refuses every write has no quota at all (old Safari private windows).
      if (storage.length === 0) return undefined;
    }
    return storage;
  } catch {
    // Reading window.localStorage itself throws when storage is blocked (cookies disabled,
    // sandboxed frames, some privacy modes).
    return undefined;
  }
}

/**
 * A Web Storage object (localStorage, sessionStorage) as a key-value store, or a store in memory
 * when the object is missing or unusable, so the app still runs for this visit.
 *
 * `setItem` lets the Storage object's error through (QuotaExceededError on a full store): the
 * caller decides what to log.
 */
export function createWebStorage(open: () => Storage | null | undefined): KeyValueStore {
  const storage = usableStorage(open);
  if (!storage) return createMemoryStore();
  return {
    getItem: (key) => storage.getItem(key),
    setItem: (key, value) => storage.setItem(key, value),
    removeItem: (key) => storage.removeItem(key),
  };
}
