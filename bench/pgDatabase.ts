// A PostgreSQL for the benchmarks' pg figures: BENCH_DATABASE_URL or TABBITO_TEST_DATABASE_URL,
// else a throwaway cluster of scripts/pg-throwaway.sh when PostgreSQL is installed; and an empty
// schema on it for each measurement.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

const root = join(import.meta.dirname, '..');

/**
 * The database, and how to give it back; undefined when there is none. A cluster started here
 * runs on the CPUs `cpus` (taskset's list) when given.
 */
export async function benchDatabase(
  cpus?: string,
): Promise<{ url: string; release(): void } | undefined> {
  const given = process.env['BENCH_DATABASE_URL'] || process.env['TABBITO_TEST_DATABASE_URL'];
  if (given) return { url: given, release() {} };
  const script = join(root, 'scripts', 'pg-throwaway.sh');
  const started = spawnSync('bash', [script, 'start'], { encoding: 'utf8' });
  if (started.status !== 0) return undefined;
  const url = /TABBITO_TEST_DATABASE_URL=(\S+)/.exec(started.stdout)?.[1];
  const folder = /TABBITO_PG_THROWAWAY=(\S+)/.exec(started.stdout)?.[1];
  if (!url || !folder) return undefined;
  if (cpus) {
    const pid = readFileSync(join(folder, 'data', 'postmaster.pid'), 'utf8').split('\n')[0];
    spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { stdio: 'ignore' });
  }
  return { url, release: () => void spawnSync('bash', [script, 'stop', folder]) };
}

/** Measures on an empty schema of its own, dropped afterwards. */
export async function onFreshSchema<T>(
  base: string,
  work: (url: string) => Promise<T>,
): Promise<T> {
  const name = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  try {
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${name}`);
    return await work(url.href);
  } finally {
    await admin.query(`DROP SCHEMA ${name} CASCADE`);
    await admin.end();
  }
}
