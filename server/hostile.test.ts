// Hostile input: every kind of bad request gets its own clear JSON error and changes nothing;
// random bodies never get a 5xx; limits on rate, size and time hold.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CriptografiaET, encodeForm } from '../src/protocol';
import {
  appApi,
  encodedForm,
  FORM,
  raw,
  startTestServer,
  testSettings,
  type RawRequest,
  type TestServer,
} from './testing';

/**
 * Hexadecimal digits followed by the suffix from the test settings. The two cases about `k` break
 * one half each: the first swaps the suffix, the second puts other characters before it.
 */
const KEY = `0a1b2c${testSettings.keySuffix}`;
const ASK = '/nodejs/respostas/fazPergunta';
const TEACH = '/nodejs/respostas/ensinar';
const DELETE = '/nodejs/respostas/deleteResposta';
/**
 * `question` and `teaching` hold fields the server accepts. A case spreads one of them and spoils
 * a single field, so the error it gets can only come from that field. A change that makes either
 * base invalid would let an earlier check answer instead.
 */
const question = { pergunta: 'oi', lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' };
const teaching = { pergunta: 'oi', resposta: 'olá', lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' };
/** `dados` holding exactly `json`, encoded with KEY. */
const withJson = (json: string) =>
  encodeForm({ k: KEY, dados: new CriptografiaET({ key: KEY }).encode(json) });
/**
 * `headers` defaults to the form type, because `withBody` answers 415 before it reads a byte of
 * any other type. Only the first case below passes its own.
 */
const post = (path: string, body: string | Buffer, headers = FORM): RawRequest => ({
  method: 'POST',
  path,
  body,
  headers,
});

/**
 * One server serves all the blocks, so their order matters: the check that the store is empty must
 * run before the random bodies, which do teach answers.
 */
let t: TestServer;
beforeAll(async () => {
  // The access log is on so that the leak check below has lines to search. The 4096-byte limit
  // lets bodies of 5000 and 6000 characters go over it.
  t = await startTestServer({ accessLog: true, limits: { bodyBytes: 4096 } });
});
afterAll(() => t.close());

describe('bad requests', () => {
  // Each entry is a test name, a request, the expected status and a pattern for the `error` text.
  // Many entries share status 400, so the pattern is what proves that the intended check refused
  // the request and not another one before it.
  const cases: Array<[string, RawRequest, number, RegExp]> = [
    [
      'a body that is not a form',
      post(ASK, '{}', { 'Content-Type': 'application/json' }),
      415,
      /form-encoded/,
    ],
    ['no k', post(ASK, 'dados=abc'), 400, /no k/],
    ['no dados', post(ASK, `k=${KEY}`), 400, /no dados/],
    [
      'k without the key suffix',
      post(ASK, encodedForm(question, '0a1b2cxxxxxx')),
      400,
      /key suffix/,
    ],
    [
      'k with more than hexadecimal digits before the suffix',
      post(ASK, encodedForm(question, `0x;${testSettings.keySuffix}`)),
      400,
      /hexadecimal/,
    ],
    ['dados too short', post(ASK, `k=${KEY}&dados=Aabc`), 400, /does not decode/],
    ['dados not Base64', post(ASK, `k=${KEY}&dados=AabcN%3F%3F%3Fxx`), 400, /Base64/],
    [
      'dados encoded with another key',
      post(
        ASK,
        `k=${KEY}&dados=${encodeURIComponent(new CriptografiaET({ key: `ff${testSettings.keySuffix}` }).encode('{}'))}`,
      ),
      400,
      /does not decode/,
    ],
    ['dados that is not JSON', post(ASK, withJson('{pergunta:')), 400, /not hold JSON/],
    ['dados holding a list', post(ASK, withJson('[1,2]')), 400, /JSON object/],
    ['another app', post(ASK, encodedForm({ ...question, app: 'other' })), 400, /app must be/],
    [
      'an unknown language',
      post(ASK, encodedForm({ ...question, lang: 'fr' })),
      400,
      /lang must be/,
    ],
    [
      'a missing language',
      post(ASK, encodedForm({ pergunta: 'oi', ofensivo: 'N', app: 'tabbito' })),
      400,
      /lang is missing/,
    ],
    [
      'a wrong filter flag',
      post(ASK, encodedForm({ ...question, ofensivo: 'X' })),
      400,
      /ofensivo/,
    ],
    [
      'a question that is not text',
      post(ASK, encodedForm({ ...question, pergunta: 42 })),
      400,
      /pergunta must be text/,
    ],
    [
      'bad percent-encoding in the question',
      post(ASK, encodedForm({ ...question, pergunta: 'oi%E0%A4%A' })),
      400,
      /percent-encoding/,
    ],
    [
      'percent-encoding of bytes that are not UTF-8',
      post(ASK, encodedForm({ ...question, pergunta: '%C0%AF' })),
      400,
      /percent-encoding/,
    ],
    [
      'an unpaired surrogate in the question',
      post(ASK, withJson('{"pergunta":"a\\ud800","lang":"pt-BR","ofensivo":"N","app":"tabbito"}')),
      400,
      /unpaired surrogate/,
    ],
    [
      'an unpaired surrogate in the answer',
      post(TEACH, encodedForm({ ...teaching, resposta: 'x\udc00' })),
      400,
      /unpaired surrogate/,
    ],
    ['bad percent-encoding in the form', post(ASK, `k=${KEY}&dados=%zz`), 400, /percent-encoding/],
    ['a body that is not UTF-8', post(ASK, Buffer.from([0x6b, 0x3d, 0xff, 0xfe])), 400, /UTF-8/],
    ['a field given twice', post(ASK, `${encodedForm(question)}&k=${KEY}`), 400, /more than once/],
    [
      'too many fields',
      post(ASK, Array.from({ length: 40 }, (_, i) => `f${i}=1`).join('&')),
      400,
      /too many fields/,
    ],
    [
      'an empty answer',
      post(TEACH, encodedForm({ ...teaching, resposta: '   ' })),
      400,
      /resposta is empty/,
    ],
    [
      'an empty question',
      post(TEACH, encodedForm({ ...teaching, pergunta: '' })),
      400,
      /pergunta is empty/,
    ],
    [
      'a question of punctuation only',
      post(TEACH, encodedForm({ ...teaching, pergunta: ' ?! ' })),
      400,
      /nothing but punctuation/,
    ],
    [
      'a question too long',
      post(TEACH, encodedForm({ ...teaching, pergunta: 'a'.repeat(501) })),
      400,
      /longer than 500/,
    ],
    [
      'an answer with control characters',
      post(TEACH, encodedForm({ ...teaching, resposta: 'a\u0000b' })),
      400,
      /control characters/,
    ],
    [
      'a teach without the filter flag',
      post(TEACH, encodedForm({ ...teaching, ofensivo: undefined })),
      400,
      /ofensivo is missing/,
    ],
    [
      'a delete without the text',
      post(DELETE, encodedForm({ app: 'tabbito' })),
      400,
      /respostaTexto is missing/,
    ],
    ['a body over the limit', post(ASK, 'k='.padEnd(5000, 'a')), 413, /larger than 4096/],
    ['a GET of a POST request', { path: ASK }, 405, /use POST/],
    ['a DELETE of a page', { method: 'DELETE', path: '/' }, 405, /use GET or HEAD/],
    ['an unknown request', post('/nodejs/respostas/outra', 'a=1'), 404, /no such request/],
    [
      'a version check with a bad app number',
      post('/nodejs/atualizaApp/getVersaoApp', 'idApp=x&plataforma=ios'),
      400,
      /idApp must be a number/,
    ],
    [
      'a version check of another app',
      post('/nodejs/atualizaApp/getVersaoApp', 'idApp=13&plataforma=ios'),
      404,
      /no app numbered 13/,
    ],
    [
      'a version check of an unknown platform',
      post('/nodejs/atualizaApp/getVersaoApp', 'idApp=12&plataforma=pc'),
      400,
      /plataforma/,
    ],
    [
      'a ranking without the app number',
      { path: '/nodejs/2/getRanking' },
      400,
      /app_id must be a number/,
    ],
    ['speech without a text', { path: '/translate_tts?tl=pt-BR' }, 400, /q and tl/],
  ];

  it.each(cases)('%s', async (_name, req, status, error) => {
    const r = await raw(t.url, req);
    expect(r.status).toBe(status);
    // Unknown paths and wrong methods must answer in JSON too, not just requests that reach a
    // route.
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect((JSON.parse(r.body) as { error: string }).error).toMatch(error);
  });

  // The table already checks the 405 itself. This one checks its `Allow` header, which must name
  // OPTIONS besides POST.
  it('says which methods a request takes', async () => {
    const r = await raw(t.url, { path: TEACH });
    expect(r.headers.allow).toBe('POST, OPTIONS');
  });

  it('refuses a body over the limit that declares no length', async () => {
    // Without a Content-Length, `Number(undefined)` is NaN, and NaN > 4096 is false, so the early
    // check in `withBody` lets the request through. The refusal has to come from the running count
    // of received bytes, once it passes 4096 of the 6000.
    const r = await raw(t.url, {
      ...post(ASK, 'k='.padEnd(6000, 'a')),
      headers: { ...FORM, 'Transfer-Encoding': 'chunked' },
    });
    expect(r.status).toBe(413);
  });

  // This relies on the requests sent by the tests above it in the block, so it fails when run
  // alone.
  it('stored nothing and logged no key, payload or text', async () => {
    // The refused teaches must have been stopped before anything was written.
    expect(await t.app.store.count()).toBe(0);
    // Guards the next check: with an empty log, finding no leak would prove nothing.
    expect(t.logs.length).toBeGreaterThan(cases.length);
    // `tl=` occurs only in a query string, so it catches a logged query: `/translate_tts?tl=pt-BR`
    // has to appear in the log as `/translate_tts`.
    const leaked = t.logs.filter(
      (l) => l.includes(KEY) || l.includes('dados') || l.includes('tl='),
    );
    // Comparing with an empty list, rather than a length of 0, prints the offending lines on
    // failure.
    expect(leaked).toEqual([]);
  });
});

describe('broken HTTP', () => {
  /** Writes `text` on a fresh connection; resolves with everything the server sends back. */
  const rawSocket = (text: string, keepOpen = false) =>
    new Promise<string>((resolve) => {
      const { port } = new URL(t.url);
      const socket = connect(Number(port), '127.0.0.1', () => {
        socket.write(text);
        // `end` closes only the sending half, so the reply can still arrive.
        if (!keepOpen) socket.end();
      });
      let got = '';
      socket.on('data', (d) => (got += d.toString()));
      socket.on('close', () => resolve(got));
      // A reset after the reply still resolves with what was received. The `close` that follows
      // calls `resolve` again, which has no effect.
      socket.on('error', () => resolve(got));
    });

  // The first two are answered by the `clientError` handler, where the header overflow becomes 431
  // and other syntax errors 400. The third is valid HTTP, so it passes the parser and is refused
  // as a request. Its pattern uses `[^]*` because `.` would stop at the line break between the
  // status line and the body.
  it.each([
    ['not HTTP at all', 'hello\r\n\r\n', /^HTTP\/1\.1 400 /],
    [
      'headers too large',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      /^HTTP\/1\.1 431 /,
    ],
    [
      'a target that is not a path',
      'GET http://elsewhere.example/ HTTP/1.1\r\nHost: x\r\n\r\n',
      /^HTTP\/1\.1 400 [^]*not a path/,
    ],
  ])('%s', async (_name, text, expected) => {
    expect(await rawSocket(text)).toMatch(expected);
  });
});

describe('random bodies', () => {
  /** mulberry32: a small seeded generator, so that a failure can be replayed. */
  function generator(seed: number) {
    // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      // `Math.imul` multiplies modulo 2^32. A plain `*` would lose low bits once the product
      // passed 2^53.
      let x = Math.imul(a ^ (a >>> 15), 1 | a);
      x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
      // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, so
      // `int(n)` below can never return `n`.
      return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
    };
  }

  it('never get a 5xx, and the server still answers afterwards', async () => {
    // With a fixed seed the draws repeat on every run. Adding, removing or reordering a draw
    // changes all the ones after it.
    const random = generator(20261222);
    const int = (n: number) => Math.floor(random() * n);
    // The whole list is evaluated before one item is chosen, so plain values use up draws even
    // when not picked. Lists of functions build only the chosen one.
    const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
    // Gives 0 to n - 1 code units, each equally likely to come from ASCII, from the full 16-bit
    // range or from the surrogates 0xD800 to 0xDFFF. The last group makes unpaired surrogates
    // frequent.
    const text = (n: number) =>
      String.fromCharCode(
        ...Array.from({ length: int(n) }, () =>
          pick([int(128), int(0x10000), 0xd800 + int(0x800)]),
        ),
      );
    // Lists and objects nest until depth 3, where they come out empty, which ends the recursion.
    const value = (depth: number): unknown =>
      pick([
        () => text(30),
        () => int(1e6) - 5e5,
        () => null,
        () => random() < 0.5,
        () => (depth > 2 ? [] : Array.from({ length: int(4) }, () => value(depth + 1))),
        () =>
          depth > 2 ? {} : { pergunta: value(depth + 1), lang: pick(['pt-BR', 'es', text(5)]) },
      ])();
    // Good values are mixed with bad ones so that some payloads pass every check and reach the
    // handlers. `%` and `%%41` are malformed percent-encoding.
    const payload = () => ({
      pergunta: pick([text(40), encodeURIComponent('oi tudo bem'), '%', '%%41']),
      resposta: pick([text(60), 'ok']),
      respostaTexto: pick([text(60), 'ok']),
      lang: pick(['pt-BR', 'en-US', 'es', text(6)]),
      ofensivo: pick(['S', 'N', text(2)]),
      app: pick(['tabbito', 'tabbito', text(8)]),
      extra: value(0),
    });
    // Percent-encoded UTF-8 that never throws (a lone surrogate becomes U+FFFD).
    const anyBytes = (s: string) =>
      [...Buffer.from(s, 'utf8')].map((b) => `%${b.toString(16).padStart(2, '0')}`).join('');
    const mutate = (body: string) => {
      const chars = [...body];
      // The loop also runs for i = 0, so 1 to 6 characters are overwritten, possibly the same one
      // twice.
      for (let i = int(6); i >= 0; i -= 1) chars[int(chars.length)] = String.fromCharCode(int(128));
      return chars.join('');
    };
    // The bodies range from raw bytes to well-formed forms, so that each stage of reading gets bad
    // input: form, encoding, JSON and fields.
    const bodies: Array<() => string | Buffer> = [
      () => Buffer.from(Array.from({ length: int(600) }, () => int(256))),
      () => encodedForm(payload()),
      () => mutate(encodedForm(payload())),
      () => withJson(JSON.stringify(value(0))),
      () => `k=${anyBytes(text(20))}&dados=${anyBytes(text(200))}`,
    ];
    // Any bytes, percent-encoded, so that not every path is UTF-8.
    const randomPath = () =>
      '/' +
      Array.from({ length: int(12) }, () => `%${int(256).toString(16).padStart(2, '0')}`).join('');
    const paths = [ASK, TEACH, DELETE, '/nodejs/atualizaApp/getVersaoApp', ''];

    const statuses = new Map<number, number>();
    for (let i = 0; i < 400; i += 1) {
      const path = pick(paths);
      // POST fills three of the five slots, so about 60% of the requests use it.
      const req = {
        method: pick(['POST', 'POST', 'POST', 'GET', 'PUT']),
        path: path || randomPath(),
        body: pick(bodies)(),
        headers: FORM,
      };
      // Requests go one at a time, so a failure belongs to request `i`, which the message below
      // names.
      const r = await raw(t.url, req);
      statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
      expect(r.status, `request ${i}`).toBeLessThan(500);
    }
    // The run reached the handlers, not only the first checks.
    expect([...statuses.keys()]).toEqual(expect.arrayContaining([200, 400, 405]));

    const api = appApi(t.url);
    await api.ensinar({ pergunta: 'ainda aí?', resposta: 'Sim!', lang: 'pt-BR' });
    // Asked percent-encoded and without the question mark, `ainda%20a%C3%AD` must still find the
    // answer taught for `ainda aí?`.
    expect(
      await api.fazPergunta({ pergunta: 'ainda%20a%C3%AD', lang: 'pt-BR', ofensivo: 'N' }),
    ).toEqual({
      resposta: 'Sim!',
    });
  });
});
