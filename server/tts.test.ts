// The speech relay against a local stand-in for the speech endpoint.
import {
  createServer,
  get,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { raw, startTestServer, testSettings, type TestServer } from './testing';

const QUERY = '?client=t&tk=123.456&ie=UTF-8&tl=pt-BR&q=Ol%C3%A1%20gato';
const MAX = 1000;

/** What the stand-in does with the next request. */
let behave: (res: ServerResponse) => void;
let seen: { url: string; headers: IncomingHttpHeaders } | undefined;
let upstream: Server;
let t: TestServer;

beforeAll(async () => {
  upstream = createServer((req, res) => {
    seen = { url: req.url ?? '', headers: req.headers };
    behave(res);
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  const { port } = upstream.address() as AddressInfo;
  t = await startTestServer({
    settings: { ...testSettings, ttsUpstreamUrl: `http://127.0.0.1:${port}` },
    limits: { ttsMaxBytes: MAX, ttsTimeoutMs: 1000 },
  });
});
afterAll(async () => {
  await t.close();
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
});
beforeEach(() => {
  seen = undefined;
});

const audio = (res: ServerResponse, bytes: Buffer) =>
  res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': bytes.length }).end(bytes);

describe('speech relay', () => {
  it('asks the endpoint with the Referer and User-Agent a browser cannot set', async () => {
    behave = (res) => audio(res, Buffer.from('ID3-mp3-bytes'));
    const r = await raw(t.url, { path: `/translate_tts${QUERY}` });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('audio/mpeg');
    expect(r.body).toBe('ID3-mp3-bytes');
    expect(seen?.url).toBe(`/translate_tts${QUERY}`);
    expect(seen?.headers.referer).toBe(testSettings.ttsReferer);
    expect(seen?.headers['user-agent']).toBe('Google');
  });

  it('streams the audio as it arrives', async () => {
    let release: () => void = () => {};
    behave = (res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.write('first-');
      // The rest comes only once the first part has reached the client through the relay.
      release = () => res.end('rest');
    };
    const body = await new Promise<string>((resolve, reject) => {
      get(`${t.url}/translate_tts${QUERY}`, (res) => {
        let got = '';
        res.on('data', (d: Buffer) => {
          got += d.toString();
          if (got === 'first-') release();
        });
        res.on('end', () => resolve(got));
      }).on('error', reject);
    });
    expect(body).toBe('first-rest');
  });

  it.each<[string, (res: ServerResponse) => void]>([
    ['an error status', (res) => res.writeHead(500).end('oops')],
    [
      'a page instead of audio',
      (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'),
    ],
    ['more audio than the limit, declared', (res) => audio(res, Buffer.alloc(MAX + 1))],
    ['no answer within the time limit', () => {}],
  ])('answers 502 for %s', async (_name, behaviour) => {
    behave = behaviour;
    const r = await raw(t.url, { path: `/translate_tts${QUERY}` });
    expect(r.status).toBe(502);
    expect(JSON.parse(r.body)).toEqual({ error: expect.stringMatching(/speech service/) });
  });

  it('cuts the reply off when undeclared audio goes past the limit', async () => {
    behave = (res) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg' });
      res.write(Buffer.alloc(MAX - 10));
      res.end(Buffer.alloc(20));
    };
    await expect(raw(t.url, { path: `/translate_tts${QUERY}` })).rejects.toThrow(
      /aborted|socket hang up|ECONNRESET/,
    );
  });

  it('answers 502 when the endpoint cannot be reached', async () => {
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
