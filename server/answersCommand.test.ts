// The operator's `answers` command on both stores: a report removes a pair, `removed` shows it
// with the reporter's hash, `restore` puts it back and a real server gives it again; export and
// import carry the pairs to an empty store; a bad import line records nothing; the command keeps
// off a SQLite folder a server holds; kept pairs are forgotten after the retention.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAnswers, type AnswersIo } from './answers';
import { DATABASE_FILE, type AnswersServerOptions } from './config';
import { openPostgresStore } from './pgStore';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL, type TestSchema } from './pgTesting';
import { DAY_MS, openSqliteStore, DEFAULT_REMOVED_RETENTION_MS } from './storage';
import { answersRequests, startTestServer, type TestServer } from './testing';

notePostgresSkipped('answers command');

/**
 * Handing this path to node makes it the child's `process.argv[1]`, so the entry check at the end
 * of answers.ts holds and the command runs. Importing `runAnswers` above starts nothing, because
 * there the running script is the test runner's.
 */
const ENTRY = join(import.meta.dirname, 'answers.ts');
/**
 * For the stores the tests open themselves. The command takes no part in these: it builds its
 * limits from `DEFAULT_LIMITS` and the retention.
 */
const limits = { maxAnswers: 1000, maxAnswersPerQuestion: 100 };

let dir: string;
/**
 * Read afresh at each call by `spawned`, `inProcess`, `serve` and `open`, so that `another` on
 * SQLite can move a test to a new folder by assigning it. A copy kept from before that call would
 * still name the old folder.
 */
let dataDir: string;
// Just names the data folder without making it. Input and export files go into `dir`, beside the
// data, so a change of `dataDir` leaves them reachable.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-answers-'));
  dataDir = join(dir, 'data');
});
// Being at file level, this runs after the `afterEach` of the suite inside, which closes the
// servers first. The folder is thus removed when they no longer use it, along with the folders
// `another` added under `dir`.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Where a test's pairs live: the data folder's SQLite file, or a PostgreSQL schema. */
interface Backend {
  name: string;
  setUp(): Promise<void>;
  tearDown(): Promise<void>;
  /** DATABASE_URL for the command; undefined on SQLite */
  url(): string | undefined;
  /** A fresh, empty place of the same kind; its DATABASE_URL, or undefined on SQLite. */
  another(): Promise<string | undefined>;
  /** The server's options beyond the data folder: its store on PostgreSQL. */
  serverOptions(): Promise<Partial<AnswersServerOptions>>;
  /** A store of the test's own on it, with its clock. */
  open(now?: () => number): Promise<Awaited<ReturnType<typeof openPostgresStore>>>;
}

const sqlite: Backend = {
  name: 'SQLite',
  // Nothing to prepare or drop: each test already gets a temporary folder of its own.
  async setUp() {},
  async tearDown() {},
  url: () => undefined,
  async another() {
    dataDir = join(dir, `data-${Math.random().toString(36).slice(2)}`);
    return undefined;
  },
  serverOptions: async () => ({}),
  open: async (now) => {
    // A test may open the store before a server or a command has used the folder, when `dataDir`
    // is still no more than a name.
    mkdirSync(dataDir, { recursive: true });
    return openSqliteStore(join(dataDir, DATABASE_FILE), { ...limits, ...(now ? { now } : {}) });
  },
};

/**
 * The schema in use is at index 0. `setUp` pushes onto an empty list and `another` puts its schema
 * in front, so after one call of each the list is [second, first] and `url` gives the second.
 */
const schemas: TestSchema[] = [];
const postgres: Backend = {
  name: 'PostgreSQL',
  async setUp() {
    schemas.push(await freshSchema());
  },
  async tearDown() {
    // `splice(0)` empties the list while handing over its schemas, the replaced ones included. If
    // dropped schemas stayed in it, the next test's schema would land behind them and `url` would
    // name one that is gone.
    for (const schema of schemas.splice(0)) await schema.drop();
  },
  url: () => (schemas[0] as TestSchema).url,
  async another() {
    const schema = await freshSchema();
    schemas.unshift(schema);
    return schema.url;
  },
  // Asks `postgres.url()` at the time of the call, so a server started after `another` works on
  // the new schema.
  serverOptions: async () => ({
    store: await openPostgresStore(postgres.url() as string, { ...limits, log: () => {} }),
  }),
  open: (now) =>
    openPostgresStore(postgres.url() as string, {
      ...limits,
      log: () => {},
      ...(now ? { now } : {}),
    }),
};

interface Ran {
  code: number | null;
  out: string[];
  err: string;
}

/** The command through its real entry, as `npm run answers --` runs it. */
function spawned(backend: Backend, ...args: string[]): Promise<Ran> {
  // `--import tsx` lets node load the TypeScript entry. The variables set after `process.env`
  // replace inherited ones; otherwise a DATABASE_URL or a retention from the shell that runs the
  // tests would reach the command and change its outcome.
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...args], {
    env: {
      ...process.env,
      TABBITO_DATA_DIR: dataDir,
      DATABASE_URL: backend.url() ?? '',
      TABBITO_REMOVED_DAYS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  // Waits for 'close' rather than 'exit', since 'close' comes after the output pipes have ended
  // and so `out` and `err` are complete. Empty lines are dropped, among them the one `removed`
  // prints between its two tables; `inProcess` keeps them. `code` is null if a signal ended the
  // process.
  return new Promise((resolve) =>
    child.once('close', (code) =>
      resolve({ code, out: out.split('\n').filter((line) => line !== ''), err }),
    ),
  );
}

/** The command in this process (same code, without a process start). */
async function inProcess(
  backend: Backend,
  args: string[],
  extra: Partial<AnswersIo> = {},
): Promise<Ran> {
  // Holds what goes through `io.out`. An `export` without a file writes to `io.stdout` instead, so
  // a test of it passes a stream in `extra`, or the pairs would go to the test run's own output.
  const out: string[] = [];
  const err: string[] = [];
  // `extra` is spread last and so can replace the values above it, as the tests do for the clock,
  // the retention and the output stream.
  const code = await runAnswers(args, {
    dataDir,
    databaseUrl: backend.url(),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    ...extra,
  });
  return { code, out, err: err.join('\n') };
}

/**
 * Puts newlines between the values and none at the end, so each caller decides how its file ends.
 */
const jsonLines = (...values: unknown[]) => values.map((v) => JSON.stringify(v)).join('\n');
const file = (name: string, text: string) => {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
};
const body = async (reply: Promise<{ body: string }>) => JSON.parse((await reply).body);

/** One line of `removed`: id, time, client hash, language, question and answer. */
const REMOVED_LINE =
  /^\s*(\d+)\s+\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\s+([0-9a-f]{16})\s+(\S+)\s+(".*") → (".*")$/;
/**
 * Turns the printed listing back into data. The header, the blank line and the counts per client
 * don't match the pattern and fall away. A pair with '-' for its client or with ' (offensive)'
 * after its answer would fall away too, so tests using this need pairs with neither.
 */
const removedRows = (out: readonly string[]) =>
  out.flatMap((line) => {
    // The listing prints question and answer through `JSON.stringify`, so the captured texts keep
    // their quotes and `JSON.parse` gives back the original strings.
    const m = REMOVED_LINE.exec(line);
    return m
      ? [
          {
            id: m[1],
            client: m[2],
            lang: m[3],
            question: JSON.parse(m[4] as string),
            answer: JSON.parse(m[5] as string),
          },
        ]
      : [];
  });

/**
 * The PostgreSQL half runs just when a test database is configured; SQLite needs nothing from
 * outside.
 */
const backends = TEST_DATABASE_URL ? [sqlite, postgres] : [sqlite];

describe.each(backends.map((backend) => [backend.name, backend] as const))(
  'answers command on %s',
  (name, backend) => {
    // Servers still to be closed after the test. A test that closes its server earlier also
    // empties this list, so that `afterEach` doesn't close the same one twice.
    const servers: TestServer[] = [];
    const serve = async () => {
      const server = await startTestServer({ dataDir, ...(await backend.serverOptions()) });
      servers.push(server);
      return server;
    };
    beforeEach(() => backend.setUp());
    afterEach(async () => {
      // Servers go before `tearDown`, which on PostgreSQL drops the schemas their stores work on.
      for (const server of servers.splice(0)) await server.close();
      await backend.tearDown();
    });

    it('lists a report with its client hash, and restores it for a server to give again', async () => {
      let server = await serve();
      let app = answersRequests(server.url);
      await app.teach('Quem é você?', 'Um gato curioso.');
      await app.teach('O que você é?', 'Um gato curioso.');
      await app.teach('O que você é?', 'Um felino.');
      // A report names an answer, not a question, so it takes the answer away from both questions
      // it was taught for. 'O que você é?' keeps 'Um felino.', while 'Quem é você?' is left with
      // nothing to give.
      expect(await body(app.remove('Um gato curioso.'))).toEqual({ ok: true, count: 2 });
      expect(await body(app.ask('Quem é você?'))).toEqual({});

      if (name === 'SQLite') {
        // The server holds the folder: the command keeps off it, and says why.
        const refused = await spawned(backend, 'removed');
        expect(refused.code).toBe(1);
        expect(refused.err).toMatch(/in use by another Tabbito server: stop it first/);
        // Frees the folder for the commands that follow. `app` points at a closed server from here
        // until a new one is started after the restore; on PostgreSQL the first server runs on.
        await server.close();
        servers.splice(0);
      }

      const listed = await spawned(backend, 'removed');
      expect(listed.code).toBe(0);
      const rows = removedRows(listed.out);
      expect(rows.map(({ question, answer, lang }) => ({ question, answer, lang }))).toEqual([
        { question: 'O que você é?', answer: 'Um gato curioso.', lang: 'pt-BR' },
        { question: 'Quem é você?', answer: 'Um gato curioso.', lang: 'pt-BR' },
      ]);
      // One report removed both pairs, so both rows must carry the same hash. It serves below as
      // the argument of `restore --client`.
      const hash = rows[0]?.client as string;
      expect(rows[1]?.client).toBe(hash);
      expect(listed.out.join('\n')).not.toContain('127.0.0.1');
      // The counts per client: two pairs, one answer.
      expect(listed.out).toContainEqual(expect.stringMatching(new RegExp(`^${hash}\\s+2\\s+1\\s`)));

      // The listing has the pair taught later on top, whereas `restored` names the earlier one
      // first, hence `rows[1]` before `rows[0]` in the expected line.
      const restored = await spawned(backend, 'restore', '--client', hash);
      expect(restored).toMatchObject({
        code: 0,
        out: [`restored 2: ${rows[1]?.id}, ${rows[0]?.id}`],
      });
      expect((await spawned(backend, 'removed')).out).toEqual([
        'no report has removed a pair lately',
      ]);
      if (name === 'SQLite') {
        server = await serve();
        app = answersRequests(server.url);
      }
      // A running server on PostgreSQL hears of it as of another server's teach.
      await expect
        .poll(() => body(app.ask('Quem é você?')), { timeout: 2000 })
        .toEqual({ resposta: 'Um gato curioso.' });

      // Reported again, through a store opened anew: the same client has the same hash.
      expect(await body(app.remove('Um felino.'))).toEqual({ ok: true, count: 1 });
      // Closed before the next command, which on SQLite would be refused while a server has the
      // folder.
      await server.close();
      servers.splice(0);
      const again = await inProcess(backend, ['removed', '--json']);
      expect(JSON.parse(again.out[0] as string).removed).toMatchObject([
        { answer: 'Um felino.', client: hash },
      ]);
    }, 30_000);

    it('deletes pairs by id for good, and a running server stops giving them', async () => {
      const server = await serve();
      const app = answersRequests(server.url);
      await app.teach('Bom dia?', 'Bom dia, humano.');
      await app.teach('Boa noite?', 'Bom sono, humano.');
      expect(await body(app.ask('Bom dia?'))).toEqual({ resposta: 'Bom dia, humano.' });
      if (name === 'SQLite') {
        await server.close();
        servers.splice(0);
      }
      // Upper case against answers stored with 'humano', which shows that search ignores case. The
      // newest pair comes first, so `pairs[1]` below is 'Bom dia, humano.'.
      const found = await inProcess(backend, ['search', 'HUMANO', '--json']);
      const pairs = JSON.parse(found.out[0] as string) as Array<{ id: number; answer: string }>;
      expect(pairs.map((pair) => pair.answer)).toEqual(['Bom sono, humano.', 'Bom dia, humano.']);
      const id = String(pairs[1]?.id);
      // The second id is well formed but holds no pair. Two ids asked and one deleted give 2 - 1 =
      // 1 in the message, and the exit code is still 0.
      const deleted = await spawned(backend, 'delete', id, '999999');
      expect(deleted).toMatchObject({
        code: 0,
        out: ['deleted 1 pair (1 of the ids given held none)'],
      });
      expect((await inProcess(backend, ['search', 'humano'])).out).toEqual([
        expect.stringMatching(/^ID\s+TAUGHT \(UTC\)\s+LANG\s+QUESTION → ANSWER$/),
        expect.stringMatching(/^\s*\d+\s+\S+ \S+\s+pt-BR\s+"Boa noite\?" → "Bom sono, humano\."$/),
      ]);
      // Deleted, not kept: nothing to restore.
      expect((await inProcess(backend, ['removed'])).out).toEqual([
        'no report has removed a pair lately',
      ]);
      // Polled, as the running server learns of the deletion through an announcement that may
      // arrive after the command has ended. On SQLite the server is already closed.
      if (name === 'PostgreSQL') {
        await expect.poll(() => body(app.ask('Bom dia?')), { timeout: 2000 }).toEqual({});
      }
    }, 30_000);

    it('exports the pairs and imports them into an empty store unchanged', async () => {
      const source = file(
        'pairs.jsonl',
        `\uFEFF${jsonLines(
          { lang: 'pt-BR', question: 'Oi?', answer: 'Olá! 🐟', createdAt: 1_700_000_000_000 },
          { lang: 'en-US', question: '  How was the game?  ', answer: 'Pure bullshit.' },
          { lang: 'es', question: '¿Cómo estás?', answer: 'Bien,\ngracias.' },
          { lang: 'pt-BR', question: 'oi', answer: 'Olá! 🐟' },
        )}\r\n\n`,
      );
      expect(await spawned(backend, 'import', source)).toMatchObject({
        code: 0,
        out: [
          '4 pairs read: 3 added, 1 already known, 0 refused (their question holds as many answers as it may)',
        ],
      });
      const exported = await spawned(backend, 'export');
      expect(exported.code).toBe(0);
      expect(exported.err).toMatch(/exported 3 pairs/);
      // Each line of stdout must parse, which holds because the count 'exported 3 pairs' goes to
      // stderr. Piped output therefore stays pure JSON lines.
      const lines = exported.out.map((line) => JSON.parse(line));
      expect(lines).toEqual([
        { lang: 'pt-BR', question: 'Oi?', answer: 'Olá! 🐟', createdAt: 1_700_000_000_000 },
        {
          lang: 'en-US',
          question: 'How was the game?',
          answer: 'Pure bullshit.',
          createdAt: expect.any(Number),
        },
        {
          lang: 'es',
          question: '¿Cómo estás?',
          answer: 'Bien,\ngracias.',
          createdAt: expect.any(Number),
        },
      ]);
      const saved = join(dir, 'export.jsonl');
      expect((await inProcess(backend, ['export', saved])).out).toEqual([
        `exported 3 pairs to ${saved}`,
      ]);
      // The two exports must agree to the byte, including the times given at import to pairs that
      // had none. `spawned` cut the output into lines, so the newlines are put back, one after
      // each pair.
      expect(readFileSync(saved, 'utf8')).toBe(`${exported.out.join('\n')}\n`);

      await backend.another();
      expect((await spawned(backend, 'import', saved)).code).toBe(0);
      // Equal with the times included: the saved file carries `createdAt`, and the second import
      // keeps it instead of setting a new one.
      expect((await spawned(backend, 'export')).out).toEqual(exported.out);
      // The offensive flag comes from the bad-word lists, as a teach's does.
      const game = await inProcess(backend, ['search', 'game', '--json']);
      expect(JSON.parse(game.out[0] as string)).toMatchObject([{ offensive: true }]);
      const server = await serve();
      const app = answersRequests(server.url);
      expect(await body(app.ask('oi'))).toEqual({ resposta: 'Olá! 🐟' });
    }, 30_000);

    it.each([
      ['{"lang":"pt-BR","question":"Oi?"', 'line 2: not JSON'],
      ['["pt-BR","Oi?","Olá"]', 'line 2: not a JSON object'],
      ['{"lang":"pt-BR","question":"Oi?"}', 'line 2: answer is missing'],
      ['{"lang":"pt-BR","question":"   ","answer":"x"}', 'line 2: question is empty'],
      ['{"lang":"pt-BR","question":" ?! ","answer":"x"}', 'line 2: question has nothing but'],
      ['{"lang":"pt","question":"Oi?","answer":"x"}', 'line 2: lang must be one of pt-BR'],
      ['{"lang":"pt-BR","question":"Oi?","answer":5}', 'line 2: answer must be text'],
      [
        JSON.stringify({ lang: 'pt-BR', question: 'Oi?', answer: 'x'.repeat(2001) }),
        'line 2: answer is longer than 2000 characters',
      ],
      ['{"lang":"pt-BR","question":"Oi?","answer":"a\\u0000b"}', 'line 2: answer holds control'],
      ['{"lang":"pt-BR","question":"Oi?","answer":"\\ud800"}', 'line 2: answer holds an unpaired'],
      ['{"lang":"pt-BR","question":"Oi?","answer":"x","id":3}', 'line 2: unknown field "id"'],
      ['{"lang":"pt-BR","question":"Oi?","answer":"x","createdAt":"ontem"}', 'line 2: createdAt'],
    ])('records nothing of an import with a bad line (%#)', async (line, message) => {
      const path = file(
        'bad.jsonl',
        `${jsonLines({ lang: 'pt-BR', question: 'Boa?', answer: 'Boa.' })}\n${line}\n`,
      );
      const ran = await inProcess(backend, ['import', path]);
      expect(ran.code).toBe(1);
      expect(ran.err).toContain(`answers: ${message}`);
      // With no file given, the count comes on stderr; `sink` takes the pairs, of which there must
      // be none.
      expect((await inProcess(backend, ['export'], { stdout: sink() })).err).toBe(
        'exported 0 pairs',
      );
    });

    it('ends an export quietly when its reader has seen enough (| head)', async () => {
      const path = file(
        'one.jsonl',
        jsonLines({ lang: 'pt-BR', question: 'Boa?', answer: 'Boa.' }),
      );
      expect((await inProcess(backend, ['import', path])).code).toBe(0);
      // Fails its first write as a pipe does whose reader has gone. `writeLines` gets the error
      // through its wait for 'drain', since `once` rejects on an 'error' event, and `export` turns
      // that code into exit code 0. The count is skipped on this path, so `err` stays empty.
      const closed = new Writable({
        write: (_chunk, _encoding, done) =>
          done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' })),
      });
      expect(await inProcess(backend, ['export'], { stdout: closed })).toMatchObject({
        code: 0,
        err: '',
      });
    });

    it("shows a mass reporter first, and puts back only that client's reports", async () => {
      const store = await backend.open();
      // Uses the question itself as its key, going round the server's own teaching. That works for
      // questions already in the form the server looks up, as the asks at the end of this test
      // need.
      const taught = (question: string, answer: string) =>
        store.teach({ lang: 'pt-BR', key: question, question, answer, offensive: false });
      for (let i = 0; i < 5; i += 1) await taught(`pergunta ${i}`, `resposta boa ${i}`);
      await taught('pergunta 0', 'resposta feia');
      await taught('pergunta 9', 'resposta boa 0');
      // One client reports every good answer; another, rightly, the ugly one.
      for (let i = 0; i < 5; i += 1) await store.deleteAnswer(`resposta boa ${i}`, '203.0.113.66');
      await store.deleteAnswer('resposta feia', '198.51.100.3');
      // Asked of the store while it is open, to have the hashes the listing should show for these
      // two addresses.
      const mass = store.moderation.clientHash('203.0.113.66');
      const fair = store.moderation.clientHash('198.51.100.3');
      await store.close();

      const listed = await inProcess(backend, ['removed']);
      // Keeps what follows the heading, that is the table of counts. 'resposta boa 0' was taught
      // for two questions, so five reported answers make six removed pairs: the first row reads 6
      // and 5, and the other client's 1 and 1.
      const counts = listed.out.slice(listed.out.indexOf('reports per client:') + 1);
      expect(counts).toEqual([
        expect.stringMatching(/^CLIENT\s+PAIRS\s+ANSWERS\s+LAST \(UTC\)$/),
        expect.stringMatching(new RegExp(`^${mass}\\s+6\\s+5\\s`)),
        expect.stringMatching(new RegExp(`^${fair}\\s+1\\s+1\\s`)),
      ]);
      const restored = await inProcess(backend, ['restore', '--client', mass, '--json']);
      expect(restored.code).toBe(0);
      expect(JSON.parse(restored.out[0] as string)).toMatchObject({ skipped: [] });
      expect(JSON.parse(restored.out[0] as string).restored).toHaveLength(6);
      // The other client's report must survive the restore, so the ugly answer stays removed.
      expect(removedRows((await inProcess(backend, ['removed'])).out)).toMatchObject([
        { client: fair, answer: 'resposta feia' },
      ]);
      // Done again: nothing of that client is left to put back.
      expect(await inProcess(backend, ['restore', '--client', mass])).toMatchObject({
        code: 1,
        err: `answers: no kept report of client ${mass}`,
      });

      const server = await serve();
      const app = answersRequests(server.url);
      expect(await body(app.ask('pergunta 9'))).toEqual({ resposta: 'resposta boa 0' });
      // Has a single possible reply because 'resposta feia' is still removed; had it come back
      // too, 'pergunta 0' would hold two answers.
      expect(await body(app.ask('pergunta 0'))).toEqual({ resposta: 'resposta boa 0' });
    });

    it('lists the kept pairs for TABBITO_REMOVED_DAYS (30), leaving their forgetting to servers', async () => {
      // One clock for the store and for the command. Moving it ages the kept report without
      // waiting, and both sides agree on the age.
      let clock = Date.UTC(2026, 5, 1);
      const now = () => clock;
      const store = await backend.open(now);
      await store.teach({
        lang: 'pt-BR',
        key: 'oi',
        question: 'Oi',
        answer: 'Olá',
        offensive: false,
      });
      expect(await store.deleteAnswer('Olá', '198.51.100.4')).toBe(1);
      await store.close();
      const listed = async (days?: string) =>
        removedRows((await inProcess(backend, ['removed'], { now, removedDays: days })).out);
      // The report is now one day short of the default retention, so 29 days old, and still
      // listed. The next step of two days makes it 31, past the limit, while a retention of 60
      // still covers it.
      clock += DEFAULT_REMOVED_RETENTION_MS - DAY_MS;
      expect(await listed()).toHaveLength(1);
      clock += 2 * DAY_MS;
      expect(await listed()).toEqual([]);
      // Out of its sight only: servers kept longer than the command was told still have it.
      expect(await listed('60')).toHaveLength(1);
      // A server of the default retention forgets it for good as it opens.
      await (await backend.open(now)).close();
      expect(await listed('60')).toEqual([]);
    });
  },
);

/** A stdout that swallows what it is given. */
const sink = () => new Writable({ write: (_chunk, _encoding, done) => done() });

// Runs without the suite's servers and on SQLite alone, as the checks of the command line don't
// depend on the kind of store.
describe('answers command line', () => {
  // Each of these is thrown while the words and options are checked, before the command opens a
  // store or reads a file. The messages are the beginnings of the printed lines, hence `toContain`
  // below.
  it.each([
    [[], 'no command given'],
    [['frobnicate'], 'unknown command "frobnicate"'],
    [['search'], 'search takes one text'],
    [['search', 'a', '--lang', 'fr'], '--lang must be pt, en or es'],
    [['search', 'a', '--limit', '0'], '--limit must be a whole number from 1'],
    [['search', 'a', '--limit'], '--limit needs a value'],
    [['search', 'a', '--colour'], 'unknown option "--colour"'],
    [['delete'], 'delete needs at least one id'],
    [['delete', '12x'], 'an id is a whole number from 1, not "12x"'],
    [['restore', '--client', '127.0.0.1'], 'a client hash is 16 hexadecimal digits'],
    [['restore', '3', '--client', 'abcdef0123456789'], 'restore takes ids or --client, not both'],
    [['import'], 'import takes one file'],
    [['export', 'a', 'b'], 'export takes one file at most'],
  ])('refuses %j with the usage text and exit code 2', async (args, message) => {
    const ran = await inProcess(sqlite, args);
    expect(ran.code).toBe(2);
    expect(ran.err).toContain(`answers: ${message}`);
    expect(ran.err).toContain('usage: npm run answers -- COMMAND');
  });

  it('says so and exits 1 for a removed pair it does not know', async () => {
    // The id is well formed, so this is no usage error: the skip is reported on stdout, and its
    // reason 'unknown' alone turns the exit code to 1.
    const ran = await spawned(sqlite, 'restore', '41');
    expect(ran).toMatchObject({
      code: 1,
      out: ['skipped 41: no such removed pair (or kept longer than the retention)'],
    });
  });
});
