/*
 * Checks the client from createFetchHttpClient against a real HTTP server on the loopback
 * interface: how it encodes data, reads bodies and reports failures. The path of a request picks
 * the server's behaviour in `handle`, and /echo returns what arrived, so a test can compare it
 * with what it sent. The server starts once before the tests, and `call` adds its base URL to each
 * path.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from '../types';
import type { HttpRequest } from '../types';
import { appendQuery, createFetchHttpClient, FORM_CONTENT_TYPE } from './http';

/**
 * The page is on another origin, so replies need this header to be readable, error statuses
 * included; without it a 404 could not be told from a network error.
 */
const CORS = { 'Access-Control-Allow-Origin': '*' };

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => resolve(body));
  });
}

async function handle(req: IncomingMessage, res: ServerResponse) {
  const path = (req.url ?? '').split('?')[0];
  const body = await readBody(req);
  // Answered ahead of the switch, so a preflight for /reset or /never succeeds and only the real
  // request meets that behaviour.
  if (req.method === 'OPTIONS') {
    // happy-dom preflights every cross-origin request (its page is on another origin).
    res.writeHead(204, {
      ...CORS,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type',
    });
    res.end();
    return;
  }
  switch (path) {
    case '/echo':
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/json; charset=utf-8' });
      // Returns the URL with its query, and null for a missing content type, because
      // JSON.stringify would leave out an undefined one.
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          contentType: req.headers['content-type'] ?? null,
          body,
        }),
      );
      return;
    case '/problem':
      res.writeHead(200, { ...CORS, 'Content-Type': 'application/problem+json' });
      res.end('{"title":"x"}');
      return;
    case '/json-as-text':
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/plain' });
      res.end('{"ok":true}');
      return;
    case '/not-json':
      res.writeHead(200, { ...CORS, 'Content-Type': 'text/html' });
      res.end('<p>hello</p>');
      return;
    case '/conflict-no-reason':
      // HTTP/2 carries no reason phrase; an empty one on HTTP/1.1 looks the same to fetch.
      req.socket.end(
        'HTTP/1.1 409 \r\nAccess-Control-Allow-Origin: *\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
      );
      return;
    case '/conflict-own-reason':
      // Differs from the standard phrase for 409, so a test can tell a phrase that was sent from
      // one filled in by status.
      res.writeHead(409, 'Already Taught', CORS);
      res.end();
      return;
    case '/reset':
      // Drops the connection before any byte of a response, so the client gets no status at all.
      req.socket.destroy();
      return;
    case '/never':
      // Holds the request open; the server's close ends it.
      return;
    default:
      res.writeHead(404, CORS);
      res.end();
  }
}

let server: Server;
/**
 * Set only in beforeAll, after the it.each tables are evaluated; those tables therefore hold
 * paths, not full URLs.
 */
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => void handle(req, res));
  // Port 0 lets the system pick a free one, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Comes first because close() waits for open connections, and a request to /never would not end
  // by itself.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const http = createFetchHttpClient(window);
const call = (req: Omit<HttpRequest, 'url'> & { path: string }) => {
  const { path, ...rest } = req;
  return http.request({ ...rest, url: base + path });
};
/**
 * Turns a rejection into a value to inspect. A request that succeeds gives undefined and so fails
 * the instance check instead of passing unnoticed.
 */
const failureOf = async (promise: Promise<unknown>): Promise<HttpFailure> => {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpFailure);
  return error as HttpFailure;
};

describe('request encoding', () => {
  // The data joins with "?" when there is no query, "&" after an existing one, and nothing extra
  // after a bare "?". The space becomes "+" and the "&" inside the value %26, so it cannot split
  // the pair.
  it.each([
    ['/echo', '/echo?q=a+b%26c&n=3'],
    ['/echo?x=1', '/echo?x=1&q=a+b%26c&n=3'],
    ['/echo?', '/echo?q=a+b%26c&n=3'],
  ])('GET %s puts the data in the query string', async (path, expected) => {
    const body = await call({ method: 'GET', path, data: { q: 'a b&c', n: 3 } }).response;
    expect(body).toMatchObject({ method: 'GET', url: expected, body: '' });
  });

  it('GET without data leaves the URL alone', async () => {
    const body = await call({ method: 'GET', path: '/echo?x=1', data: {} }).response;
    expect(body).toMatchObject({ url: '/echo?x=1' });
  });

  it('POST sends the data form-encoded in insertion order', async () => {
    const body = await call({
      method: 'POST',
      path: '/echo',
      data: { k: 'chave', dados: 'olá mundo=1+1', z: 0 },
    }).response;
    // "á" is escaped as its two UTF-8 bytes, %C3%A1. A literal "+" becomes %2B, since a bare one
    // would read as a space, and the value 0 is sent, not dropped as empty.
    expect(body).toEqual({
      method: 'POST',
      url: '/echo',
      contentType: FORM_CONTENT_TYPE,
      body: 'k=chave&dados=ol%C3%A1+mundo%3D1%2B1&z=0',
    });
  });

  // The header name is in lower case here, and it still takes the place of the form type; the body
  // stays form-encoded.
  it('keeps a content type the caller sets', async () => {
    const body = await call({
      method: 'POST',
      path: '/echo',
      data: { a: 1 },
      headers: { 'content-type': 'text/plain' },
    }).response;
    expect(body).toMatchObject({ contentType: 'text/plain', body: 'a=1' });
  });
});

describe('reading the body', () => {
  // The last two rows fetch the same reply, so only `dataType` decides between a parsed object and
  // plain text.
  it.each([
    ['JSON by content type', '/echo', undefined, expect.objectContaining({ method: 'GET' })],
    ['JSON by a +json content type', '/problem', undefined, { title: 'x' }],
    ['JSON by dataType against a text content type', '/json-as-text', 'json', { ok: true }],
    ['text otherwise', '/json-as-text', undefined, '{"ok":true}'],
  ] as const)('%s', async (_name, path, dataType, expected) => {
    const req: Omit<HttpRequest, 'url'> & { path: string } = { method: 'GET', path };
    if (dataType) req.dataType = dataType;
    await expect(call(req).response).resolves.toEqual(expected);
  });

  it('rejects an unreadable body with dataType json as parsererror', async () => {
    const failure = await failureOf(
      call({ method: 'GET', path: '/not-json', dataType: 'json' }).response,
    );
    // The status stays 200 because the exchange itself worked; only parsing the HTML as JSON
    // failed.
    expect(failure).toMatchObject({ statusText: 'parsererror', status: 200, aborted: false });
  });
});

describe('failures', () => {
  // The first reply has an empty phrase, so "Conflict" must come from the status code. The other
  // two phrases arrive with the reply; Node supplies "Not Found" by default.
  it.each([
    ['/conflict-no-reason', 'Conflict', 409],
    ['/conflict-own-reason', 'Already Taught', 409],
    ['/missing', 'Not Found', 404],
  ])('an error status from %s gives its reason phrase', async (path, statusText, status) => {
    const failure = await failureOf(call({ method: 'POST', path, data: { a: 1 } }).response);
    expect(failure).toMatchObject({ statusText, status, aborted: false });
  });

  it('a dropped connection is "error"', async () => {
    const failure = await failureOf(call({ method: 'GET', path: '/reset' }).response);
    expect(failure).toMatchObject({ statusText: 'error', status: 0, aborted: false });
  });

  it('abort while in flight rejects with "abort"', async () => {
    const pending = call({ method: 'GET', path: '/never' });
    // Status 0 also marks a dropped connection, so `aborted` and the text are what set a cancelled
    // request apart.
    pending.abort();
    const failure = await failureOf(pending.response);
    expect(failure).toMatchObject({ statusText: 'abort', status: 0, aborted: true });
  });

  it('abort after completion changes nothing', async () => {
    const done = call({ method: 'GET', path: '/json-as-text' });
    await expect(done.response).resolves.toBe('{"ok":true}');
    // The response has settled by now, so the same promise must still give the same text
    // afterwards.
    done.abort();
    await expect(done.response).resolves.toBe('{"ok":true}');
  });
});

describe('URL helpers', () => {
  // An existing trailing "&" is not doubled, a fragment stays behind the query, and an empty query
  // leaves the URL unchanged.
  it.each([
    ['/a', 'b=1', '/a?b=1'],
    ['/a?x=1', 'b=1', '/a?x=1&b=1'],
    ['/a?x=1&', 'b=1', '/a?x=1&b=1'],
    ['/a#top', 'b=1', '/a?b=1#top'],
    ['/a?x', '', '/a?x'],
  ])('appendQuery(%s, %s) = %s', (url, query, expected) => {
    expect(appendQuery(url, query)).toBe(expected);
  });
});
