/*
 * Checks that one holder at a time can have a data folder, within a process and between processes.
 * Each test locks a fresh temporary folder, and lockInChild runs the same module in a second Node
 * process, since file locks belong to a process and some failures show only from outside it. The
 * child either holds the lock until killed or tries once and exits.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE, lockDataDir } from './dataLock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function, because dir gets its value only in beforeEach.
 */
const inUse = () => `the data folder ${dir} is in use by another Tabbito server`;

/**
 * A process of its own that takes the lock on `folder` and, with `hold`, keeps it until it is
 * killed; resolves when it has printed "locked" (or, without `hold`, the error) or exited.
 */
async function lockInChild(folder: string, hold: boolean) {
  const module = pathToFileURL(join(import.meta.dirname, 'dataLock.ts')).href;
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '--eval',
      `import { lockDataDir } from ${JSON.stringify(module)};
       try {
         lockDataDir(${JSON.stringify(folder)});
         console.log('locked');
       } catch (error) {
         console.log(error.message);
       }
       if (${hold}) setInterval(() => {}, 60_000);`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const read = (d: Buffer) => {
      out += d.toString();
      if (out.includes('locked')) resolve();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    // A holding child must not exit by itself, so that fails the wait with its output. One that
    // tries once may exit after printing an error, and the caller reads the text.
    child.once('exit', () => (hold ? reject(new Error(`the child exited: ${out}`)) : resolve()));
  });
  return { child, said: () => out.trim() };
}

describe('data folder lock', () => {
  it('lets one holder at a time have the folder, in one process', () => {
    const first = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(inUse());
    // A refused attempt leaves the holder's lock as it was.
    expect(() => lockDataDir(dir)).toThrow(inUse());
    first.release();
    // The second release finds the connection closed and does nothing.
    first.release();
    const second = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(inUse());
    second.release();
  });

  it('is held against other processes, and is free again once its holder is killed', async () => {
    const { child } = await lockInChild(dir, true);
    try {
      expect(() => lockDataDir(dir)).toThrow(inUse());
    } finally {
      child.kill('SIGKILL');
    }
    // The listener is added in the same turn as the kill, so the exit event cannot slip by before
    // it.
    const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
    expect([code, signal]).toEqual([null, 'SIGKILL']);
    // The killed holder left nothing in the folder but the empty lock file.
    expect(readdirSync(dir)).toEqual([LOCK_FILE]);
    expect(statSync(join(dir, LOCK_FILE)).size).toBe(0);
    const lock = lockDataDir(dir);
    lock.release();
  });

  it('stays held against other processes after a refused attempt of its own process', async () => {
    const lock = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(inUse());
    // On Unix a process can lose its file locks by closing any descriptor of the locked file, and
    // the refused attempt has just opened and closed a connection to it. Only another process can
    // tell whether the lock survived.
    expect((await lockInChild(dir, false)).said()).toBe(inUse());
    lock.release();
    expect((await lockInChild(dir, false)).said()).toBe('locked');
  });

  it('keeps other folders free', () => {
    const other = mkdtempSync(join(tmpdir(), 'tabbito-lock-'));
    try {
      const first = lockDataDir(dir);
      const second = lockDataDir(other);
      first.release();
      second.release();
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });
});
