/**
 * `npm run referrals -- COMMAND`: the operator's tool for the referral competition. It records
 * the installs each participant's link brought (the `referrals` table the ranking counts) and
 * prints the ranking, on the data folder of TABBITO_DATA_DIR (./data, created when missing).
 *
 *   add <fbUser> <installId>   records one install
 *   import <file.csv>          records the lines `fbUser,installId` of a file, in one transaction
 *   list [limit]               prints the ranking, one `position fbUser total` a line
 *
 * It takes the data folder's lock as a server does, so it refuses to run while a server has the
 * folder: referrals are recorded with the server stopped. With DATABASE_URL it works on that
 * PostgreSQL database instead, while the servers on it run. Exit code 0 on success, 1 with one line
 * on stderr otherwise (the usage text on a wrong command).
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { withCommandStore } from './commandStore';
import { DEFAULT_LIMITS, storeLimitsOf } from './config';
import { APP_NUMBER } from './protocol';
import type { AnswerStore } from './storage';

export const USAGE = `usage: npm run referrals -- COMMAND
  add <fbUser> <installId>   record one install brought by fbUser
  import <file.csv>          record the lines fbUser,installId of a file (a header line
                             fbUser,installId and blank lines allowed), all or none
  list [limit]               print the ranking: position fbUser total (${DEFAULT_LIMITS.rankingSize} by default)
The data folder is TABBITO_DATA_DIR (./data); no server may be running on it.
With DATABASE_URL set, the command works on that PostgreSQL database instead.`;

export interface ReferralsIo {
  dataDir: string;
  /** a PostgreSQL database to work on instead of the data folder's SQLite file */
  databaseUrl?: string | undefined;
  /** one line of the command's output */
  out(line: string): void;
  /** one line of an error or of the usage text */
  err(line: string): void;
}

export interface InstallLine {
  fbUser: string;
  installId: string;
}

/** Facebook user ids are decimal digits. */
const FB_USER = /^\d{1,32}$/;
/** Visible ASCII without commas (the file's separator) or spaces (which would hide in a file). */
const INSTALL_ID = /^[\x21-\x2b\x2d-\x7e]{1,128}$/;
const LIMIT = /^[1-9]\d{0,8}$/;
const HEADER = 'fbuser,installid';

/** A value in a message: quoted, on one line, and cut short. */
const shown = (value: string) =>
  JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);

/** Checks one install; returns what is wrong with it, or undefined. */
function installProblem(fbUser: string, installId: string): string | undefined {
  if (fbUser === '') return 'empty fbUser';
  if (installId === '') return 'empty installId';
  if (!FB_USER.test(fbUser)) return `fbUser must be 1 to 32 decimal digits, not ${shown(fbUser)}`;
  if (!INSTALL_ID.test(installId)) {
    return `installId must be 1 to 128 visible ASCII characters without commas, not ${shown(installId)}`;
  }
  return undefined;
}

/**
 * The installs of an import file: lines `fbUser,installId`, CRLF or LF, a byte-order mark and a
 * first line `fbUser,installId` (any case) allowed, blank lines skipped. Throws "line N: …" at the
 * first bad line.
 */
export function parseInstalls(text: string): InstallLine[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const installs: InstallLine[] = [];
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    if (index === 0 && line.trim().toLowerCase() === HEADER) return;
    const fields = line.split(',');
    const problem =
      fields.length !== 2
        ? `expected 2 fields fbUser,installId, found ${fields.length}`
        : installProblem(fields[0] as string, fields[1] as string);
    if (problem !== undefined) throw new Error(`line ${index + 1}: ${problem}`);
    installs.push({ fbUser: fields[0] as string, installId: fields[1] as string });
  });
  return installs;
}

/** Runs `work` on the store of the command's folder or database (the servers keep no memory of referrals). */
function withStore<T>(io: ReferralsIo, work: (store: AnswerStore) => Promise<T>): Promise<T> {
  const limits = storeLimitsOf(DEFAULT_LIMITS);
  const where = { dataDir: io.dataDir, databaseUrl: io.databaseUrl, log: io.err, poolSize: 1 };
  return withCommandStore(where, limits, work);
}

async function run(args: readonly string[], io: ReferralsIo): Promise<number | 'usage'> {
  const [command, ...rest] = args;
  if (command === 'add' && rest.length === 2) {
    const [fbUser, installId] = rest as [string, string];
    const problem = installProblem(fbUser, installId);
    if (problem !== undefined) throw new Error(problem);
    const added = await withStore(io, (store) =>
      store.addReferral({ appId: APP_NUMBER, fbUser, installId }),
    );
    io.out(added ? 'recorded' : 'already counted');
    return 0;
  }
  if (command === 'import' && rest.length === 1) {
    const installs = parseInstalls(readFileSync(rest[0] as string, 'utf8'));
    const added = await withStore(io, (store) =>
      store.addReferrals(installs.map((install) => ({ appId: APP_NUMBER, ...install }))),
    );
    io.out(`${added} added, ${installs.length - added} already counted`);
    return 0;
  }
  if (command === 'list' && rest.length <= 1) {
    const text = rest[0];
    if (text !== undefined && !LIMIT.test(text)) {
      throw new Error(`the limit must be a whole number from 1, not ${shown(text)}`);
    }
    const limit = text === undefined ? DEFAULT_LIMITS.rankingSize : Number(text);
    const ranking = await withStore(io, (store) => store.ranking(APP_NUMBER, limit));
    ranking.forEach((entry, index) => io.out(`${index + 1} ${entry.fb_usuario} ${entry.total}`));
    return 0;
  }
  if ((command === 'help' || command === '--help') && rest.length === 0) {
    for (const line of USAGE.split('\n')) io.out(line);
    return 0;
  }
  return 'usage';
}

/** Runs the command `args` (the words after `--`); returns the exit code. */
export async function runReferrals(args: readonly string[], io: ReferralsIo): Promise<number> {
  try {
    const code = await run(args, io);
    if (code !== 'usage') return code;
    for (const line of USAGE.split('\n')) io.err(line);
    return 1;
  } catch (error) {
    io.err(`referrals: ${(error as Error).message}`);
    return 1;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runReferrals(process.argv.slice(2), {
    dataDir: resolve(process.env['TABBITO_DATA_DIR'] || 'data'),
    databaseUrl: process.env['DATABASE_URL'] || undefined,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
