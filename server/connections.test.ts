// Clients that misuse connections: floods of pipelined requests, many sockets from one address,
// bodies sent on after a refusal, proxies' forwarded addresses, the teach quota, and the trace
// that refusals leave in the access log.
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { clientAddresses } from './clientAddress';
import { encodedForm, FORM, raw, startTestServer, type TestServer } from './testing';

const ASK = '/nodejs/respostas/fazPergunta';
const TEACH = '/nodejs/respostas/ensinar';
const BLACK_LIST = '/bramblo/black-list.json';

/**
 * One server per test. It is shared with the hook below, which closes it even when an assertion
 * has thrown halfway through a test.
 */
let t: TestServer | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  // The clients go before the server, which then does not close under connections still held open.
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

/** A raw connection from `localAddress`; resolves once connected. */
function open(url: string, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port: Number(new URL(url).port), host: '127.0.0.1', localAddress });
    sockets.push(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves when the server has closed `socket`, with what it sent before. */
function closed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let got = '';
    // latin1 maps each byte to one character, so a reply split anywhere between two chunks is
    // joined again unharmed.
    socket.on('data', (d: Buffer) => (got += d.toString('latin1')));
    // A server that drops a connection often shows up here as a reset. Without a listener that
    // 'error' would be thrown; 'close' follows it and settles the promise.
    socket.on('error', () => {});
    // A socket already destroyed may have emitted its 'close' before this call, and waiting for
    // another would hang the test.
    if (socket.destroyed) resolve(got);
    socket.once('close', () => resolve(got));
  });
}

describe('pipelined requests', () => {
  it('closes connections that pile up requests without reading, and serves the others', async () => {
    t = await startTestServer({ accessLog: true, limits: { maxPipelined: 4 } });
    const flood = `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(500);
    const floods = await Promise.all(Array.from({ length: 10 }, () => open(t!.url)));
    const ends = floods.map((socket) => {
      // The pause has to come before `closed`: adding a 'data' listener starts a stream flowing
      // unless it was paused explicitly.
      socket.pause(); // never reads a byte of the replies
      const ended = closed(socket);
      const write = () => {
        // Goes on only while the socket takes more without buffering too much. `setImmediate`
        // gives the other nine floods and the server, all in this process, their turn between
        // writes.
        if (!socket.destroyed && socket.write(flood)) setImmediate(write);
      };
      write();
      return ended;
    });
    await Promise.all(ends);

    expect((await raw(t.url, { path: BLACK_LIST })).status).toBe(200);
    // Each flood had at most its few waiting requests handled, not thousands.
    const handled = t
      .entries()
      .filter((e) => e.msg === 'request' && e.route === BLACK_LIST && e.status === 200);
    // Ten connections with at most five requests each (the cap of 4 and one over it), plus the
    // single check above: 51, where each flood offers 500 requests in its first write alone.
    expect(handled.length).toBeLessThanOrEqual(10 * 5 + 1);
    // One line per flooding connection, not one per request thrown away.
    expect(t.entries().filter((e) => e.reason === 'pipelining')).toHaveLength(10);
  });

  it('answers pipelined requests within the limit, in order', async () => {
    t = await startTestServer({ limits: { maxPipelined: 4 } });
    const socket = await open(t.url);
    const replies = closed(socket);
    // Three requests and a fourth make exactly the cap of 4, so none is refused. The last asks for
    // `Connection: close`, without which `replies` would wait for the keep-alive to end; its 404
    // also marks its place in the order.
    socket.write(
      `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(3) +
        'GET /nowhere HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    const statuses = [...(await replies).matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '200', '200', '404']);
  });
});

describe('what one pipelining connection makes the server parse', () => {
  /**
   * Watches `server`: the requests node:http parses on each connection (each with its request
   * and reply objects), and the end of each connection on the server's side (a client that
   * reads nothing may not see it).
   */
  const watch = (server: Server) => {
    // Both maps are keyed by the client's port, which is `remotePort` on the server's socket and
    // `localPort` on the test's own: that is how the two ends of one connection are matched.
    const parsed = new Map<number, number>();
    const ends = new Map<number, Promise<void>>();
    const onStart = (message: unknown) => {
      const { server: of, socket } = message as { server: unknown; socket: Socket };
      const port = socket.remotePort ?? 0;
      // The diagnostics channel is shared by the whole process and reports the requests of every
      // HTTP server in it, so those of other servers are left out.
      if (of === server) parsed.set(port, (parsed.get(port) ?? 0) + 1);
    };
    subscribe('http.server.request.start', onStart);
    // This must be listening before the client connects, or the connection would have no entry in
    // `ends` and awaiting it would return at once.
    server.on('connection', (socket: Socket) => {
      ends.set(
        socket.remotePort ?? 0,
        once(socket, 'close').then(() => {}),
      );
    });
    return {
      parsedFrom: (client: Socket) => parsed.get(client.localPort ?? 0) ?? 0,
      closedOnServer: (client: Socket) => ends.get(client.localPort ?? 0),
      stop: () => unsubscribe('http.server.request.start', onStart),
    };
  };

  // Each flood is over 64 KB in one write: the server reads it in one or two reads of thousands
  // of requests, and keeps at most the cap of them, plus the one refused, whatever was sent.
  it.each([
    ['GET /', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n'],
    ['without Host', 'GET / HTTP/1.1\r\n\r\n'],
    ['with an Expect it does not know', 'GET / HTTP/1.1\r\nHost: x\r\nExpect: nothing\r\n\r\n'],
  ])('stays within the cap for requests %s sent in one write', async (_, request) => {
    t = await startTestServer({ accessLog: true, limits: { maxPipelined: 4 } });
    const server = watch(t.app.server);
    try {
      const socket = await open(t.url);
      socket.pause(); // never reads a byte of the replies
      socket.on('error', () => {});
      // Rounded up to at least 200,000 bytes: the first request is 27 bytes long, so it is
      // repeated 7,408 times; the one without Host is 18 bytes, repeated 11,112 times.
      socket.write(request.repeat(Math.ceil(200_000 / request.length)));
      await server.closedOnServer(socket);
      // Guards the check below: if the ports did not match, the count would be 0 and would pass as
      // being within the cap.
      expect(server.parsedFrom(socket)).toBeGreaterThan(0);
      expect(server.parsedFrom(socket)).toBeLessThanOrEqual(5);
      expect(t.entries().filter((e) => e.reason === 'pipelining')).toHaveLength(1);
    } finally {
      // The subscription belongs to the process, not to the server, so it has to be removed even
      // when an assertion fails.
      server.stop();
    }
  });

  it('still answers what it parsed for a client within the cap, a missing Host and all', async () => {
    t = await startTestServer({ limits: { maxPipelined: 4 } });
    const socket = await open(t.url);
    const replies = closed(socket);
    socket.write(
      `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\nExpect: nothing\r\n\r\n` +
        `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\n\r\n` +
        `GET ${BLACK_LIST} HTTP/1.1\r\n\r\n` +
        `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\n\r\n`,
    );
    const got = await replies;
    const statuses = [...got.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
    // Four requests, three replies: the unknown Expect gets 417 and the connection goes on, while
    // the missing Host gets 400 and ends it, so the valid request after it is not answered.
    expect(statuses).toEqual(['417', '200', '400']);
    expect(got).toContain('the Host header is missing');
  });
});

describe('connections per client address', () => {
  it('refuses connections past the cap from one address, not from others', async () => {
    t = await startTestServer({ accessLog: true, limits: { maxConnectionsPerClient: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => open(t!.url)));
    const fourth = await open(t.url);
    // The fourth connection does open, since the system completes it before the server can judge
    // it; it is then closed without a byte of reply.
    expect(await closed(fourth)).toBe('');
    expect(t.entries()).toContainEqual(
      expect.objectContaining({
        client: '127.0.0.1',
        reason: 'connections-per-client',
        msg: 'refused: more than 3 connections',
      }),
    );

    // Another address is served while the first one holds its three.
    expect((await raw(t.url, { path: BLACK_LIST, localAddress: '127.0.0.2' })).status).toBe(200);

    // One of the three closed: there is room for the first address again.
    const gone = closed(held[0] as Socket);
    held[0]?.destroy();
    await gone;
    // `gone` tells only that the client's end has closed. The server learns of it a moment later,
    // and until then still counts three connections.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await raw(t.url, { path: BLACK_LIST })).status).toBe(200);
  });

  it('closes a keep-alive connection whose requests keep being refused as too many', async () => {
    t = await startTestServer({
      rateLimit: { perSecond: 0.001, burst: 1 },
      limits: { refusalsBeforeClose: 3 },
    });
    const socket = await open(t.url);
    const replies = closed(socket);
    const ask = `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\n\r\n`;
    // Six tries at most, of which four get a reply: the burst of 1 lets the first through, and at
    // 0.001 a second the next token is 1,000 seconds away, so the next three are refused and the
    // third refusal closes the connection.
    for (let i = 0; i < 6; i += 1) {
      if (socket.destroyed) break;
      socket.write(ask);
      // The gap lets each reply arrive before the next request, so that the requests are refused
      // for their rate and do not pile up as pipelined ones.
      await new Promise((resolve) => setTimeout(resolve, 30));
    }
    const got = await replies;
    const statuses = [...got.matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '429', '429', '429']);
    // Looks only at what follows the last 429, the reply that must announce the close.
    expect(got.split('HTTP/1.1 429').at(-1)).toMatch(/^[^]*Connection: close/i);
  });
});

describe('a refused body', () => {
  const huge = 'Content-Length: 10000000000\r\n\r\n';
  it.each([
    ['413, too large', `POST ${ASK} HTTP/1.1\r\nHost: x\r\n${FORM_LINE()}${huge}`, 413],
    ['405, wrong method', `PUT ${ASK} HTTP/1.1\r\nHost: x\r\n${FORM_LINE()}${huge}`, 405],
    [
      '415, not a form',
      `POST ${ASK} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\n` +
        'Transfer-Encoding: chunked\r\n\r\n',
      415,
    ],
  ])('is answered (%s) and its connection closed, not read to its end', async (_n, head, code) => {
    t = await startTestServer();
    const socket = await open(t.url);
    const replies = closed(socket);
    // Each piece carries 0x10000 (65,536) bytes. For the chunked request it is framed with its
    // size in hexadecimal, or the server would find the body malformed instead of merely unwanted.
    const chunk = head.includes('chunked')
      ? `10000\r\n${'a'.repeat(0x10000)}\r\n`
      : 'a'.repeat(0x10000);
    let sent = 0;
    socket.write(head);
    await new Promise<void>((resolve) => {
      const write = () => {
        // The 64 MiB bound ends the sending should the server go on reading the body.
        if (socket.destroyed || sent > 64 * 1024 * 1024) return resolve();
        sent += chunk.length;
        if (socket.write(chunk)) setImmediate(write);
        else socket.once('drain', write);
      };
      // When the server stops reading, 'drain' may never come, so the close of the socket must be
      // able to end the wait too.
      socket.once('close', () => resolve());
      write();
    });
    expect(await replies).toMatch(new RegExp(`^HTTP/1\\.1 ${code} [^]*Connection: close`, 'i'));
    // The client could push what the socket buffers hold, not the gigabytes it announced.
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });

  it('keeps the connection of a refused request whose small body is known', async () => {
    t = await startTestServer();
    const socket = await open(t.url);
    const replies = closed(socket);
    // The length is known and tiny, so the server can skip `k=1` and find the GET right behind it.
    // A 200 after the 405 on the same socket shows that it did.
    socket.write(
      `PUT ${ASK} HTTP/1.1\r\nHost: x\r\n${FORM_LINE()}Content-Length: 3\r\n\r\nk=1` +
        `GET ${BLACK_LIST} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
    );
    const statuses = [...(await replies).matchAll(/HTTP\/1\.1 (\d+)/g)].map((m) => m[1]);
    expect(statuses).toEqual(['405', '200']);
  });
});

/**
 * A function declaration is hoisted, so the table above can call it while the tests are still
 * being collected; a `const` here would not be ready yet.
 */
function FORM_LINE(): string {
  return `Content-Type: ${FORM['Content-Type']}\r\n`;
}

describe('client addresses behind proxies', () => {
  // Just the two parts of a request that the address is worked out from: the peer and its
  // X-Forwarded-For.
  const req = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as Parameters<ReturnType<typeof clientAddresses>['of']>[0];

  it.each([
    ['no trusted proxy: the header is ignored', [], '10.0.0.1', '1.2.3.4', '10.0.0.1'],
    ['a trusted peer: the address it forwards', ['10.0.0.1'], '10.0.0.1', '1.2.3.4', '1.2.3.4'],
    [
      'past every trusted hop, from the right',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '6.6.6.6, 1.2.3.4, 10.2.3.4',
      '1.2.3.4',
    ],
    ['an untrusted peer cannot forge it', ['10.0.0.1'], '10.0.0.2', '1.2.3.4', '10.0.0.2'],
    ['a hop that is not an address', ['10.0.0.1'], '10.0.0.1', '1.2.3.4, junk', '10.0.0.1'],
    ['no header from the proxy', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
    ['mapped IPv4 addresses', ['10.0.0.1'], '::ffff:10.0.0.1', '::ffff:1.2.3.4', '1.2.3.4'],
    ['IPv6 networks', ['fd00::/8'], 'fd00::5', '2001:db8::1', '2001:db8::1'],
  ])('%s', (_name, proxies, peer, forwarded, client) => {
    expect(clientAddresses(proxies).of(req(peer, forwarded))).toBe(client);
  });

  it.each(['10.0.0.300', '10.0.0.0/33', 'proxy.example', '::1/129', '10.0.0.0/8/8'])(
    'refuses the trusted proxy %s',
    (entry) => {
      // The list is checked when it is given, before any request is looked at.
      expect(() => clientAddresses([entry])).toThrow(/trusted proxy/);
    },
  );

  it('gives every forwarded client its own rate-limit bucket, only from a trusted proxy', async () => {
    t = await startTestServer({
      rateLimit: { perSecond: 0.001, burst: 1 },
      trustedProxies: ['127.0.0.2'],
      limits: { refusalsBeforeClose: 100 },
    });
    const get = (localAddress: string, forwarded: string) =>
      raw(t!.url, { path: BLACK_LIST, localAddress, headers: { 'X-Forwarded-For': forwarded } });

    expect((await get('127.0.0.2', '1.1.1.1')).status).toBe(200);
    expect((await get('127.0.0.2', '2.2.2.2')).status).toBe(200);
    expect((await get('127.0.0.2', '1.1.1.1')).status).toBe(429);
    // From an untrusted peer the header counts for nothing: one bucket for the peer.
    expect((await get('127.0.0.3', '3.3.3.3')).status).toBe(200);
    expect((await get('127.0.0.3', '4.4.4.4')).status).toBe(429);
  });
});

describe('the teach quota', () => {
  it('refuses teaching past the day quota of an address, until it refills', async () => {
    let clock = 0;
    t = await startTestServer({ limits: { teachesPerDay: 2 }, now: () => clock });
    const teach = (resposta: string, localAddress = '127.0.0.1') =>
      raw(t!.url, {
        method: 'POST',
        path: TEACH,
        headers: FORM,
        localAddress,
        body: encodedForm({
          pergunta: 'oi',
          resposta,
          lang: 'pt-BR',
          ofensivo: 'N',
          app: 'tabbito',
        }),
      });

    expect((await teach('um')).status).toBe(200);
    expect((await teach('dois')).status).toBe(200);
    const refused = await teach('três');
    expect(refused.status).toBe(429);
    // Two a day is one token every 12 hours, or 43,200 seconds, so the wait told to the client
    // must be well over an hour.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3600);
    expect((await teach('três', '127.0.0.2')).status).toBe(200);

    // Moves the server's clock on by half a day, which refills exactly one token of the two.
    clock += 12 * 3600 * 1000;
    expect((await teach('quatro')).status).toBe(200);
    // um, dois, três (from the second address) and quatro: the refused try stored nothing.
    expect(await t.app.store.count()).toBe(4);
  });
});

describe('refusals in the access log', () => {
  it('logs HTTP-level refusals and limit hits with the address, only with the log on', async () => {
    for (const accessLog of [true, false]) {
      t = await startTestServer({ accessLog, rateLimit: { perSecond: 0.001, burst: 1 } });
      const bad = await open(t.url, '127.0.0.5');
      const done = closed(bad);
      // Not a request line, so it fails while being parsed, before there is a request with a route
      // to log.
      bad.write('hello\r\n\r\n');
      expect(await done).toMatch(/^HTTP\/1\.1 400 /);
      const opts = { path: BLACK_LIST, localAddress: '127.0.0.6' };
      expect((await raw(t.url, opts)).status).toBe(200);
      expect((await raw(t.url, opts)).status).toBe(429);

      const entries = t.entries();
      if (accessLog) {
        const refusals = entries.filter((e) => 'reason' in e);
        expect(refusals.map(({ client, reason, msg }) => ({ client, reason, msg }))).toEqual([
          {
            client: '127.0.0.5',
            reason: 'bad-http',
            msg: 'refused: 400 the request is not valid HTTP',
          },
          { client: '127.0.0.6', reason: 'rate', msg: 'refused: the request rate' },
        ]);
        // The rate refusal is the refused request's: the same id.
        const refused = entries.find((e) => e.msg === 'request' && e.status === 429);
        expect(refused).toMatchObject({ client: '127.0.0.6', method: 'GET', route: BLACK_LIST });
        expect(refusals[1]?.reqId).toBe(refused?.reqId);
      } else {
        expect(t.logs).toEqual([]);
      }
      await t.close();
      // Closed here because the loop starts a second server; cleared so that the hook does not
      // close the same one again.
      t = undefined;
    }
  });
});
