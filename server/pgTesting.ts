// Test helpers for the PostgreSQL store: the test database (TABBITO_TEST_DATABASE_URL, which
// .ci/run and scripts/pg-throwaway.sh provide), a fresh schema on it per test (or a database of
// its own, where a test reads the database's statistics), and the note that a run without one
// skipped the PostgreSQL tests.
import { execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env['TABBITO_TEST_DATABASE_URL'] || undefined;

const noted = new Set<string>();

/** Says once per file that its PostgreSQL tests were skipped, and why. */
export function notePostgresSkipped(what: string): void {
  if (TEST_DATABASE_URL || noted.has(what)) return;
  noted.add(what);
  process.stderr.write(
    `${what}: PostgreSQL run skipped (TABBITO_TEST_DATABASE_URL is not set; .ci/run, or ` +
      `eval "$(scripts/pg-throwaway.sh start)", provides a database)\n`,
  );
}

/** A name of its own for a schema or database of one test. */
const testName = () => `test_${randomBytes(6).toString('hex')}`;

/** Runs `work` on a connection of its own to `url`, closed after it. */
async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new, empty database on the server of `serverUrl`: its name and its URL. */
async function createDatabase(serverUrl: string): Promise<{ name: string; url: string }> {
  const name = testName();
  await withClient(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { name, url: url.href };
}

export interface TestSchema {
  /** the test database's URL, its connections working in this schema */
  url: string;
  /** Runs SQL in the schema. */
  exec(sql: string, values?: unknown[]): Promise<pg.QueryResult>;
  /** Drops the schema and everything in it. */
  drop(): Promise<void>;
}

/** A new, empty schema on the test database. */
export async function freshSchema(): Promise<TestSchema> {
  if (!TEST_DATABASE_URL) throw new Error('no test database');
  const name = testName();
  await withClient(TEST_DATABASE_URL, (client) => client.query(`CREATE SCHEMA ${name}`));
  const url = new URL(TEST_DATABASE_URL);
  url.searchParams.set('options', `-c search_path=${name}`);
  const pool = new pg.Pool({ connectionString: url.href, max: 2 });
  return {
    url: url.href,
    exec: (sql, values) => pool.query(sql, values),
    async drop() {
      await pool.query(`DROP SCHEMA ${name} CASCADE`);
      await pool.end();
    },
  };
}

export interface TestDatabase {
  /** a new database on the test server */
  url: string;
  /** What pg_stat_database says of it (once the connections that did the work have closed). */
  stats(): Promise<{ deadlocks: number; xact_rollback: number }>;
  /** Drops it. */
  drop(): Promise<void>;
}

/** A new, empty database on the test server, for statistics that count per database. */
export async function freshDatabase(): Promise<TestDatabase> {
  const server = TEST_DATABASE_URL;
  if (!server) throw new Error('no test database');
  const { name, url } = await createDatabase(server);
  const admin = <T>(work: (client: pg.Client) => Promise<T>) => withClient(server, work);
  return {
    url,
    stats: () =>
      admin(async (client) => {
        const { rows } = await client.query<{ deadlocks: string; xact_rollback: string }>(
          'SELECT deadlocks, xact_rollback FROM pg_stat_database WHERE datname = $1',
          [name],
        );
        return {
          deadlocks: Number(rows[0]?.deadlocks),
          xact_rollback: Number(rows[0]?.xact_rollback),
        };
      }),
    async drop() {
      await admin((client) => client.query(`DROP DATABASE ${name} WITH (FORCE)`));
    },
  };
}

const THROWAWAY = join(import.meta.dirname, '..', 'scripts', 'pg-throwaway.sh');

/**
 * Whether PostgreSQL's programs are installed, for a test that runs a cluster of its own (one it
 * may stop and start, which the shared test database must never be).
 */
export const HAS_POSTGRES_PROGRAMS =
  spawnSync(
    'bash',
    [
      '-c',
      // Where scripts/pg-throwaway.sh looks: PG_BIN, else Debian's folders, else the PATH.
      'if [[ -n ${PG_BIN:-} ]]; then [[ -x $PG_BIN/pg_ctl ]]; ' +
        'else ls /usr/lib/postgresql/*/bin/pg_ctl || command -v pg_ctl; fi',
    ],
    { stdio: 'ignore' },
  ).status === 0;

export interface OwnCluster {
  /** a new, empty database on it */
  database(): Promise<string>;
  /** pg_ctl stop -m immediate: every connection broken at once, as in a crash */
  crash(): Promise<void>;
  /** starts it again on the same port; resolves once it accepts connections */
  resume(): Promise<void>;
  /** stops and removes it */
  stop(): Promise<void>;
}

/** A throwaway cluster of the test's own (scripts/pg-throwaway.sh). */
export async function ownCluster(): Promise<OwnCluster> {
  const run = promisify(execFile);
  const { stdout } = await run('bash', [THROWAWAY, 'start']);
  const url = /TABBITO_TEST_DATABASE_URL=(\S+)/.exec(stdout)?.[1];
  const folder = /TABBITO_PG_THROWAWAY=(\S+)/.exec(stdout)?.[1];
  if (!url || !folder) throw new Error(`pg-throwaway.sh said: ${stdout}`);
  return {
    database: async () => (await createDatabase(url)).url,
    async crash() {
      await run('bash', [THROWAWAY, 'crash', folder]);
    },
    async resume() {
      await run('bash', [THROWAWAY, 'resume', folder]);
    },
    async stop() {
      await run('bash', [THROWAWAY, 'stop', folder]);
    },
  };
}
