/*
 * Checks cached HTTP requests through the real storage layer on a fake platform, so that both the
 * stored JSON record and the requests sent can be inspected. A call looks up its cache key first,
 * goes to the network when it finds nothing usable, writes the body and then delivers it. Those
 * steps are asynchronous, so cases that reach the network start the call, drain the fake timers
 * and only then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento } from './Armazenamento';
import { criarHttpCache } from './HttpCache';

/**
 * A fixed start time lets the cases state expiry times as exact numbers.
 */
const T0 = Date.UTC(2026, 0, 1);
const URL_LISTA = 'https://files.example.com/bramblo/black-list.json';

function setup() {
  const fake = createFakePlatform();
  // Works on the same key-value store as fake.kv, which is how cases can plant records and read
  // back what was written.
  const armazenamento = criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE);
  const log = { debug: vi.fn() };
  const httpCache = criarHttpCache({ http: fake.platform.http, armazenamento, log });
  return { fake, httpCache, log };
}

describe('HttpCache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  it('stores the body under the cache key and answers from it while it lasts', async () => {
    const { fake, httpCache, log } = setup();
    fake.route('GET', URL_LISTA, () => ['feio']);
    // 14400000 ms is four hours. The object is reused for all three calls, which is possible
    // because httpCache copies the request before it changes the URL.
    const pedido = {
      url: URL_LISTA,
      method: 'GET' as const,
      dataType: 'json' as const,
      keyCache: '__black-list-server',
      timeoutCache: 14400000,
    };
    const primeira = httpCache(pedido);
    await vi.runAllTimersAsync();
    expect(await primeira).toEqual(['feio']);
    // The record is compared as text, so the order of its two fields matters too. Its expiry is
    // the time of writing plus the lifetime.
    expect(fake.kv.entries.get('__black-list-server')).toBe(
      `{"tempoExpira":${T0 + 14400000},"value":["feio"]}`,
    );

    // The expiry instant itself still counts as valid; one millisecond later, below, the record is
    // stale and a second request goes out.
    vi.setSystemTime(T0 + 14400000);
    expect(await httpCache(pedido)).toEqual(['feio']);
    expect(fake.requests).toHaveLength(1);
    expect(log.debug).toHaveBeenCalledWith('cache: __black-list-server');

    vi.setSystemTime(T0 + 14400001);
    const terceira = httpCache(pedido);
    await vi.runAllTimersAsync();
    await terceira;
    expect(fake.requests).toHaveLength(2);
  });

  it('does not pass its own cache fields to the client', async () => {
    const { fake, httpCache } = setup();
    fake.route('POST', '/x', () => 'ok');
    const r = httpCache({
      url: '/x',
      method: 'POST',
      data: { a: 1 },
      keyCache: 'k',
      timeoutCache: 5,
    });
    await vi.runAllTimersAsync();
    await r;
    // toEqual treats an undefined property as absent, so the headers line demands nothing, while a
    // leaked keyCache of 'k' would fail the case.
    expect(fake.requests[0]).toEqual({
      method: 'POST',
      url: '/x',
      data: { a: 1 },
      headers: undefined,
    });
  });

  // A cached value counts as a hit only if it is truthy. Empty lists and objects are truthy in
  // JavaScript and are served; false, zero and null look like a miss even though their record has
  // not expired.
  it.each([
    ['an empty list', [], false],
    ['an empty object', {}, false],
    ['false', false, true],
    ['zero', 0, true],
    ['an empty text', '', true],
    ['null', null, true],
  ])('with %s cached, asks the network again: %s', async (_name, cached, pede) => {
    const { fake, httpCache } = setup();
    // Planted directly in the store with a second left to live, so expiry cannot be the reason for
    // a new request.
    fake.kv.entries.set('k', JSON.stringify({ tempoExpira: T0 + 1000, value: cached }));
    fake.route('GET', '/lista', () => ['novo']);
    const r = httpCache({ url: '/lista', method: 'GET', keyCache: 'k', timeoutCache: 1000 });
    await vi.runAllTimersAsync();
    expect(await r).toEqual(pede ? ['novo'] : cached);
    expect(fake.requests).toHaveLength(pede ? 1 : 0);
    // The fresh body replaces the planted record under the same key.
    if (pede) expect(JSON.parse(fake.kv.entries.get('k') ?? '').value).toEqual(['novo']);
  });

  it('without a cache key neither reads nor writes the store', async () => {
    const { fake, httpCache } = setup();
    // The spies are set after setup, so they see only what the request itself does.
    const get = vi.spyOn(fake.kv, 'getItem');
    const set = vi.spyOn(fake.kv, 'setItem');
    fake.route('GET', '/a', () => 1);
    const r = httpCache({ url: '/a', method: 'GET' });
    await vi.runAllTimersAsync();
    expect(await r).toBe(1);
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });

  it('fails with the short status text, not an error object, and caches nothing', async () => {
    const { fake, httpCache } = setup();
    fake.route('POST', '/t', () => ({ fail: { status: 409, statusText: 'Conflict' } }));
    const r = httpCache({ url: '/t', method: 'POST', keyCache: 'k', timeoutCache: 10 });
    // The handler must be attached before the timers run; otherwise the rejection would surface as
    // unhandled while they drain. It also turns the rejection value into something that can be
    // compared.
    const caught = r.catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await caught).toBe('Conflict');
    // The failure is thrown before the write is reached, so an error never takes the place of a
    // body in the cache.
    expect(fake.kv.entries.has('k')).toBe(false);
  });

  it('still delivers a body whose cache write failed', async () => {
    const { fake, httpCache } = setup();
    // httpCache awaits the write without a try of its own, so this case depends on the storage
    // layer not rejecting when the store is full.
    fake.kv.full = true;
    fake.route('GET', '/a', () => ({ ok: true }));
    const r = httpCache({ url: '/a', method: 'GET', keyCache: 'k', timeoutCache: 10 });
    await vi.runAllTimersAsync();
    expect(await r).toEqual({ ok: true });
  });

  // The test is whether "http" occurs anywhere in the URL, not whether it starts with it. That is
  // why '/go?to=http' goes out without the base although it is a relative path.
  it('prefixes the base URL only to URLs that hold no "http"', async () => {
    const { fake, httpCache } = setup();
    httpCache.setServerURL('https://api.example.com');
    fake.route('GET', 'https://api.example.com/nodejs/2/getRanking', () => []);
    fake.route('GET', '/go', () => 'x');
    const a = httpCache({ url: '/nodejs/2/getRanking', method: 'GET' });
    const b = httpCache({ url: '/go?to=http', method: 'GET' });
    await vi.runAllTimersAsync();
    await Promise.all([a, b]);
    expect(fake.requests.map((r) => r.url)).toEqual([
      'https://api.example.com/nodejs/2/getRanking',
      '/go?to=http',
    ]);
  });

  describe('abortAjax', () => {
    it('aborts a request in flight, which fails with the abort status', async () => {
      const { fake, httpCache } = setup();
      fake.holdRequests();
      fake.route('GET', '/a', () => 1);
      const r = httpCache({ url: '/a', method: 'GET', keyCache: 'k', timeoutCache: 10 });
      const caught = r.catch((e: unknown) => e);
      // Lets the cache look-up finish and the request start. Until then there is no call to abort,
      // and the held request keeps it from completing.
      await vi.runAllTimersAsync();
      expect(fake.heldCount).toBe(1);
      r.abortAjax();
      expect(await caught).toBe('abort');
      expect(fake.kv.entries.has('k')).toBe(false);
    });

    it('does nothing after a cache hit, during the look-up, or after completion', async () => {
      const { fake, httpCache } = setup();
      fake.kv.entries.set('k', JSON.stringify({ tempoExpira: T0 + 1000, value: [7] }));
      // A hit never creates a client call, so abortAjax has nothing to act on and the cached value
      // still arrives.
      const hit = httpCache({ url: '/a', method: 'GET', keyCache: 'k' });
      hit.abortAjax();
      expect(await hit).toEqual([7]);

      fake.route('GET', '/b', () => 2);
      const early = httpCache({ url: '/b', method: 'GET', keyCache: 'other' });
      // Called while the look-up is still pending. The abort is not remembered: the request is
      // sent afterwards and delivers 2.
      early.abortAjax();
      await vi.runAllTimersAsync();
      expect(await early).toBe(2);
      early.abortAjax();
      // The single request is the one to '/b'; the hit on '/a' sent none.
      expect(fake.requests).toHaveLength(1);
    });
  });
});
