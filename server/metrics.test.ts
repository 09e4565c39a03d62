// The metrics: a page in the Prometheus text format (read back by a strict parser of that
// format), counters that move with real requests, an address of their own and never the public
// port, the sum over worker processes, and the PostgreSQL pool's gauges.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createMetrics, METRICS_CONTENT_TYPE, parseMetricsAddress, serveMetrics } from './metrics';
import { openPostgresStore } from './pgStore';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL } from './pgTesting';
import { StoreUnavailableError } from './storage';
import {
  answersRequests,
  ASK_PATH,
  FORM,
  raw,
  startMain,
  startTestServer,
  TEACH_PATH,
  testSettings,
  type StartedMain,
  type TestServer,
} from './testing';

notePostgresSkipped('PostgreSQL pool gauges');

// --- A strict reader of the text format (version 0.0.4) ---------------------------------------

interface Family {
  type: string;
  help: string;
  /** by series: the name and its labels, sorted, as `name{a="1",b="2"}` */
  samples: Map<string, number>;
}

const NAME = /^[a-zA-Z_:][a-zA-Z0-9_:]*$/;
// Floats as Go's ParseFloat reads them, which Prometheus uses: Inf and NaN in any case.
const VALUE = /^(?:[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?|[+-]?inf(?:inity)?|nan)$/i;
/**
 * `Number` knows neither `inf` nor `nan`, so these are told apart first: `+Inf` gives Infinity,
 * `-inf` gives -Infinity, and what is left, such as `1.5e0`, goes to `Number`.
 */
const numberOf = (text: string) =>
  /^[+-]?inf/i.test(text)
    ? text.startsWith('-')
      ? -Infinity
      : Infinity
    : /^nan$/i.test(text)
      ? NaN
      : Number(text);

/**
 * Takes one label per turn from the front of what is left. For `a="1",b="2"` the first match is 6
 * characters with its comma, the second 5, and `at` ends at 11, the length of the text. A comma
 * after the last label is accepted. `line` serves only the error messages.
 */
function parseLabels(text: string, line: string): Array<[string, string]> {
  const labels: Array<[string, string]> = [];
  let at = 0;
  while (at < text.length) {
    // The pattern is tied to the start of the slice, so nothing can be skipped between labels. A
    // value may hold a quote, a backslash or a newline only in escaped form.
    const m = /^([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\\n]|\\[\\"n])*)"(,?)/.exec(text.slice(at));
    if (!m) throw new Error(`bad labels in: ${line}`);
    // One pass over all escapes: in `\\n` the first two characters are an escaped backslash and
    // the `n` stays a letter. Replacing one kind of escape after the other could make a newline of
    // it.
    const value = (m[2] as string).replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    if (labels.some(([name]) => name === m[1])) throw new Error(`label twice in: ${line}`);
    labels.push([m[1] as string, value]);
    at += m[0].length;
    if (!m[3] && at < text.length) throw new Error(`bad labels in: ${line}`);
  }
  return labels;
}

/**
 * Sorts a copy of the labels by name, so the same labels in any order give the same key:
 * `y="2",x="1"` and `x="1",y="2"` both become `name{x="1",y="2"}`. A series without labels gets
 * `name{}`. Storing a sample and looking it up both go through this form.
 */
const seriesKey = (name: string, labels: Array<[string, string]>) =>
  `${name}{${[...labels]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${JSON.stringify(v)}`)
    .join(',')}}`;

/** Reads a metrics page; throws at the first line that the format does not allow. */
function parseMetrics(text: string): Map<string, Family> {
  const families = new Map<string, Family>();
  // A histogram's samples carry suffixed names: `h_bucket`, `h_sum` and `h_count` all belong to
  // the declared `h`. The exact name is tried first, so a counter that really ends in `_count` is
  // its own family, and a suffix on a gauge finds none.
  const familyOf = (name: string): Family | undefined => {
    const own = families.get(name);
    if (own) return own;
    const base = /^(.*)_(?:bucket|sum|count)$/.exec(name)?.[1];
    const family = base === undefined ? undefined : families.get(base);
    return family && (family.type === 'histogram' || family.type === 'summary')
      ? family
      : undefined;
  };
  if (text !== '' && !text.endsWith('\n')) throw new Error('the page does not end with a newline');
  for (const line of text.split('\n')) {
    if (line === '') continue;
    const comment = /^# (HELP|TYPE) (\S+) ?(.*)$/.exec(line);
    if (comment) {
      const [, kind, name = '', rest = ''] = comment;
      if (!NAME.test(name)) throw new Error(`bad name: ${line}`);
      const family = families.get(name) ?? { type: 'untyped', help: '', samples: new Map() };
      if (kind === 'TYPE') {
        if (!/^(?:counter|gauge|histogram|summary|untyped)$/.test(rest)) {
          throw new Error(`bad type: ${line}`);
        }
        // By the time samples are in, the suffix rule above has already used the type, so it may
        // not change any more.
        if (family.samples.size) throw new Error(`TYPE after samples: ${line}`);
        family.type = rest;
      } else family.help = rest;
      families.set(name, family);
      continue;
    }
    if (line.startsWith('#')) continue;
    // The braces are matched greedily, up to the last `}` before the value, so a `}` inside a
    // label value stays part of it. A timestamp after the value is accepted and ignored.
    const sample = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)(?: -?\d+)?$/.exec(line);
    if (!sample) throw new Error(`bad sample: ${line}`);
    const [, name = '', labelText = '', value = ''] = sample;
    if (!VALUE.test(value)) throw new Error(`bad value: ${line}`);
    const family = familyOf(name);
    if (!family) throw new Error(`a sample of no declared family: ${line}`);
    const key = seriesKey(name, parseLabels(labelText, line));
    // Since the key has its labels sorted, a series repeated with its labels in another order is
    // caught as well.
    if (family.samples.has(key)) throw new Error(`series twice: ${line}`);
    family.samples.set(key, numberOf(value));
  }
  // A histogram's buckets grow with their bound, and the +Inf one is its count.
  for (const [name, family] of families) {
    if (family.type !== 'histogram') continue;
    // Buckets grouped by their other labels, as pairs of bound and count. A histogram with a route
    // label has one such list per route, and the rules below hold within a list, not across them.
    const series = new Map<string, Array<[number, number]>>();
    for (const [key, value] of family.samples) {
      const m = /^(.*)_bucket\{(.*)\}$/.exec(key);
      if (!m) continue;
      const labels = parseLabels(m[2] as string, key);
      const le = labels.find(([k]) => k === 'le')?.[1];
      if (le === undefined) throw new Error(`a bucket without le: ${key}`);
      const rest = seriesKey(
        name,
        labels.filter(([k]) => k !== 'le'),
      );
      series.set(rest, [...(series.get(rest) ?? []), [numberOf(le), value]]);
    }
    for (const [rest, buckets] of series) {
      // By the number, not the text: as text `10` would come before `5`. Infinity ends up last,
      // where the check below looks for it.
      buckets.sort(([a], [b]) => a - b);
      for (let i = 1; i < buckets.length; i += 1) {
        // Buckets are cumulative: each counts everything up to its bound, so a wider one can be
        // equal but not smaller.
        if ((buckets[i] as [number, number])[1] < (buckets[i - 1] as [number, number])[1]) {
          throw new Error(`buckets going down: ${rest}`);
        }
      }
      // Puts `_count` on the name before the first brace: `h{}` becomes `h_count{}`, the count
      // with the same labels. When the page has no such sample this is undefined, and the check
      // below throws.
      const count = family.samples.get(rest.replace(/^[^{]*/, `${name}_count`));
      if (buckets.at(-1)?.[0] !== Infinity || buckets.at(-1)?.[1] !== count) {
        throw new Error(`+Inf bucket is not the count: ${rest}`);
      }
    }
  }
  return families;
}

/** One series' value, 0 when absent (a series is written once first counted). */
const valueOf = (
  families: Map<string, Family>,
  name: string,
  labels: Record<string, string> = {},
): number => {
  // All families are searched, because `h_count` lies in the family `h` and not under its own
  // name. A misspelt name also ends at the 0 below, so a test that expects 0 does not show that
  // the series is there.
  const key = seriesKey(name, Object.entries(labels));
  for (const family of families.values()) {
    const value = family.samples.get(key);
    if (value !== undefined) return value;
  }
  return 0;
};

describe('the text format reader', () => {
  it('reads what it should', () => {
    // After the string escapes the page reads `x="q\"uo\\te"`, which stands for `q"uo\te`. The
    // lookup below gives the labels in the other order, so it needs the sorting too.
    const page = parseMetrics(
      '# HELP a_total Things.\n# TYPE a_total counter\na_total{x="q\\"uo\\\\te",y="2"} 3\n' +
        '# TYPE h histogram\nh_bucket{le="1"} 1\nh_bucket{le="+Inf"} 2\nh_sum 1.5e0\nh_count 2\n',
    );
    expect(valueOf(page, 'a_total', { y: '2', x: 'q"uo\\te' })).toBe(3);
    expect(valueOf(page, 'h_count')).toBe(2);
  });

  // Each page breaks one rule and keeps the others. In the last, the count equals the +Inf bucket,
  // 1, so only the fall from 2 to 1 can be what is refused.
  it.each([
    ['a sample of no family', 'x 1\n'],
    ['a bad value', '# TYPE x gauge\nx one\n'],
    ['a series twice', '# TYPE x gauge\nx{a="1"} 1\nx{a="1"} 2\n'],
    ['an unquoted label', '# TYPE x gauge\nx{a=1} 1\n'],
    ['no final newline', '# TYPE x gauge\nx 1'],
    [
      'a count that is not the +Inf bucket',
      '# TYPE h histogram\nh_bucket{le="+Inf"} 2\nh_count 3\n',
    ],
    [
      'buckets going down',
      '# TYPE h histogram\nh_bucket{le="1"} 2\nh_bucket{le="+Inf"} 1\nh_count 1\n',
    ],
  ])('refuses %s', (_, text) => expect(() => parseMetrics(text)).toThrow());
});

// --- One server in this process ----------------------------------------------------------------

/** A speech endpoint on loopback: audio for every text but "falha", which gets a 500. */
let speech: Server;
let speechUrl: string;
beforeAll(async () => {
  speech = createServer((req, res) => {
    if (req.url?.includes('falha')) {
      res.writeHead(500).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '3' }).end('mp3');
  });
  await new Promise<void>((resolve) => speech.listen(0, '127.0.0.1', resolve));
  speechUrl = `http://127.0.0.1:${(speech.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => speech.close(() => resolve())));

let t: TestServer | undefined;
let closeMetrics: (() => Promise<void>) | undefined;
let main: StartedMain | undefined;
// Stops whatever the test left running, also after a failure. A child is signalled only while it
// has no exit code, since some tests stop theirs and await it themselves; the variables are
// cleared so that nothing is stopped twice.
afterEach(async () => {
  await closeMetrics?.();
  await t?.close();
  if (main && main.child.exitCode === null) {
    main.child.kill('SIGTERM');
    await main.exit;
  }
  closeMetrics = undefined;
  t = undefined;
  main = undefined;
});

const scrape = async (url: string) => {
  const r = await raw(url, { path: '/metrics' });
  expect(r.status).toBe(200);
  return { type: r.headers['content-type'], page: parseMetrics(r.body) };
};

describe('a registry of the metrics', () => {
  it('shows each count once, whatever the number of reads, and the small label sets at 0', async () => {
    const metrics = createMetrics();
    // Renders the page anew at each call. `rateShown` asks for the series itself, because
    // `valueOf` gives 0 for a missing one too.
    const read = async () => {
      const page = parseMetrics(await metrics.registry.metrics());
      return {
        hits: valueOf(page, 'tabbito_answer_cache_lookups_total', { result: 'hit' }),
        ok: valueOf(page, 'tabbito_tts_fetches_total', { outcome: 'ok' }),
        rateShown: page
          .get('tabbito_refusals_total')
          ?.samples.has('tabbito_refusals_total{reason="rate"}'),
      };
    };
    expect(await read()).toEqual({ hits: 0, ok: 0, rateShown: true });
    metrics.cache.hits.inc();
    metrics.cache.hits.inc();
    expect(await read()).toEqual({ hits: 2, ok: 0, rateShown: true });
    // Read again with nothing counted in between: a count added to the registry at each read would
    // show 4 here.
    expect(await read()).toEqual({ hits: 2, ok: 0, rateShown: true });
    metrics.cache.hits.inc();
    metrics.tts.ok.inc();
    // Both ways of reading (the page, and the values a worker gives its primary) see them.
    const json = await metrics.registry.getMetricsAsJSON();
    expect(json.find((m) => m.name === 'tabbito_tts_fetches_total')?.values).toContainEqual(
      expect.objectContaining({ labels: { outcome: 'ok' }, value: 1 }),
    );
    expect(await read()).toEqual({ hits: 3, ok: 1, rateShown: true });
  });

  it('shows pool gauges only once a store has a pool, summed over its pools', async () => {
    const metrics = createMetrics();
    expect(parseMetrics(await metrics.registry.metrics()).has('tabbito_pg_pool_connections')).toBe(
      false,
    );
    const pool = { totalCount: 3, idleCount: 1, waitingCount: 0 };
    metrics.watchPool(pool);
    metrics.watchPool({ totalCount: 2, idleCount: 2, waitingCount: 0 });
    // Changed after the pool was handed over, so the 5 below shows that the gauge reads the pool
    // at the scrape and not at `watchPool`.
    pool.waitingCount = 5;
    const page = parseMetrics(await metrics.registry.metrics());
    expect([
      valueOf(page, 'tabbito_pg_pool_connections'),
      valueOf(page, 'tabbito_pg_pool_idle_connections'),
      valueOf(page, 'tabbito_pg_pool_waiting_requests'),
    ]).toEqual([5, 3, 5]);
  });
});

describe('the metrics of a server', () => {
  it('count requests, outcomes, cache lookups, refusals, store errors and speech fetches', async () => {
    t = await startTestServer({
      limits: { bodyBytes: 2048 },
      settings: { ...testSettings, ttsUpstreamUrl: speechUrl },
    });
    const served = await serveMetrics(
      '127.0.0.1:0',
      () => (t as TestServer).app.metrics.registry.metrics(),
      METRICS_CONTENT_TYPE,
    );
    closeMetrics = served.close;
    // Taken before the first request, so that the checks compare differences and do not depend on
    // what the start may have counted.
    const before = (await scrape(served.url)).page;

    const api = answersRequests(t.url);
    expect((await api.teach('Quem é você?', 'Um gato.')).status).toBe(200);
    expect((await api.teach('Quem é você?', 'Um gato.')).status).toBe(409);
    expect(JSON.parse((await api.ask('Quem é você?')).body)).toEqual({ resposta: 'Um gato.' });
    expect(JSON.parse((await api.ask('Quem é você?')).body)).toEqual({ resposta: 'Um gato.' });
    expect(JSON.parse((await api.ask('Ninguém sabe?')).body)).toEqual({});
    expect((await api.remove('Um gato.')).status).toBe(200);
    // No such answer: the reply is still 200, and only the counter tells `none` from `removed`.
    expect((await api.remove('Um cão.')).status).toBe(200);
    const tooLarge = {
      method: 'POST',
      path: ASK_PATH,
      body: 'k='.padEnd(4000, 'a'),
      headers: FORM,
    };
    expect((await raw(t.url, tooLarge)).status).toBe(413);
    const noForm = { method: 'POST', path: TEACH_PATH, body: '{}', headers: {} };
    expect((await raw(t.url, noForm)).status).toBe(415);
    // A preflight is counted as a request, and as no ask.
    expect((await raw(t.url, { method: 'OPTIONS', path: ASK_PATH })).status).toBe(204);
    // Only from here on, after the two reports that need the real store. This error type gives a
    // 503 and counts as `unavailable`.
    t.app.store.deleteAnswer = () =>
      Promise.reject(new StoreUnavailableError('the database is away'));
    expect((await api.remove('Um gato.')).status).toBe(503);
    expect((await raw(t.url, { path: '/translate_tts?q=miau&tl=pt' })).status).toBe(200);
    expect((await raw(t.url, { path: '/translate_tts?q=falha&tl=pt' })).status).toBe(502);
    expect((await raw(t.url, { path: '/img/icon.svg?v=1' })).status).toBe(200);

    const { type, page } = await scrape(served.url);
    expect(type).toBe(METRICS_CONTENT_TYPE);
    const moved = (name: string, labels: Record<string, string> = {}) =>
      valueOf(page, name, labels) - valueOf(before, name, labels);
    // How some sums come about: the asks' route has three 200s, one 413 and one 204, so its timer
    // counts 5, while the outcomes cover only four of them: 2 answered, 1 unknown and 1 refused.
    expect({
      asks200: moved('tabbito_http_requests_total', { route: ASK_PATH, status: '200' }),
      asks413: moved('tabbito_http_requests_total', { route: ASK_PATH, status: '413' }),
      asks204: moved('tabbito_http_requests_total', { route: ASK_PATH, status: '204' }),
      askTimes: moved('tabbito_http_request_duration_seconds_count', { route: ASK_PATH }),
      static: moved('tabbito_http_requests_total', { route: 'static', status: '200' }),
      answered: moved('tabbito_asks_total', { outcome: 'answered' }),
      unknown: moved('tabbito_asks_total', { outcome: 'unknown' }),
      askRefused: moved('tabbito_asks_total', { outcome: 'refused' }),
      added: moved('tabbito_teaches_total', { outcome: 'added' }),
      known: moved('tabbito_teaches_total', { outcome: 'known' }),
      teachRefused: moved('tabbito_teaches_total', { outcome: 'refused' }),
      removed: moved('tabbito_reports_total', { outcome: 'removed' }),
      none: moved('tabbito_reports_total', { outcome: 'none' }),
      reportUnavailable: moved('tabbito_reports_total', { outcome: 'unavailable' }),
      storeUnavailable: moved('tabbito_store_errors_total', { kind: 'unavailable' }),
      bodySize: moved('tabbito_refusals_total', { reason: 'body-size' }),
      // The teach dropped the question's entry: a miss, then the second ask's hit.
      hits: moved('tabbito_answer_cache_lookups_total', { result: 'hit' }),
      misses: moved('tabbito_answer_cache_lookups_total', { result: 'miss' }),
      speechOk: moved('tabbito_tts_fetches_total', { outcome: 'ok' }),
      speechFailed: moved('tabbito_tts_fetches_total', { outcome: 'failed' }),
      speech502: moved('tabbito_http_requests_total', { route: '/translate_tts', status: '502' }),
    }).toEqual({
      asks200: 3,
      asks413: 1,
      asks204: 1,
      askTimes: 5,
      static: 1,
      answered: 2,
      unknown: 1,
      askRefused: 1,
      added: 1,
      known: 1,
      teachRefused: 1,
      removed: 1,
      none: 1,
      reportUnavailable: 1,
      storeUnavailable: 1,
      bodySize: 1,
      hits: 1,
      misses: 2,
      speechOk: 1,
      speechFailed: 1,
      speech502: 1,
    });
    // The request counters' labels are the bounded names, never a target with its query.
    const routes = new Set(
      [...(page.get('tabbito_http_requests_total')?.samples.keys() ?? [])].map(
        (key) => /route="([^"]*)"/.exec(key)?.[1],
      ),
    );
    expect([...routes].every((r) => r === 'static' || r === 'other' || r?.startsWith('/'))).toBe(
      true,
    );
    expect([...routes].some((r) => r?.includes('?') || r?.includes('icon'))).toBe(false);
  });

  it('are not on the public port, and their own address serves only GET /metrics', async () => {
    t = await startTestServer();
    const served = await serveMetrics(
      '127.0.0.1:0',
      () => (t as TestServer).app.metrics.registry.metrics(),
      METRICS_CONTENT_TYPE,
    );
    closeMetrics = served.close;
    // The public port answers /metrics as it answers any path it does not know.
    const unknown = await raw(t.url, { path: '/no-such-page' });
    expect(unknown.status).toBe(404);
    // The third path lies under `/nodejs/`, unlike the unknown page fetched for comparison, so it
    // is held only to the 404 and to showing no metrics.
    for (const path of ['/metrics', '/metrics?x=1', '/nodejs/metrics']) {
      const r = await raw(t.url, { path });
      expect(r.status).toBe(404);
      expect(r.body).not.toContain('tabbito_');
      if (!path.startsWith('/nodejs/')) {
        expect([r.headers['content-type'], r.body]).toEqual([
          unknown.headers['content-type'],
          unknown.body,
        ]);
      }
    }
    expect((await raw(served.url, { path: '/' })).status).toBe(404);
    expect((await raw(served.url, { path: '/metrics', method: 'POST', body: '' })).status).toBe(
      404,
    );
    expect((await raw(served.url, { path: '/metrics' })).body).toContain(
      'tabbito_http_requests_total',
    );
  });

  it('reads the metrics address', () => {
    expect(parseMetricsAddress('127.0.0.1:9464')).toEqual({ host: '127.0.0.1', port: 9464 });
    expect(parseMetricsAddress('[::1]:9464')).toEqual({ host: '::1', port: 9464 });
    expect(parseMetricsAddress(':9464')).toEqual({ host: '0.0.0.0', port: 9464 });
    for (const bad of ['9464', 'localhost', '127.0.0.1:99999', '127.0.0.1:x', '::1:9464']) {
      expect(() => parseMetricsAddress(bad)).toThrow(/TABBITO_METRICS_ADDR/);
    }
  });
});

// --- The start command: one process, and worker processes -------------------------------------

/** The metrics address a started server logs. */
const metricsUrl = async (m: StartedMain) => {
  await m.address;
  // The address with `/metrics` cut off, because `scrape` adds the path. The tests ask for port 0,
  // so the log is where the real port is learnt.
  await expect.poll(() => /metrics: (http:\S+)\/metrics/.exec(m.out())?.[1]).toBeTruthy();
  return /metrics: (http:\S+)\/metrics/.exec(m.out())?.[1] as string;
};

describe('the metrics address of the start command', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tabbito-metrics-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('serves the sum of the workers, with the process metrics', async () => {
    // The rate limit is off so that none of the asks can be refused, and the access log is on
    // because its lines tell which worker answered.
    main = startMain({
      TABBITO_WORKERS: '2',
      TABBITO_DATA_DIR: dir,
      TABBITO_RATE_LIMIT: 'off',
      TABBITO_ACCESS_LOG: '1',
      TABBITO_METRICS_ADDR: '127.0.0.1:0',
    });
    const url = await metricsUrl(main);
    const api = answersRequests(await main.address);
    const asks = 12;
    for (let i = 0; i < asks; i += 1) expect((await api.ask(`pergunta ${i}?`)).status).toBe(200);
    // Both workers answered some (the primary hands connections round) ...
    const lines = main
      .out()
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { msg: string; pid: number; worker?: number });
    const workers = new Set(lines.filter((l) => l.msg === 'request').map((l) => l.worker));
    // Without this the sum below would prove little: one worker alone could have answered all 12.
    expect(workers.size).toBe(2);
    // Only the primary has a metrics address.
    expect(
      lines.filter((l) => l.msg.startsWith('metrics: ')).map((l) => [l.pid, l.worker]),
    ).toEqual([[main.child.pid, undefined]]);
    // ... and the page counts them all, in one series per label set.
    const { page } = await scrape(url);
    // No reading from before is subtracted: the processes are new and their counters began at 0.
    expect(valueOf(page, 'tabbito_asks_total', { outcome: 'unknown' })).toBe(asks);
    expect(valueOf(page, 'tabbito_http_request_duration_seconds_count', { route: ASK_PATH })).toBe(
      asks,
    );
    expect(valueOf(page, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    // The public port has none of it.
    expect((await raw(await main.address, { path: '/metrics' })).body).not.toContain('tabbito_');
    main.child.kill('SIGTERM');
    expect((await main.exit).code).toBe(0);
  }, 60_000);

  it('serves the one process of a server without workers, and refuses a bad address', async () => {
    main = startMain({ TABBITO_DATA_DIR: dir, TABBITO_METRICS_ADDR: '127.0.0.1:0' });
    const url = await metricsUrl(main);
    await answersRequests(await main.address).ask('Oi?');
    expect(valueOf((await scrape(url)).page, 'tabbito_asks_total', { outcome: 'unknown' })).toBe(1);
    main.child.kill('SIGTERM');
    // The exit is waited for because the next server uses the same folder, and `main` is about to
    // be overwritten, after which `afterEach` no longer knows this child.
    await main.exit;

    main = startMain({ TABBITO_DATA_DIR: dir, TABBITO_METRICS_ADDR: 'nowhere' });
    // The bad address throws during the start, and the start command writes the message to its
    // log, which is stdout, and exits with 1. That is why `out` is searched.
    const { code, out } = await main.exit;
    expect(code).toBe(1);
    expect(out).toContain('TABBITO_METRICS_ADDR must be host:port');
  }, 60_000);
});

describe.skipIf(!TEST_DATABASE_URL)('the PostgreSQL pool gauges', () => {
  it('show the pool at each scrape: connections, idle ones, operations waiting', async () => {
    const schema = await freshSchema();
    const metrics = createMetrics();
    const store = await openPostgresStore(schema.url, {
      maxAnswers: 1000,
      maxAnswersPerQuestion: 10,
      poolSize: 2,
      log: () => {},
      metrics,
    });
    try {
      const gauges = async () => {
        const page = parseMetrics(await metrics.registry.metrics());
        return {
          total: valueOf(page, 'tabbito_pg_pool_connections'),
          idle: valueOf(page, 'tabbito_pg_pool_idle_connections'),
          waiting: valueOf(page, 'tabbito_pg_pool_waiting_requests'),
        };
      };
      const idle = await gauges();
      // Opening the store has used a connection, and it is back in the pool, so all that exist are
      // idle.
      expect(idle.total).toBeGreaterThanOrEqual(1);
      expect(idle.idle).toBe(idle.total);
      expect(idle.waiting).toBe(0);
      // Six operations at once on two connections, held up by a lock on the table they read:
      // two run, four wait.
      const locker = new pg.Client({ connectionString: schema.url });
      // A client of its own, outside the pool, so that it neither takes one of the two connections
      // nor shows in the gauges.
      await locker.connect();
      try {
        await locker.query('BEGIN');
        // The lock lasts until the transaction ends, hence the BEGIN. In this mode it holds up
        // even a plain SELECT.
        await locker.query('LOCK TABLE counters IN ACCESS EXCLUSIVE MODE');
        const busy = Array.from({ length: 6 }, () => store.count());
        // Polled, because the second connection may have to be opened first. Of the 6 operations 2
        // hold a connection and wait for the lock, and 6 - 2 = 4 wait for a connection.
        await expect.poll(gauges).toEqual({ total: 2, idle: 0, waiting: 4 });
        await locker.query('COMMIT');
        await Promise.all(busy);
      } finally {
        // Ending the session also drops the lock when a check failed before COMMIT, so the held
        // operations can finish and the store can close.
        await locker.end();
      }
      expect(await gauges()).toMatchObject({ total: 2, idle: 2, waiting: 0 });
    } finally {
      await store.close();
      await schema.drop();
    }
  });
});
