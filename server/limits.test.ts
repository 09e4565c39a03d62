// The per-client rate and the time limits on slow clients.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { raw, startTestServer, type TestServer } from './testing';

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that, if the next test fails to start its server, the hook does not close this one
  // again.
  t = undefined;
});

describe('rate limit', () => {
  it('answers 429 with Retry-After past the burst, per client, until the bucket refills', async () => {
    // The server reads time from this variable, in milliseconds, so the bucket refills only when
    // the test moves it and nothing has to sleep.
    let clock = 0;
    t = await startTestServer({ rateLimit: { perSecond: 0.5, burst: 3 }, now: () => clock });
    const get = (localAddress = '127.0.0.1') =>
      raw(t!.url, { path: '/bramblo/black-list.json', localAddress });

    for (let i = 0; i < 3; i += 1) expect((await get()).status).toBe(200);
    const refused = await get();
    expect(refused.status).toBe(429);
    // The bucket is empty and gains 0.5 a second, so one whole request takes 1 / 0.5 = 2 seconds.
    expect(refused.headers['retry-after']).toBe('2');
    expect(JSON.parse(refused.body)).toEqual({ error: 'too many requests' });

    // Another client on the same machine has its own bucket.
    expect((await get('127.0.0.2')).status).toBe(200);

    // 2000 ms at 0.5 a second adds exactly one request: the next passes and the one after is
    // refused.
    clock += 2000;
    expect((await get()).status).toBe(200);
    expect((await get()).status).toBe(429);
  });
});

describe('slow clients', () => {
  /** Sends `text` and keeps the connection open; resolves with what the server sends before it closes. */
  const trickle = (url: string, text: string) =>
    new Promise<string>((resolve) => {
      // The client never ends the socket, so the promise settles only if the server closes the
      // connection. Otherwise the test times out.
      const socket = connect(Number(new URL(url).port), '127.0.0.1', () => socket.write(text));
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      socket.on('error', () => resolve(got));
    });
  // Node looks for expired connections only once per check interval, so that must be short as
  // well.
  const limits = { headersTimeoutMs: 300, requestTimeoutMs: 500, checkIntervalMs: 20 };

  it.each([
    ['a connection that sends nothing', ''],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that never ends',
      'POST /nodejs/respostas/fazPergunta HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nk=1',
    ],
  ])('closes the connection on %s with 408', async (_name, text) => {
    // The first two cases run into the headers limit. The third sends its headers but only 3 of
    // 100 body bytes, so the request limit ends it.
    t = await startTestServer({ limits });
    expect(await trickle(t.url, text)).toMatch(/^HTTP\/1\.1 408 /);
    // The server is still there for everyone else.
    expect((await raw(t.url, { path: '/bramblo/black-list.json' })).status).toBe(200);
  });
});
