/*
 * Checks the referrals command from its arguments to its exit code, mostly by calling it inside
 * the test process with its output gathered into arrays. Each test gets its own temporary folder,
 * and the helpers read `dataDir` and `databaseUrl` from module variables at the moment they are
 * called. Results are read back by running `list`, so checking a ranking is itself a run of the
 * command that opens the store anew. One test starts real child processes to cover the script
 * entry, and a last group, skipped without a test database, repeats the main steps on PostgreSQL.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from './config';
import { lockDataDir } from './dataLock';
import { freshSchema, notePostgresSkipped, TEST_DATABASE_URL } from './pgTesting';
import { runReferrals, USAGE } from './referrals';
import { DAY_MS, openSqliteStore } from './storage';

let dir: string;
let dataDir: string;
/** unset: the data folder's SQLite file */
let databaseUrl: string | undefined;
// Only `dir` exists after this. `dataDir` is just a path, which the command creates on its first
// run, so a test that needs the folder earlier has to create it or run the command first.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-referrals-'));
  dataDir = join(dir, 'data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command in this process on the temporary data folder. */
async function referrals(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runReferrals(args, {
    dataDir,
    databaseUrl,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

/**
 * The file name is fixed, so a second call within one test overwrites the first file.
 */
function csv(text: string): string {
  const file = join(dir, 'installs.csv');
  writeFileSync(file, text);
  return file;
}

/**
 * On SQLite this takes and releases the data folder's lock like any other run, so it cannot be
 * used while a test holds that lock.
 */
const ranking = async () => (await referrals('list')).out;

describe('referrals command', async () => {
  it('counts an install once and ranks participants by their installs', async () => {
    expect(await referrals('add', '111', 'install-a')).toEqual({
      code: 0,
      out: ['recorded'],
      err: [],
    });
    expect((await referrals('add', '111', 'install-a')).out).toEqual(['already counted']);
    // The install is counted for the participant who brought it first.
    expect((await referrals('add', '222', 'install-a')).out).toEqual(['already counted']);
    await referrals('add', '222', 'install-b');
    await referrals('add', '222', 'install-c');
    await referrals('add', '333', 'install-d');
    // 222 leads with installs b and c. 111 keeps install-a despite the later claim by 222, and is
    // expected ahead of 333, which also has one.
    expect(await ranking()).toEqual(['1 222 2', '2 111 1', '3 333 1']);
    expect(await referrals('list', '2')).toEqual({ code: 0, out: ['1 222 2', '2 111 1'], err: [] });
  });

  it('forgets none of the reports the servers keep, whatever their retention', async () => {
    // Servers kept for 60 days (TABBITO_REMOVED_DAYS=60) a report made 40 days ago.
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, DATABASE_FILE);
    const kept = { maxAnswers: 100, maxAnswersPerQuestion: 100, removedRetentionMs: 60 * DAY_MS };
    // The clock is set back 40 days, so the deletion below is stamped with that time while still
    // within the 60 days of `kept`.
    const before = openSqliteStore(file, { ...kept, now: () => Date.now() - 40 * DAY_MS });
    await before.teach({
      lang: 'pt-BR',
      key: 'oi',
      question: 'Oi',
      answer: 'Olá',
      offensive: false,
    });
    expect(await before.deleteAnswer('Olá', '198.51.100.4')).toBe(1);
    await before.close();
    // This run opens the same file with the command's own limits, not with `kept`. The report must
    // survive that opening.
    expect((await referrals('list')).code).toBe(0);
    const after = openSqliteStore(file, kept);
    expect(await after.moderation.removed(10)).toHaveLength(1);
    await after.close();
  });

  it('imports a file with a header, blank lines and CRLF endings in one go', async () => {
    await referrals('add', '111', 'known');
    // Five installs remain once the header, the empty line and the line of two spaces are skipped.
    // 111,a and 222,b and 222,c are new, while 111,known was added above and the second 222,b
    // repeats a line of the same file, hence 3 added and 2 already counted.
    const file = csv('\uFEFFfbUser,installId\r\n111,a\r\n\r\n222,b\n  \n222,c\n111,known\n222,b\n');
    expect(await referrals('import', file)).toEqual({
      code: 0,
      out: ['3 added, 2 already counted'],
      err: [],
    });
    expect(await ranking()).toEqual(['1 111 2', '2 222 2']);
  });

  it.each([
    ['111,a\n222\n', 'line 2: expected 2 fields fbUser,installId, found 1'],
    ['111,a\n\n222,b,c\n', 'line 3: expected 2 fields fbUser,installId, found 3'],
    ['111,a\n,b\n', 'line 2: empty fbUser'],
    ['111,\n', 'line 1: empty installId'],
    ['111,a\n12a,b\n', 'line 2: fbUser must be 1 to 32 decimal digits, not "12a"'],
    ['-5,b\n', 'line 1: fbUser must be 1 to 32 decimal digits, not "-5"'],
    [`${'1'.repeat(33)},b\n`, 'line 1: fbUser must be 1 to 32 decimal digits'],
    ['111,a\n222,has space\n', 'line 2: installId must be 1 to 128 visible ASCII characters'],
    ['111,a\n222,tab\there\n', 'line 2: installId must be 1 to 128 visible ASCII'],
    [`111,${'x'.repeat(129)}\n`, 'line 1: installId must be 1 to 128 visible ASCII'],
    // A header is only allowed as the first line.
    ['111,a\nfbUser,installId\n', 'line 2: fbUser must be 1 to 32 decimal digits'],
  ])('refuses the import %j with "%s" and records nothing', async (text, message) => {
    const { code, out, err } = await referrals('import', csv(text));
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(`referrals: ${message}`);
    // The good first line of some of these files must not be recorded either: the whole text is
    // parsed before the store is opened.
    expect(await ranking()).toEqual([]);
  });

  it('accepts the longest ids', async () => {
    // "!" and "~" are the two ends of the allowed character range, and 64 pairs make exactly the
    // 128 characters permitted.
    const installId = '!~'.repeat(64);
    expect((await referrals('add', '9'.repeat(32), installId)).out).toEqual(['recorded']);
    expect(await ranking()).toEqual([`1 ${'9'.repeat(32)} 1`]);
  });

  it('refuses to run while a server holds the data folder, and gives the folder back', async () => {
    // Creates the data folder, so that there is something to lock on the next line.
    await referrals('list');
    const server = lockDataDir(dataDir);
    try {
      expect(await referrals('add', '111', 'a')).toEqual({
        code: 1,
        out: [],
        err: [`referrals: the data folder ${dataDir} is in use by another Tabbito server`],
      });
    } finally {
      // Has to come before the ranking below, which needs the lock for itself.
      server.release();
    }
    expect(await ranking()).toEqual([]);
    // Every run, a failed one too, releases its lock.
    await referrals('import', join(dir, 'missing.csv'));
    await referrals('add', '111', 'a');
    // Taking the lock here would throw if one of the runs above still held it.
    lockDataDir(dataDir).release();
  });

  it.each([
    [[]],
    [['remove', '111']],
    [['add', '111']],
    [['add', '111', 'a', 'b']],
    [['import']],
    [['list', '1', '2']],
  ])('prints the usage for %j', async (args) => {
    // The usage text is reported through `err` one line at a time, so it is compared as an array.
    expect(await referrals(...args)).toEqual({ code: 1, out: [], err: USAGE.split('\n') });
  });

  it.each([
    [['add', 'abc', 'a'], 'referrals: fbUser must be 1 to 32 decimal digits, not "abc"'],
    [['add', '111', 'a,b'], 'referrals: installId must be 1 to 128 visible ASCII'],
    [['list', '0'], 'referrals: the limit must be a whole number from 1, not "0"'],
    [['list', 'ten'], 'referrals: the limit must be a whole number from 1, not "ten"'],
    [['import', 'missing.csv'], 'referrals: ENOENT'],
  ])('refuses %j with one line', async (args, message) => {
    const { code, out, err } = await referrals(...args);
    expect({ code, out, lines: err.length }).toEqual({ code: 1, out: [], lines: 1 });
    expect(err[0]).toContain(message);
  });

  // Two child processes have to start up within this test, hence its longer time limit.
  it('runs as `npm run referrals` on TABBITO_DATA_DIR, with its exit codes', async () => {
    const root = join(import.meta.dirname, '..');
    const env = { ...process.env, TABBITO_DATA_DIR: dataDir, DATABASE_URL: '' };
    // `--silent` keeps npm's own banner out of the stdout compared below, and `--` hands the
    // remaining words to the script.
    const npm = spawnSync('npm', ['run', '--silent', 'referrals', '--', 'add', '111', 'a'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    expect({ status: npm.status, stdout: npm.stdout, stderr: npm.stderr }).toEqual({
      status: 0,
      stdout: 'recorded\n',
      stderr: '',
    });
    expect(await ranking()).toEqual(['1 111 1']);
    // Node is started directly here, so the status and stderr compared are the command's own, with
    // nothing of npm's around a failing exit.
    const bad = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/referrals.ts', 'add', 'x', 'a'],
      { cwd: root, env, encoding: 'utf8' },
    );
    expect({ status: bad.status, stdout: bad.stdout, stderr: bad.stderr }).toEqual({
      status: 1,
      stdout: '',
      stderr: 'referrals: fbUser must be 1 to 32 decimal digits, not "x"\n',
    });
  }, 30_000);
});

notePostgresSkipped('referrals command');

describe.skipIf(!TEST_DATABASE_URL)('referrals command on PostgreSQL', () => {
  it('records and ranks on the database of DATABASE_URL, with no data folder lock', async () => {
    const schema = await freshSchema();
    databaseUrl = schema.url;
    // The comma expression creates the folder and then yields its path. The lock stays held
    // through the whole test, so a command that tried to take it would fail with code 1.
    const server = lockDataDir((mkdirSync(dataDir, { recursive: true }), dataDir));
    try {
      expect((await referrals('add', '111', 'a')).out).toEqual(['recorded']);
      expect((await referrals('import', csv('222,b\n222,c\n111,a\n'))).out).toEqual([
        '2 added, 1 already counted',
      ]);
      expect(await ranking()).toEqual(['1 222 2', '2 111 1']);
      // Counting the rows in the schema itself shows that they were written to PostgreSQL.
      // `Number` below accepts the count whether it arrives as a number or as text.
      const rows = await schema.exec('SELECT count(*) AS n FROM referrals');
      expect(Number(rows.rows[0].n)).toBe(3);
    } finally {
      server.release();
      // The variable is shared by the whole module, so leaving it set would send later runs to a
      // dropped schema.
      databaseUrl = undefined;
      await schema.drop();
    }
  });
});
