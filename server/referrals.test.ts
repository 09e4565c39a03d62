import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lockDataDir } from './dataLock';
import { runReferrals, USAGE } from './referrals';

let dir: string;
let dataDir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-referrals-'));
  dataDir = join(dir, 'data');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Runs the command in this process on the temporary data folder. */
function referrals(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runReferrals(args, {
    dataDir,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { code, out, err };
}

function csv(text: string): string {
  const file = join(dir, 'installs.csv');
  writeFileSync(file, text);
  return file;
}

const ranking = () => referrals('list').out;

describe('referrals command', () => {
  it('counts an install once and ranks participants by their installs', () => {
    expect(referrals('add', '111', 'install-a')).toEqual({ code: 0, out: ['recorded'], err: [] });
    expect(referrals('add', '111', 'install-a').out).toEqual(['already counted']);
    // The install is counted for the participant who brought it first.
    expect(referrals('add', '222', 'install-a').out).toEqual(['already counted']);
    referrals('add', '222', 'install-b');
    referrals('add', '222', 'install-c');
    referrals('add', '333', 'install-d');
    expect(ranking()).toEqual(['1 222 2', '2 111 1', '3 333 1']);
    expect(referrals('list', '2')).toEqual({ code: 0, out: ['1 222 2', '2 111 1'], err: [] });
  });

  it('imports a file with a header, blank lines and CRLF endings in one go', () => {
    referrals('add', '111', 'known');
    const file = csv('\uFEFFfbUser,installId\r\n111,a\r\n\r\n222,b\n  \n222,c\n111,known\n222,b\n');
    expect(referrals('import', file)).toEqual({
      code: 0,
      out: ['3 added, 2 already counted'],
      err: [],
    });
    expect(ranking()).toEqual(['1 111 2', '2 222 2']);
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
  ])('refuses the import %j with "%s" and records nothing', (text, message) => {
    const { code, out, err } = referrals('import', csv(text));
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toHaveLength(1);
    expect(err[0]).toContain(`referrals: ${message}`);
    expect(ranking()).toEqual([]);
  });

  it('accepts the longest ids', () => {
    const installId = '!~'.repeat(64);
    expect(referrals('add', '9'.repeat(32), installId).out).toEqual(['recorded']);
    expect(ranking()).toEqual([`1 ${'9'.repeat(32)} 1`]);
  });

  it('refuses to run while a server holds the data folder, and gives the folder back', () => {
    referrals('list');
    const server = lockDataDir(dataDir);
    try {
      expect(referrals('add', '111', 'a')).toEqual({
        code: 1,
        out: [],
        err: [`referrals: the data folder ${dataDir} is in use by another Tabbito server`],
      });
    } finally {
      server.release();
    }
    expect(ranking()).toEqual([]);
    // Every run, a failed one too, releases its lock.
    referrals('import', join(dir, 'missing.csv'));
    referrals('add', '111', 'a');
    lockDataDir(dataDir).release();
  });

  it.each([
    [[]],
    [['remove', '111']],
    [['add', '111']],
    [['add', '111', 'a', 'b']],
    [['import']],
    [['list', '1', '2']],
  ])('prints the usage for %j', (args) => {
    expect(referrals(...args)).toEqual({ code: 1, out: [], err: USAGE.split('\n') });
  });

  it.each([
    [['add', 'abc', 'a'], 'referrals: fbUser must be 1 to 32 decimal digits, not "abc"'],
    [['add', '111', 'a,b'], 'referrals: installId must be 1 to 128 visible ASCII'],
    [['list', '0'], 'referrals: the limit must be a whole number from 1, not "0"'],
    [['list', 'ten'], 'referrals: the limit must be a whole number from 1, not "ten"'],
    [['import', 'missing.csv'], 'referrals: ENOENT'],
  ])('refuses %j with one line', (args, message) => {
    const { code, out, err } = referrals(...args);
    expect({ code, out, lines: err.length }).toEqual({ code: 1, out: [], lines: 1 });
    expect(err[0]).toContain(message);
  });

  it('runs as `npm run referrals` on TABBITO_DATA_DIR, with its exit codes', () => {
    const root = join(import.meta.dirname, '..');
    const env = { ...process.env, TABBITO_DATA_DIR: dataDir };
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
    expect(ranking()).toEqual(['1 111 1']);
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
