// The server's log: JSON lines, one per request and per refusal with the access log on, with
// the request's id, client, route, status and time, and never a payload; faults always logged.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { routeOf } from './log';
import {
  encodedForm,
  FORM,
  raw,
  startMain,
  startTestServer,
  testSettings,
  type LogEntry,
  type TestServer,
} from './testing';

const ASK = '/nodejs/respostas/fazPergunta';
const TEACH = '/nodejs/respostas/ensinar';
const DELETE = '/nodejs/respostas/deleteResposta';
const KEY = `5e1f00d${testSettings.keySuffix}`;
const QUESTION = 'Qual é a senha do cofre azul-turquesa?';
const ANSWER = 'Zebra-Marimbondo-7731';
const SPOKEN = 'Ornitorrinco sussurrante';

/** A speech endpoint on loopback that answers a little audio. */
let speech: Server;
let speechUrl: string;
// Port 0 lets the system pick a free port, so the address is known only once `listen` has called
// back. `serve` puts it in the settings, which is why this runs before the tests.
beforeAll(async () => {
  speech = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '3' });
    res.end('mp3');
  });
  await new Promise<void>((resolve) => speech.listen(0, '127.0.0.1', resolve));
  speechUrl = `http://127.0.0.1:${(speech.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => speech.close(() => resolve())));

let t: TestServer | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * `options` is spread last, so a test's `accessLog: false` wins over the default here, and
 * `settings` given by a test would replace the whole object, speech address included. The server
 * is kept in `t` for `afterEach`, and a second call overwrites it: a test that starts two closes
 * the first itself.
 */
const serve = async (options: Parameters<typeof startTestServer>[0] = {}) => {
  t = await startTestServer({
    accessLog: true,
    settings: { ...testSettings, ttsUpstreamUrl: speechUrl },
    ...options,
  });
  return t;
};

const form = (path: string, payload: unknown) =>
  ({ method: 'POST', path, body: encodedForm(payload, KEY), headers: FORM }) as const;

const requestLines = (s: TestServer) => s.entries().filter((e) => e.msg === 'request');

describe('the access log', () => {
  it('writes one typed line per request, with its id in the reply, and no payload', async () => {
    const s = await serve();
    const common = { lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' };
    // Sent one after another, not together, so that the log lines come in the order of the replies
    // and can be paired by index below.
    const replies = [
      await raw(s.url, form(TEACH, { pergunta: QUESTION, resposta: ANSWER, ...common })),
      await raw(s.url, form(ASK, { pergunta: encodeURIComponent(QUESTION), ...common })),
      await raw(s.url, form(DELETE, { respostaTexto: ANSWER, app: 'tabbito' })),
      await raw(s.url, { path: `/translate_tts?ie=UTF-8&q=${encodeURIComponent(SPOKEN)}&tl=pt` }),
      await raw(s.url, { path: '/img/icon.svg?v=Zebra' }),
      await raw(s.url, { path: '/nodejs/nothing/here' }),
    ];
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200, 200, 404]);
    // The answer did pass through the server, so its absence from the log further down means
    // something.
    expect(replies[1]?.body).toContain(ANSWER);

    const lines = requestLines(s);
    expect(lines.map(({ method, route, status }) => ({ method, route, status }))).toEqual([
      { method: 'POST', route: TEACH, status: 200 },
      { method: 'POST', route: ASK, status: 200 },
      { method: 'POST', route: DELETE, status: 200 },
      { method: 'GET', route: '/translate_tts', status: 200 },
      { method: 'GET', route: 'static', status: 200 },
      { method: 'GET', route: 'other', status: 404 },
    ]);
    for (const [i, line] of lines.entries()) {
      expect(line).toMatchObject({ level: 'info', client: '127.0.0.1', pid: process.pid });
      expect(typeof line.time === 'string' && !Number.isNaN(Date.parse(line.time))).toBe(true);
      expect(typeof line.ms === 'number' && line.ms >= 0).toBe(true);
      // Three random bytes in base64url make exactly four characters; the counter after the dash
      // is in base 36, so the 36th id of a process ends in `-10`.
      expect(line.reqId).toMatch(/^[\w-]{4}-[0-9a-z]+$/);
      expect(replies[i]?.headers['x-request-id']).toBe(line.reqId);
    }
    expect(new Set(lines.map((l) => l.reqId)).size).toBe(lines.length);

    // The raw lines are searched, not chosen fields, so a payload in any field is found.
    // `Ornitorrinco` alone also catches the speech text in its percent-encoded form, where the
    // space is `%20` and the full phrase does not match.
    const leaked = s.logs.filter((line) =>
      [QUESTION, encodeURIComponent(QUESTION), ANSWER, SPOKEN, 'Ornitorrinco', KEY, 'dados'].some(
        (text) => line.includes(text),
      ),
    );
    expect(leaked).toEqual([]);
  });

  it('has no line for the probes, and none at all when it is off', async () => {
    const s = await serve();
    await raw(s.url, { path: '/healthz' });
    await raw(s.url, { path: '/readyz' });
    expect(requestLines(s)).toEqual([]);
    await s.close();

    const quiet = await serve({ accessLog: false });
    const r = await raw(quiet.url, { path: '/img/icon.svg' });
    expect(r.status).toBe(200);
    expect(r.headers['x-request-id']).toBeUndefined();
    expect(quiet.logs).toEqual([]);
  });
});

describe('refusals', () => {
  // Each number gives a new pair, so the second teach is refused for the quota and not because the
  // pair is already known.
  const teach = (n: number) =>
    form(TEACH, {
      pergunta: `p${n}`,
      resposta: `r${n}`,
      lang: 'pt-BR',
      ofensivo: 'N',
      app: 'tabbito',
    });
  // Each row's last request goes past one limit: a body of 100 bytes against 64, a second teach
  // against one a day, a second request against a burst of 1 that refills at 0.001 a second, which
  // takes 1000 seconds for one more.
  it.each([
    {
      reason: 'body-size',
      limits: { bodyBytes: 64 },
      send: [{ method: 'POST', path: ASK, body: 'k='.padEnd(100, 'a'), headers: FORM }],
      status: 413,
      msg: 'refused: a body of 100 bytes',
    },
    {
      reason: 'teach-quota',
      limits: { teachesPerDay: 1 },
      send: [teach(1), teach(2)],
      status: 429,
      msg: 'refused: the teach quota',
    },
    {
      reason: 'rate',
      rateLimit: { perSecond: 0.001, burst: 1 },
      send: [{ path: '/' }, { path: '/' }],
      status: 429,
      msg: 'refused: the request rate',
    },
  ])('$reason: a line with the reason, the client and the request id', async (c) => {
    const s = await serve({
      ...(c.limits ? { limits: c.limits } : {}),
      ...(c.rateLimit ? { rateLimit: c.rateLimit } : {}),
    });
    let last;
    // In turn, since the earlier request has to use up the allowance before the last one is
    // refused.
    for (const req of c.send) last = await raw(s.url, req);
    expect(last?.status).toBe(c.status);
    const refusals = s.entries().filter((e) => 'reason' in e);
    expect(refusals).toEqual([
      expect.objectContaining({ level: 'info', reason: c.reason, client: '127.0.0.1', msg: c.msg }),
    ]);
    expect(refusals[0]?.reqId).toBe(last?.headers['x-request-id']);
  });

  it('logs a connection-level refusal with its reason and the address', async () => {
    // Past node:http's 16 KB of headers.
    const s = await serve();
    // The server may drop the connection before the client has read the 431, which makes `raw`
    // reject. Both outcomes pass here, and the log line below is what proves the refusal.
    const r = await raw(s.url, { path: '/', headers: { 'X-Big': 'x'.repeat(20_000) } }).catch(
      () => undefined,
    );
    expect(r?.status ?? 431).toBe(431);
    expect(s.entries()).toContainEqual(
      expect.objectContaining({ reason: 'header-size', client: '127.0.0.1' }),
    );
  });
});

describe('faults', () => {
  it('logs a 500 with its message, the route and the request id, with the access log off too', async () => {
    for (const accessLog of [true, false]) {
      const s = await serve({ accessLog });
      // Replaces the method on the running app's store, so the fault arises inside a real request
      // and its message can be looked for in the log.
      s.app.store.teach = () => Promise.reject(new Error('the disk caught fire'));
      const r = await raw(
        s.url,
        form(TEACH, {
          pergunta: QUESTION,
          resposta: ANSWER,
          lang: 'pt-BR',
          ofensivo: 'N',
          app: 'tabbito',
        }),
      );
      expect(r.status).toBe(500);
      const errors = s.entries().filter((e) => e.level === 'error');
      expect(errors).toEqual([
        expect.objectContaining({
          msg: `500 POST ${TEACH}: the disk caught fire`,
          method: 'POST',
          route: TEACH,
          status: 500,
        }),
      ]);
      expect(errors[0]?.reqId).toBe(r.headers['x-request-id']);
      expect(s.logs.some((line) => line.includes(ANSWER) || line.includes(KEY))).toBe(false);
      // Each turn starts its own server, so this one is closed now, and `t` is cleared to keep
      // `afterEach` from closing it again.
      await s.close();
      t = undefined;
    }
  });
});

describe('routeOf', () => {
  // `routeOf` wants a leading slash for `static`, which rules out `*` and a full URL, and there
  // only GET and HEAD count: HEAD `/` is a file, POST `/` is not.
  it.each([
    ['POST', `${ASK}?pergunta=segredo`, ASK],
    ['OPTIONS', TEACH, TEACH],
    ['GET', '/healthz', '/healthz'],
    ['GET', '/assets/app-1234.js?v=segredo', 'static'],
    ['HEAD', '/', 'static'],
    ['POST', '/', 'other'],
    ['GET', '/nodejs/respostas/outra', 'other'],
    ['GET', '*', 'other'],
    ['GET', 'http://example.com/segredo', 'other'],
  ])('%s %s is %s', (method, url, route) => {
    expect(routeOf({ method, url } as never)).toBe(route);
  });
});

describe('the start command', () => {
  it('writes only JSON lines: the address at the start, the stop', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tabbito-log-'));
    const m = startMain({ TABBITO_DATA_DIR: dir });
    // The signal handlers are in place before the address is logged, so a SIGTERM sent right after
    // this gets the orderly stop and not the default kill.
    const url = await m.address;
    m.child.kill('SIGTERM');
    const { code, out, err } = await m.exit;
    rmSync(dir, { recursive: true, force: true });
    expect(code).toBe(0);
    // `JSON.parse` throws on any line that is not JSON, so parsing is itself the check that
    // nothing else is printed.
    const lines = out
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as LogEntry);
    expect(lines.map((l) => l.msg)).toEqual([
      `Tabbito answers server: ${url}`,
      'SIGTERM: finishing the requests in flight',
      'stopped; the database is closed',
    ]);
    expect(lines[0]).toMatchObject({ level: 'info', url, pid: m.child.pid });
    expect(err).toBe('');
  }, 30_000);
});
