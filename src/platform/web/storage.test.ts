/*
 * Checks that createWebStorage passes calls to a working Storage object and otherwise falls back
 * to memory. QuotaStorage stands in for the browser's object and throws the same named error when
 * full, which lets the tests tell a full store from one that accepts nothing. The choice between
 * the two is made once, when the store is created.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

/** A Storage with a quota counted in characters of keys and values, like the browsers'. */
class QuotaStorage implements Storage {
  readonly map = new Map<string, string>();
  constructor(private readonly quota: number) {}
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    let used = key.length + value.length;
    // The key being written is skipped, because its old value is about to be replaced; counting it
    // would charge an overwrite twice.
    for (const [k, v] of this.map) if (k !== key) used += k.length + v.length;
    if (used > this.quota)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

describe('createWebStorage', () => {
  it('writes through to a usable Storage object', () => {
    const storage = new QuotaStorage(1000);
    const kv = createWebStorage(() => storage);
    kv.setItem('lingua-app', 'es');
    expect(storage.getItem('lingua-app')).toBe('es');
    expect(kv.getItem('lingua-app')).toBe('es');
    kv.removeItem('lingua-app');
    expect(storage.length).toBe(0);
  });

  it.each([
    [
      'reading the Storage object throws',
      () => {
        // Thrown while the store is being opened, before any probe write, so it reaches the outer
        // catch of the opening code.
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    ['the Storage object is missing', () => null],
    ['the Storage object refuses every write', () => new QuotaStorage(0)],
  ])('falls back to memory when %s', (_case, open) => {
    const kv = createWebStorage(open);
    expect(kv.getItem('a')).toBeNull();
    kv.setItem('a', 'one');
    expect(kv.getItem('a')).toBe('one');
    kv.removeItem('a');
    expect(kv.getItem('a')).toBeNull();
  });

  it('keeps a full store: its data stays readable and a write still throws', () => {
    // The entry takes 9 + 12 = 21 of 25 characters. The probe's 12-character key does not fit in
    // the 4 left, yet the store is kept because it is not empty.
    const storage = new QuotaStorage(25);
    storage.setItem('app-state', '0123456789ab');
    const kv = createWebStorage(() => storage);
    expect(kv.getItem('app-state')).toBe('0123456789ab');
    expect(() => kv.setItem('_keyBlackList', 'a long list')).toThrow(
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
    expect(storage.getItem('_keyBlackList')).toBeNull();
    // Room made by the caller is usable again.
    kv.removeItem('app-state');
    // The same write needs 13 + 11 = 24 characters, which fits only once the first entry is gone.
    kv.setItem('_keyBlackList', 'a long list');
    expect(storage.getItem('_keyBlackList')).toBe('a long list');
  });

  it('leaves no probe entry behind', () => {
    const storage = new QuotaStorage(1000);
    createWebStorage(() => storage);
    expect(storage.length).toBe(0);
  });
});
