/*
 * Checks expiring key-value records against fake stores and a frozen clock, looking both at what
 * callers get back and at the exact text left in the store. Each test builds its own pair of
 * stores through `setup`, writes through the service, then moves the clock or plants raw text to
 * reach expiry, damage or failure. A failed operation is judged by two signs together: its promise
 * still resolves, and the injected log has recorded the error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeKeyValueStore } from '../platform/testing';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento } from './Armazenamento';

/**
 * A fixed UTC instant, so each expected expiry is a plain sum that does not depend on the
 * machine's clock or time zone.
 */
const T0 = Date.UTC(2026, 0, 1);

/**
 * The log is a mock so that failures can be counted; without it the service would fall back to the
 * console.
 */
function setup(opcao: string | undefined) {
  const kv = createFakeKeyValueStore();
  const sessionKv = createFakeKeyValueStore();
  const log = { error: vi.fn(), warn: vi.fn() };
  return { kv, sessionKv, log, a: criarArmazenamento({ kv, sessionKv, log }, opcao) };
}

describe('Armazenamento', () => {
  beforeEach(() => {
    // Faking the timers also freezes Date: no millisecond passes between a write and a read, which
    // the one-millisecond boundaries below rely on.
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('writes the record byte for byte, expiry first', async () => {
    const { a, kv } = setup(ARMAZENAMENTO_PERSISTENTE);
    await a.setItem('_keyBlackList', [1, 2], 14400000);
    // Compared as text, not parsed, so member order and spacing count too. A lifetime of 14400000
    // ms is four hours after T0.
    expect(kv.entries.get('_keyBlackList')).toBe(`{"tempoExpira":${T0 + 14400000},"value":[1,2]}`);
    await a.setItem('x', { b: 'é', n: null });
    // Without a lifetime the default 0 applies, so the expiry is the moment of writing itself.
    expect(kv.entries.get('x')).toBe(`{"tempoExpira":${T0},"value":{"b":"é","n":null}}`);
  });

  it('selects the persistent store only by its option', async () => {
    // A missing option, the other store's name and an unknown word must all land in the one-run
    // store.
    for (const opcao of [undefined, 'sessionStorage', 'outra']) {
      const { a, kv, sessionKv } = setup(opcao);
      await a.setItem('k', 1, 10);
      expect(kv.entries.has('k')).toBe(false);
      expect(sessionKv.entries.has('k')).toBe(true);
    }
  });

  it('returns a record up to and including its expiry millisecond, then removes it', async () => {
    const { a, kv } = setup(ARMAZENAMENTO_PERSISTENTE);
    await a.setItem('app-state', { listMessages: [] }, 1000);
    // The service tests `now > tempoExpira`: T0 + 1000 is not greater than T0 + 1000, so the value
    // still counts; one millisecond later it does not.
    vi.setSystemTime(T0 + 1000);
    expect(await a.getItem('app-state')).toEqual({ listMessages: [] });
    vi.setSystemTime(T0 + 1001);
    expect(await a.getItem('app-state')).toBeUndefined();
    // Time passing deletes nothing; the expired read itself removed the record.
    expect(kv.entries.has('app-state')).toBe(false);
  });

  it('expires a zero-lifetime record in the next millisecond', async () => {
    const { a, kv } = setup(ARMAZENAMENTO_PERSISTENTE);
    await a.setItem('k', 'v');
    expect(await a.getItem('k')).toBe('v');
    vi.setSystemTime(T0 + 1);
    expect(await a.getItem('k')).toBeUndefined();
    expect(kv.entries.has('k')).toBe(false);
  });

  it('reads nothing for an empty key or a key never written, without touching the store', async () => {
    const { a, kv } = setup(ARMAZENAMENTO_PERSISTENTE);
    const spy = vi.spyOn(kv, 'getItem');
    expect(await a.getItem('')).toBeUndefined();
    // Checked before the next read, because an unknown key does reach the store and gets null from
    // it.
    expect(spy).not.toHaveBeenCalled();
    expect(await a.getItem('nunca')).toBeUndefined();
  });

  // The first text fails in JSON.parse; the others parse but fail the shape check. The list needs
  // its own test there because its typeof is also "object", and a text expiry is refused even
  // though a comparison would coerce it to a number.
  it.each([
    ['not JSON', '{tempoExpira'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['a record without an expiry', '{"value":[1]}'],
    ['an expiry that is text', '{"tempoExpira":"9999999999999","value":1}'],
  ])('reads %s as nothing and keeps the text', async (_name, texto) => {
    const { a, kv, log } = setup(ARMAZENAMENTO_PERSISTENTE);
    kv.entries.set('app-state', texto);
    expect(await a.getItem('app-state')).toBeUndefined();
    expect(kv.entries.get('app-state')).toBe(texto);
    expect(log.warn).toHaveBeenCalled();
  });

  it('logs a write to a full store, completes, and leaves the old record readable', async () => {
    const { a, kv, log } = setup(ARMAZENAMENTO_PERSISTENTE);
    await a.setItem('k', 'velho', 60000);
    kv.full = true;
    await expect(a.setItem('k', 'novo', 60000)).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    // The old record keeps its own expiry, T0 + 60000, and the clock has not moved.
    expect(await a.getItem('k')).toBe('velho');
  });

  it('logs a value that cannot be serialised and completes', async () => {
    const { a, kv, log } = setup(ARMAZENAMENTO_PERSISTENTE);
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle. It runs inside the same try as the store write, so the
    // error takes the same logged path.
    circular.self = circular;
    await expect(a.setItem('k', circular)).resolves.toBeUndefined();
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(kv.entries.has('k')).toBe(false);
  });

  describe('with a store that refuses every operation', () => {
    /** A record kept 10 ms, and a store that from now on throws on each read, write and removal. */
    async function quebrado() {
      // The record must be written before the methods are replaced, or there would be nothing to
      // expire later.
      const montado = setup(ARMAZENAMENTO_PERSISTENTE);
      await montado.a.setItem('k', 'v', 10);
      for (const metodo of ['getItem', 'setItem', 'removeItem'] as const) {
        vi.spyOn(montado.kv, metodo).mockImplementation(() => {
          throw new Error(`fake ${metodo} failure`);
        });
      }
      return montado;
    }

    // The operations are functions so that each runs only once the store is broken.
    it.each<[string, (a: ReturnType<typeof setup>['a']) => Promise<unknown>]>([
      ['a read', (a) => a.getItem('k')],
      ['a write', (a) => a.setItem('k', 'novo', 10)],
      ['a removal', (a) => a.delItem('k')],
    ])('%s completes with nothing and logs the failure', async (_name, operacao) => {
      const { a, log } = await quebrado();
      let promessa: Promise<unknown> | undefined;
      // A synchronous throw and a rejected promise are different failures: this line rules out the
      // first, the next one the second.
      expect(() => (promessa = operacao(a))).not.toThrow();
      await expect(promessa).resolves.toBeUndefined();
      expect(log.error).toHaveBeenCalledTimes(1);
    });

    it('a read of an expired record whose removal fails completes with nothing', async () => {
      const { a, kv, log } = await quebrado();
      // Only reading works again; removal still throws. The record expires at T0 + 10, so T0 + 11
      // is the first moment that triggers its removal.
      vi.mocked(kv.getItem).mockRestore();
      vi.setSystemTime(T0 + 11);
      let promessa: Promise<unknown> | undefined;
      expect(() => (promessa = a.getItem('k'))).not.toThrow();
      await expect(promessa).resolves.toBeUndefined();
      expect(log.error).toHaveBeenCalledExactlyOnceWith(
        'Armazenamento: falha ao remover',
        'k',
        expect.any(Error),
      );
      // The record is still there: the next read tries the removal again.
      expect(kv.entries.has('k')).toBe(true);
    });
  });

  it('writes at the moment of the call, so a read right after sees it', async () => {
    const { a } = setup(ARMAZENAMENTO_PERSISTENTE);
    // Deliberately not awaited: if the write were put off even by a microtask, the read called
    // next would find no record.
    void a.setItem('k', 'v', 10);
    expect(await a.getItem('k')).toBe('v');
    void a.delItem('k');
    expect(await a.getItem('k')).toBeUndefined();
  });
});
