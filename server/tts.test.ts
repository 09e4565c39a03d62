// The speech relay against a local stand-in for the speech endpoint: through the answers
// server, and on its own behind a small server of the test's that names each request's client.
import {
  createServer,
  request,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpError } from './errors';
import { raw, startTestServer, testSettings, type RawReply, type TestServer } from './testing';
import { createTtsRelay, type TtsRelayOptions } from './tts';

/**
 * Asked once of the shared server, so no cached copy can stand in for the fetch that the header
 * test looks at.
 */
const QUERY = '?client=t&tk=123.456&ie=UTF-8&tl=pt-BR&q=Ol%C3%A1%20gato';
/**
 * The size limit in bytes given to both the shared server and each relay of its own; the tests
 * send exactly 1000 bytes, which pass, and 1001 or 1010, which do not.
 */
const MAX = 1000;

/** The query of the piece `q`; every piece of the same length. */
const piece = (q: string) => `?client=t&ie=UTF-8&tl=pt-BR&q=${encodeURIComponent(q)}`;
let pieces = 0;
/** A piece no test has asked for yet (the relay keeps what it fetched). */
const fresh = () => `fresh-${(pieces += 1)}`;
/**
 * Plain ASCII for the pieces used here, so its length in characters is also its length in bytes,
 * which the Content-Length and cache size checks rely on.
 */
const audioOf = (q: string) => `audio of ${q}`;

/** What the stand-in does with the next request. */
let behave: (res: ServerResponse, q: string) => void;
/**
 * Only the latest request; `asked` has the full order.
 */
let seen: { url: string; headers: IncomingHttpHeaders } | undefined;
/** The pieces asked of the stand-in, in order. */
let asked: string[];
/** Requests the stand-in holds unanswered, by piece. */
let held: Map<string, ServerResponse>;
/** Pieces whose request was given up before the stand-in answered it. */
let abandoned: string[];
/** The most requests the stand-in had open at once for each client (the piece's prefix). */
let peak: Map<string, number>;
/**
 * Pieces now being fetched, by name, from which `peak` is counted.
 */
let open: Set<string>;
let upstream: Server;
let upstreamUrl: string;
let t: TestServer;

/** Wakes whoever waits in `until`: called on every change seen by the stand-ins. */
const waiting: Array<() => void> = [];
/**
 * The list is emptied before waking, so each waiter is woken once; one whose condition still fails
 * adds itself again for the next change.
 */
const changed = () => {
  for (const wake of waiting.splice(0)) wake();
};
/**
 * Nothing is awaited between the check and joining `waiting`, so no change slips by unseen. The
 * condition may only depend on state whose changes are followed by `changed()`; otherwise the wait
 * lasts until the test times out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise<void>((resolve) => waiting.push(resolve));
}

const audio = (res: ServerResponse, bytes: Buffer) =>
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes.length }).end(bytes);
const answer = (res: ServerResponse, q: string) => {
  // No longer open once answered: the relay may start the next fetch before this one closes.
  open.delete(q);
  audio(res, Buffer.from(audioOf(q)));
};
/**
 * Keeps the response by piece name and sends nothing, so the relay's fetch stays in progress until
 * `release` or the clean-up after the test.
 */
const hold = (res: ServerResponse, q: string) => held.set(q, res);
/**
 * Taken out of `held` before it is answered, so the clean-up after the test destroys only what is
 * still unanswered. A piece that is not held is ignored.
 */
function release(q: string) {
  const res = held.get(q);
  held.delete(q);
  if (res) answer(res, q);
}

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const q = new URL(req.url ?? '/', 'http://upstream').searchParams.get('q') ?? '';
    seen = { url: req.url ?? '', headers: req.headers };
    asked.push(q);
    open.add(q);
    const client = q.split('-')[0] ?? '';
    // With a-1, a-2 and b-1 open, a request of client a counts 2. The dash keeps a client named
    // "a" from matching pieces of one named "ab".
    const now = [...open].filter((p) => p.startsWith(`${client}-`)).length;
    peak.set(client, Math.max(peak.get(client) ?? 0, now));
    // A close comes after a finished reply as well as after a broken connection;
    // `writableFinished` tells them apart, so only fetches cut short count as abandoned.
    res.once('close', () => {
      open.delete(q);
      if (!res.writableFinished) abandoned.push(q);
      changed();
    });
    // Behaviour first, wake-up second: `hold` has to fill `held` before the waiting conditions are
    // checked again.
    behave(res, q);
    changed();
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // The time limit is real time here, kept to one second because the test without an answer waits
  // it out twice.
  t = await startTestServer({
    settings: { ...testSettings, ttsUpstreamUrl: upstreamUrl },
    limits: { ttsMaxBytes: MAX, ttsTimeoutMs: 1000 },
  });
});
afterAll(async () => {
  await t.close();
  // The close callback comes only when no connection is left, so kept-alive ones from the relay
  // are ended first.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});
// `behave` returns to answering at once, so a test that needs fetches to stay open must set `hold`
// itself. The shared server's cache is not cleared here.
beforeEach(() => {
  seen = undefined;
  asked = [];
  held = new Map();
  abandoned = [];
  peak = new Map();
  open = new Set();
  behave = answer;
});

describe('speech relay', () => {
  it('asks the endpoint with the Referer and User-Agent a browser cannot set', async () => {
    behave = (res) => audio(res, Buffer.from('ID3-mp3-bytes'));
    const r = await raw(t.url, { path: `/translate_tts${QUERY}` });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.body).toBe('ID3-mp3-bytes');
    // The query must arrive exactly as the page sent it, with its percent-encoding and the
    // parameters the relay does not read.
    expect(seen?.url).toBe(`/translate_tts${QUERY}`);
    expect(seen?.headers.referer).toBe(testSettings.ttsReferer);
    expect(seen?.headers['user-agent']).toBe('Google');
  });

  it.each<[string, (res: ServerResponse) => void, string]>([
    [
      'of no declared length, in parts',
      (res) => {
        // The second part is sent once the first has been written out, so the relay has to join
        // the parts and count the length itself.
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.write('first-', () => res.end('rest'));
      },
      'first-rest',
    ],
    [
      'of no declared length, exactly the limit',
      (res) => res.writeHead(200, { 'Content-Type': 'audio/mpeg' }).end('x'.repeat(MAX)),
      'x'.repeat(MAX),
    ],
    ['declared, exactly the limit', (res) => audio(res, Buffer.alloc(MAX, 'y')), 'y'.repeat(MAX)],
  ])('answers audio %s whole, with its length', async (_name, behaviour, body) => {
    behave = behaviour;
    const r = await raw(t.url, { path: `/translate_tts${piece(fresh())}` });
    expect(r.status).toBe(200);
    expect(r.body).toBe(body);
    // The length comes from the audio the relay has read whole, which is why it is there, and no
    // chunked encoding is, even when the endpoint declared none.
    expect(r.headers['content-length']).toBe(String(body.length));
    expect(r.headers['transfer-encoding']).toBeUndefined();
    expect(r.headers['cache-control']).toBe('no-store');
  });

  it.each<[string, (res: ServerResponse) => void, string]>([
    ['an error status', (res) => res.writeHead(500).end('oops'), 'answered 500'],
    [
      'a page instead of audio',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'),
      'did not answer with audio',
    ],
    [
      'more audio than the limit, declared',
      (res) => audio(res, Buffer.alloc(MAX + 1)),
      'answered too much audio',
    ],
    [
      // Once relayed as a 200 cut off at the limit.
      'more audio than the limit, undeclared',
      (res) => {
        // 990 bytes and then 20 make 1010: with no length to refuse up front, the relay finds out
        // only from its running count, part way through the body.
        res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
        res.write(Buffer.alloc(MAX - 10));
        res.end(Buffer.alloc(20));
      },
      'answered too much audio',
    ],
    [
      'audio broken off',
      (res) => {
        // 10 of the 100 declared bytes go out before the connection is cut. Waiting for the write
        // lets the relay see the reply's head first; without it the failure could read as an
        // endpoint that cannot be reached.
        res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': 100 });
        res.write(Buffer.alloc(10), () => res.destroy());
      },
      'broke off',
    ],
    ['no answer within the time limit', () => {}, 'took too long'],
  ])('answers 502 for %s, and asks again the next time', async (_name, behaviour, message) => {
    behave = behaviour;
    const path = `/translate_tts${piece(fresh())}`;
    // The second round shows that a failure is not kept in memory: the same query goes to the
    // endpoint again. In the timeout case the fetch's timer and the waiting page's timer have the
    // same limit and message, so either may fire first.
    for (let i = 0; i < 2; i += 1) {
      const r = await raw(t.url, { path });
      expect(r.status).toBe(502);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(r.body)).toEqual({ error: `the speech service ${message}` });
    }
    // Exactly one fetch per request, so the relay does not retry by itself either.
    expect(asked).toHaveLength(2);
  });

  it('answers 502 when the endpoint cannot be reached', async () => {
    // Listening and closing again gives a port on which nothing answers, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const other = await startTestServer({
      settings: { ...testSettings, ttsUpstreamUrl: `http://127.0.0.1:${port}` },
    });
    try {
      const r = await raw(other.url, { path: `/translate_tts${QUERY}` });
      expect(r.status).toBe(502);
      expect(JSON.parse(r.body)).toEqual({ error: 'the speech service cannot be reached' });
    } finally {
      await other.close();
    }
  });
});

/** A relay of its own behind a server that names the client by the X-Client header, if any. */
interface Front {
  url: string;
  /** A request for the piece `q`, as the client `client` (else by its address). */
  get(q: string, client?: string, localAddress?: string): Promise<RawReply>;
  /** How many pages have gone away or been answered. */
  readonly closed: number;
}

/**
 * Drives only the cache expiry and Retry-After, and moves only when a test sets it. The relay's
 * time limits still run on real timers.
 */
let clock = 0;
const fronts: Server[] = [];
afterEach(async () => {
  // Cutting the held replies ends the relay's fetches and clears their 30 s timers, which would
  // otherwise outlast the test.
  for (const res of held.values()) res.destroy();
  for (const server of fronts.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Each call makes a relay with an empty cache and no fetches running, and sets the shared clock
 * back to 0. Caps and cache bounds not given in `options` are the relay's defaults.
 */
async function front(options: Partial<TtsRelayOptions> = {}): Promise<Front> {
  clock = 0;
  const relay = createTtsRelay({
    upstreamUrl,
    referer: 'https://speech.example/',
    userAgent: 'Google',
    // Longer than a test may take: a fetch left running shows as a test that never ends.
    timeoutMs: 30_000,
    maxBytes: MAX,
    maxQuery: 4096,
    commonHeaders: {},
    // Read on each call, so a test can move `clock` while fetches are in progress.
    now: () => clock,
    ...options,
  });
  let closed = 0;
  const server = createServer((req, res) => {
    const target = req.url ?? '';
    const client = req.headers['x-client'];
    // Serves both ways the relay fails: refusals at a cap are thrown before it returns a promise,
    // failures of the endpoint reject that promise. The error's own headers carry Retry-After.
    const refuse = (error: unknown) => {
      const { status, message, headers } =
        error instanceof HttpError ? error : new HttpError(500, String(error));
      res.writeHead(status, { ...headers, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: message }));
    };
    try {
      relay
        .relay(
          res,
          target.slice(target.indexOf('?')),
          typeof client === 'string' ? client : undefined,
        )
        .catch(refuse);
    } catch (error) {
      refuse(error);
    }
    // Added after the relay has put its own close listener on `res`, and listeners run in order:
    // once a page is counted here, the relay has already let go of its request.
    res.once('close', () => {
      closed += 1;
      changed();
    });
  });
  fronts.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    get: (q, client, localAddress) =>
      raw(url, {
        path: `/translate_tts${piece(q)}`,
        headers: client === undefined ? {} : { 'X-Client': client },
        ...(localAddress ? { localAddress } : {}),
      }),
    // A getter, because a plain property would keep the count from when the object was made.
    get closed() {
      return closed;
    },
  };
}

/** Answers every request the stand-in holds, as it comes, until all `replies` are in. */
async function releaseAll(replies: Array<Promise<RawReply>>): Promise<RawReply[]> {
  // Set when all replies are in or one has failed, so the loop ends in both cases and the failure
  // reaches the caller through `all`.
  let over = false;
  const all = Promise.all(replies).finally(() => {
    over = true;
    changed();
  });
  while (!over) {
    await until(() => over || held.size > 0);
    for (const q of [...held.keys()]) release(q);
  }
  return all;
}

const expectAudio = (reply: RawReply, q: string) => {
  expect(reply.status).toBe(200);
  expect(reply.body).toBe(audioOf(q));
  expect(reply.headers['content-length']).toBe(String(audioOf(q).length));
};

const expectRefusal = (reply: RawReply, status: number, retryAfter: string) => {
  expect(reply.status).toBe(status);
  expect(reply.headers['retry-after']).toBe(retryAfter);
  expect(JSON.parse(reply.body)).toEqual({ error: expect.any(String) });
};

describe('speech relay: fetches at once', () => {
  it.each([0, 2])(
    'fetches at most maxPerClient pieces at once for a client, %i more waiting, then 429',
    async (queued) => {
      behave = hold;
      // The total of 10 is out of reach here, so a refusal can only come from the client's own cap
      // and queue.
      const relay = await front({ maxPerClient: 2, maxQueuedPerClient: queued, maxTotal: 10 });
      const mine = ['a-1', 'a-2', ...Array.from({ length: queued }, (_, i) => `a-${i + 3}`)];
      const replies = mine.map((q) => relay.get(q, 'a'));
      await until(() => held.size === 2);

      // The fetches started at 0 and may run for 30 s, so 17.5 s are left, which Retry-After
      // rounds up to 18.
      clock = 12_500;
      expectRefusal(await relay.get('a-extra', 'a'), 429, '18');
      // Another client is not held up; the waiting pieces have not reached the endpoint.
      const other = relay.get('b-1', 'b');
      await until(() => held.has('b-1'));
      expect([...held.keys()].sort()).toEqual(['a-1', 'a-2', 'b-1']);

      const got = await releaseAll([...replies, other]);
      mine.forEach((q, i) => expectAudio(got[i] as RawReply, q));
      // The queued pieces took places as they came free and never ran on top of the two.
      expect(peak.get('a')).toBe(2);
      expect(asked).not.toContain('a-extra');
      // Its places free again, the client is served.
      expectAudio((await releaseAll([relay.get('a-again', 'a')]))[0] as RawReply, 'a-again');
    },
  );

  it('fetches at most maxTotal pieces at once in all, then 503 until one is done', async () => {
    behave = hold;
    const relay = await front({ maxPerClient: 2, maxTotal: 3 });
    const first = [relay.get('a-1', 'a'), relay.get('a-2', 'a'), relay.get('b-1', 'b')];
    await until(() => held.size === 3);
    // Client c has nothing running, so this is the total cap and a 503, not a 429. The oldest
    // fetch has its full 30 s left, and 20 s once the clock is at 10 000.
    expectRefusal(await relay.get('c-1', 'c'), 503, '30');
    clock = 10_000;
    expectRefusal(await relay.get('c-2', 'c'), 503, '20');
    expect(asked).toEqual(['a-1', 'a-2', 'b-1']);

    release('b-1');
    const later = relay.get('c-3', 'c');
    await until(() => held.has('c-3'));
    // a-1 and a-2 were still held when c-3 got through, so it was the place of b-1 that let it in.
    const got = await releaseAll([...first, later]);
    ['a-1', 'a-2', 'b-1', 'c-3'].forEach((q, i) => expectAudio(got[i] as RawReply, q));
  });

  it('counts a request without a named client by its address', async () => {
    behave = hold;
    const relay = await front({ maxPerClient: 1, maxQueuedPerClient: 0 });
    // No X-Client header is sent, so the relay falls back to the peer address; the prefixes of the
    // piece names mean nothing to it.
    const first = relay.get('a-1', undefined, '127.0.0.1');
    await until(() => held.size === 1);
    expect((await relay.get('a-2', undefined, '127.0.0.1')).status).toBe(429);
    const other = relay.get('b-1', undefined, '127.0.0.2');
    await until(() => held.size === 2);
    const got = await releaseAll([first, other]);
    expectAudio(got[0] as RawReply, 'a-1');
    expectAudio(got[1] as RawReply, 'b-1');
  });
});

describe('speech relay: pieces asked again', () => {
  it('answers a piece asked again from memory until it expires', async () => {
    const relay = await front({ cacheMs: 60_000 });
    expectAudio(await relay.get('a-1', 'a'), 'a-1');
    // Fetched at 0, the piece expires at 60 000: one millisecond earlier it still comes from
    // memory, and at 60 000 itself it is fetched again.
    clock = 59_999;
    // Another client gets it too, since the cache goes by query alone.
    const again = await relay.get('a-1', 'b');
    expectAudio(again, 'a-1');
    expect(again.headers['cache-control']).toBe('no-store');
    expect(asked).toEqual(['a-1']);

    clock = 60_000;
    expectAudio(await relay.get('a-1', 'a'), 'a-1');
    expect(asked).toEqual(['a-1', 'a-1']);
  });

  it('fetches a piece asked by many at once only once', async () => {
    behave = hold;
    const relay = await front({ maxPerClient: 1, maxQueuedPerClient: 0 });
    // Client a asks three times with one place and no queue, yet gets no 429: joining a fetch in
    // progress takes no place. A request that came only after the fetch was done would be answered
    // from memory, so the count stays at one.
    const replies = ['a', 'b', 'a', 'c', 'a'].map((client) => relay.get('x-1', client));
    await until(() => held.size === 1);
    const got = await releaseAll(replies);
    for (const reply of got) expectAudio(reply, 'x-1');
    expect(asked).toEqual(['x-1']);
  });

  it.each([
    ['one of two pages goes away: the fetch goes on for the other', 1],
    ['both pages go away: the fetch stops', 2],
  ])('%s', async (_name, leaving) => {
    behave = hold;
    const relay = await front({ maxPerClient: 1, maxQueuedPerClient: 0 });
    // Made with `request` directly, because `get` gives only a promise and these pages must be
    // destroyed midway.
    const pages = [0, 1].map(() => {
      const page = request(`${relay.url}/translate_tts${piece('a-1')}`, {
        headers: { 'X-Client': 'a' },
        agent: false,
      });
      const reply = new Promise<RawReply>((resolve, reject) => {
        page.on('response', (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, statusText: '', headers: res.headers, body }),
          );
        });
        page.on('error', reject);
      });
      page.end();
      return { page, reply };
    });
    await until(() => held.has('a-1'));
    for (const { page, reply } of pages.slice(0, leaving)) {
      page.destroy();
      // Destroying the page rejects its reply; without a handler that would be reported as an
      // unhandled rejection.
      reply.catch(() => {});
    }
    // The relay must have seen the pages go before anything is released, or it could still answer
    // them.
    await until(() => relay.closed === leaving);

    if (leaving < pages.length) {
      const [reply] = await releaseAll(pages.slice(leaving).map((p) => p.reply));
      expectAudio(reply as RawReply, 'a-1');
      expect(abandoned).toEqual([]);
    } else {
      await until(() => abandoned.includes('a-1'));
      // Its place is free: the client's next piece is fetched.
      behave = answer;
      // With one place and no queue, this would be a 429 if the abandoned fetch still held its
      // place.
      expectAudio(await relay.get('a-2', 'a'), 'a-2');
    }
  });
});

describe('speech relay: memory', () => {
  // What one piece costs in the relay's cache: 12 bytes of audio and 33 of query, 45 in all, the
  // same for p-1 to p-4. Three fit in 135 bytes and a fourth does not.
  const body = audioOf('p-1').length + piece('p-1').length;
  it.each<[string, Partial<TtsRelayOptions>]>([
    ['bytes', { cacheBytes: 3 * body }],
    ['entries', { cacheEntries: 3 }],
  ])('keeps at most the cache bound in %s, the least recently used out first', async (_, bound) => {
    const relay = await front(bound);
    // Asking p-1 again makes it the most recently used, leaving the order p-2, p-3, p-1; p-4 then
    // pushes out p-2, not p-1.
    for (const q of ['p-1', 'p-2', 'p-3', 'p-1', 'p-4']) expectAudio(await relay.get(q, 'a'), q);
    expect(asked).toEqual(['p-1', 'p-2', 'p-3', 'p-4']);
    // These come from memory, so the count stays at four; only p-2 has to be fetched again.
    for (const q of ['p-1', 'p-3', 'p-4']) expectAudio(await relay.get(q, 'a'), q);
    expect(asked).toHaveLength(4);
    expectAudio(await relay.get('p-2', 'a'), 'p-2');
    expect(asked).toHaveLength(5);
  });

  it('keeps no piece larger than the whole cache', async () => {
    // One byte short of the piece's cost: it is still answered in full, but not kept, so the
    // second request is fetched too.
    const relay = await front({ cacheBytes: body - 1 });
    expectAudio(await relay.get('p-1', 'a'), 'p-1');
    expectAudio(await relay.get('p-1', 'a'), 'p-1');
    expect(asked).toEqual(['p-1', 'p-1']);
  });
});
