/**
 * `npm run answers -- COMMAND`: the operator's tool for the taught answers, on the data folder
 * of TABBITO_DATA_DIR (./data), or with DATABASE_URL on that PostgreSQL database.
 *
 *   search TEXT [--lang L] [--limit N]   pairs whose question or answer holds TEXT, newest first
 *   delete ID...                         deletes pairs for good
 *   removed [--limit N]                  the pairs reports removed, and the reports per client
 *   restore ID... | --client HASH        puts pairs reports removed back
 *   export [FILE]                        every pair as JSON lines (stdout by default)
 *   import FILE                          teaches the JSON lines of a file, all or none
 *
 * On SQLite it takes the data folder's lock as a server does, so it refuses to run while a server
 * has the folder. On PostgreSQL it runs beside the servers: each command is one transaction, and
 * its changes are announced to them as a teach's or a report's are. `--json` prints the result as
 * JSON. Exit code 0 on success, 1 with a line on stderr on a failure, 2 on a wrong command.
 */
import { once } from 'node:events';
import { createReadStream, createWriteStream, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import type { Writable } from 'node:stream';
import { LANGS, type Lang } from './badWords';
import { withCommandStore, type OperatorStore } from './commandStore';
import { DEFAULT_LIMITS, removedDaysFrom, storeLimitsOf } from './config';
import { loadDataFiles } from './data';
import { HttpError } from './errors';
import { readImportedPair } from './protocol';
import {
  CLIENT_HASH_CHARS,
  StoreFullError,
  type Moderation,
  type RestoreSkip,
  type StoredPair,
  type TaughtPair,
} from './storage';

export const USAGE = `usage: npm run answers -- COMMAND [--json]
  search TEXT [--lang pt|en|es] [--limit N]
                          pairs whose question or answer holds TEXT (any case), newest first
  delete ID...            deletes the pairs of these ids (as search shows them), for good
  removed [--limit N]     the pairs reports removed (kept TABBITO_REMOVED_DAYS days, 30 by
                          default), latest first, and the reports per client hash
  restore ID...           puts the removed pairs of these ids (as removed shows them) back
  restore --client HASH   puts back every removed pair that client's reports removed
  export [FILE]           every pair as JSON lines {"lang","question","answer","createdAt"}
                          (stdout by default)
  import FILE             teaches the JSON lines of a file (as export writes them; createdAt may
                          be left out), checked as the app's teaches are, all or none
  --json                  prints the result as JSON
The data folder is TABBITO_DATA_DIR (./data); no server may be running on it.
With DATABASE_URL set, the command works on that PostgreSQL database, beside running servers.`;

export interface AnswersIo {
  dataDir: string;
  /** a PostgreSQL database to work on instead of the data folder's SQLite file */
  databaseUrl?: string | undefined;
  /** TABBITO_REMOVED_DAYS, as the servers have it */
  removedDays?: string | undefined;
  /** one line of the command's output */
  out(line: string): void;
  /** one line of an error or of the usage text */
  err(line: string): void;
  /** where `export` without a file writes; the standard output by default */
  stdout?: Writable;
  /** the clock of the kept reports (tests) */
  now?: () => number;
}

/** A command line the command does not take: the usage text follows the message. */
class UsageError extends Error {}

const DEFAULT_LIST = 50;
const REPORTERS_SHOWN = 20;
const ID = /^[1-9]\d{0,15}$/;
const COUNT = /^[1-9]\d{0,5}$/;
const CLIENT_HASH = new RegExp(`^[0-9a-f]{${CLIENT_HASH_CHARS}}$`);
const LANG_NAMES: Readonly<Record<string, Lang>> = {
  pt: 'pt-BR',
  en: 'en-US',
  es: 'es',
  ...Object.fromEntries(LANGS.map((lang) => [lang.toLowerCase(), lang])),
};
/** The fields of a line of an import file. */
const PAIR_FIELDS = new Set(['lang', 'question', 'answer', 'createdAt']);

/** A value in a message: quoted, on one line, and cut short. */
const shown = (value: string) =>
  JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);

/** A time as the listings show it: UTC to the second. */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 19);

/** Rows as columns, each as wide as its widest cell; the number columns to the right. */
function table(header: readonly string[], rows: readonly string[][], right: ReadonlySet<number>) {
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => (row[i] as string).length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => {
        if (i === cells.length - 1) return cell;
        const width = widths[i] as number;
        return right.has(i) ? cell.padStart(width) : cell.padEnd(width);
      })
      .join('  ');
  return [line(header), ...rows.map(line)];
}

const pairText = (pair: StoredPair) =>
  `${JSON.stringify(pair.question)} → ${JSON.stringify(pair.answer)}${pair.offensive ? ' (offensive)' : ''}`;

/** The command line: its words, and the options it allows with their values. */
function parseArgs(args: readonly string[], allowed: Readonly<Record<string, boolean>>) {
  const words: string[] = [];
  const options = new Map<string, string | true>();
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    if (arg === '--') {
      words.push(...args.slice(i + 1));
      break;
    }
    if (!arg.startsWith('--')) {
      words.push(arg);
      continue;
    }
    const name = arg.slice(2);
    const takesValue = allowed[name];
    if (takesValue === undefined) throw new UsageError(`unknown option ${shown(arg)}`);
    if (options.has(name)) throw new UsageError(`${arg} is given twice`);
    if (!takesValue) {
      options.set(name, true);
      continue;
    }
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${arg} needs a value`);
    options.set(name, value);
    i += 1;
  }
  return { words, options };
}

function limitOf(options: Map<string, string | true>): number {
  const text = options.get('limit');
  if (text === undefined) return DEFAULT_LIST;
  if (typeof text !== 'string' || !COUNT.test(text)) {
    throw new UsageError(`--limit must be a whole number from 1, not ${shown(String(text))}`);
  }
  return Number(text);
}

function idsOf(words: readonly string[], what: string): number[] {
  if (!words.length) throw new UsageError(`${what} needs at least one id`);
  return words.map((word) => {
    if (!ID.test(word)) throw new UsageError(`an id is a whole number from 1, not ${shown(word)}`);
    return Number(word);
  });
}

/**
 * The pairs of an import file: one JSON object a line, {"lang","question","answer"} and
 * optionally "createdAt" (ms since the epoch), blank lines and a byte-order mark allowed. Throws
 * "line N: …" at the first bad line.
 */
export async function readImportFile(
  file: string,
  isOffensive: (answer: string, lang: Lang) => boolean,
): Promise<TaughtPair[]> {
  const lines = createInterface({
    input: createReadStream(file, { encoding: 'utf8' }),
    crlfDelay: Infinity,
  });
  const pairs: TaughtPair[] = [];
  let number = 0;
  for await (const raw of lines) {
    number += 1;
    const line = number === 1 ? raw.replace(/^\uFEFF/, '') : raw;
    if (line.trim() === '') continue;
    try {
      pairs.push(importedPair(line, isOffensive));
    } catch (error) {
      lines.close();
      throw new Error(`line ${number}: ${(error as Error).message}`, { cause: error });
    }
  }
  return pairs;
}

function importedPair(
  line: string,
  isOffensive: (answer: string, lang: Lang) => boolean,
): TaughtPair {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    throw new Error('not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('not a JSON object {"lang","question","answer"}');
  }
  const record = value as Record<string, unknown>;
  const unknown = Object.keys(record).find((name) => !PAIR_FIELDS.has(name));
  if (unknown !== undefined) throw new Error(`unknown field ${shown(unknown)}`);
  let teaching;
  try {
    teaching = readImportedPair(record, DEFAULT_LIMITS);
  } catch (error) {
    if (error instanceof HttpError) throw new Error(error.message, { cause: error });
    throw error;
  }
  const pair: TaughtPair = { ...teaching, offensive: isOffensive(teaching.answer, teaching.lang) };
  const createdAt = record['createdAt'];
  if (createdAt !== undefined) {
    if (
      typeof createdAt !== 'number' ||
      !Number.isSafeInteger(createdAt) ||
      createdAt < 0 ||
      createdAt > 8.64e15
    ) {
      throw new Error('createdAt must be a time in ms since 1970');
    }
    pair.createdAt = createdAt;
  }
  return pair;
}

/** Writes the lines to `to`, waiting whenever it asks to. */
async function writeLines(to: Writable, lines: AsyncIterable<string>): Promise<number> {
  let chunk = '';
  let count = 0;
  const flush = async () => {
    if (!to.write(chunk)) await once(to, 'drain');
    chunk = '';
  };
  for await (const line of lines) {
    chunk += `${line}\n`;
    count += 1;
    if (chunk.length >= 64 * 1024) await flush();
  }
  if (chunk) await flush();
  return count;
}

async function* exportLines(moderation: Moderation): AsyncIterable<string> {
  for await (const pair of moderation.exportPairs()) {
    yield JSON.stringify({
      lang: pair.lang,
      question: pair.question,
      answer: pair.answer,
      createdAt: pair.createdAt,
    });
  }
}

/** Runs `work` on the store of the command's folder or database. */
function withStore<T>(io: AnswersIo, work: (store: OperatorStore) => Promise<T>): Promise<T> {
  // The retention bounds what the command lists and restores.
  const limits = {
    ...storeLimitsOf({ ...DEFAULT_LIMITS, removedDays: removedDaysFrom(io.removedDays) }),
    ...(io.now ? { now: io.now } : {}),
  };
  const where = {
    dataDir: io.dataDir,
    databaseUrl: io.databaseUrl,
    log: io.err,
    poolSize: 2,
    inUseHint: 'stop it first (a server holds its SQLite file, and would not see the changes)',
  };
  return withCommandStore(where, limits, work);
}

const SKIPPED: Readonly<Record<RestoreSkip, string>> = {
  present: 'the pair is there again',
  'question-full': 'its question holds as many answers as it may',
  'store-full': 'the store holds as many answers as it may',
  unknown: 'no such removed pair (or kept longer than the retention)',
};

async function run(args: readonly string[], io: AnswersIo): Promise<number> {
  const [command, ...rest] = args;
  const json = (value: unknown) => io.out(JSON.stringify(value));
  switch (command) {
    case 'search': {
      const { words, options } = parseArgs(rest, { lang: true, limit: true, json: false });
      if (words.length !== 1 || words[0] === '') {
        throw new UsageError('search takes one text (quote it when it has spaces)');
      }
      const langText = options.get('lang');
      let lang: Lang | undefined;
      if (langText !== undefined) {
        lang = LANG_NAMES[String(langText).toLowerCase()];
        if (!lang)
          throw new UsageError(`--lang must be pt, en or es, not ${shown(String(langText))}`);
      }
      const limit = limitOf(options);
      const pairs = await withStore(io, (store) =>
        store.moderation.search(words[0] as string, { lang, limit }),
      );
      if (options.has('json')) return (json(pairs), 0);
      if (!pairs.length) {
        io.out('no pair holds that text');
        return 0;
      }
      const rows = pairs.map((pair) => [
        String(pair.id),
        when(pair.createdAt),
        pair.lang,
        pairText(pair),
      ]);
      for (const line of table(
        ['ID', 'TAUGHT (UTC)', 'LANG', 'QUESTION → ANSWER'],
        rows,
        new Set([0]),
      ))
        io.out(line);
      return 0;
    }
    case 'delete': {
      const { words, options } = parseArgs(rest, { json: false });
      const ids = idsOf(words, 'delete');
      const deleted = await withStore(io, (store) => store.moderation.deletePairs(ids));
      if (options.has('json')) return (json({ deleted }), 0);
      const asked = new Set(ids).size;
      io.out(
        `deleted ${deleted} pair${deleted === 1 ? '' : 's'}` +
          (deleted < asked ? ` (${asked - deleted} of the ids given held none)` : ''),
      );
      return 0;
    }
    case 'removed': {
      const { words, options } = parseArgs(rest, { limit: true, json: false });
      if (words.length) throw new UsageError('removed takes no words');
      const limit = limitOf(options);
      const { removed, reporters } = await withStore(io, async (store) => ({
        removed: await store.moderation.removed(limit),
        reporters: await store.moderation.reporters(REPORTERS_SHOWN),
      }));
      if (options.has('json')) return (json({ removed, reporters }), 0);
      if (!removed.length) {
        io.out('no report has removed a pair lately');
        return 0;
      }
      const rows = removed.map((pair) => [
        String(pair.id),
        when(pair.removedAt),
        pair.client ?? '-',
        pair.lang,
        pairText(pair),
      ]);
      const header = ['ID', 'REMOVED (UTC)', 'CLIENT', 'LANG', 'QUESTION → ANSWER'];
      for (const line of table(header, rows, new Set([0]))) io.out(line);
      io.out('');
      io.out('reports per client:');
      const counts = reporters.map((entry) => [
        entry.client ?? '-',
        String(entry.pairs),
        String(entry.answers),
        when(entry.lastAt),
      ]);
      const countHeader = ['CLIENT', 'PAIRS', 'ANSWERS', 'LAST (UTC)'];
      for (const line of table(countHeader, counts, new Set([1, 2]))) io.out(line);
      return 0;
    }
    case 'restore': {
      const { words, options } = parseArgs(rest, { client: true, json: false });
      const client = options.get('client');
      let which: { ids: number[] } | { client: string };
      if (client !== undefined) {
        if (words.length) throw new UsageError('restore takes ids or --client, not both');
        if (!CLIENT_HASH.test(String(client))) {
          throw new UsageError(
            `a client hash is ${CLIENT_HASH_CHARS} hexadecimal digits, not ${shown(String(client))}`,
          );
        }
        which = { client: String(client) };
      } else which = { ids: idsOf(words, 'restore') };
      const data = loadDataFiles(io.dataDir, '0');
      const outcome = await withStore(io, (store) =>
        store.moderation.restore(which, data.badWords.isOffensive),
      );
      if (options.has('json')) json(outcome);
      else {
        const { restored, skipped } = outcome;
        if (restored.length || !skipped.length) {
          io.out(`restored ${restored.length}${restored.length ? `: ${restored.join(', ')}` : ''}`);
        }
        for (const { id, why } of skipped) io.out(`skipped ${id}: ${SKIPPED[why]}`);
      }
      if ('client' in which && !outcome.restored.length && !outcome.skipped.length) {
        io.err(`answers: no kept report of client ${which.client}`);
        return 1;
      }
      return outcome.skipped.some((skip) => skip.why === 'unknown') ? 1 : 0;
    }
    case 'export': {
      const { words, options } = parseArgs(rest, {});
      if (words.length > 1 || options.size) throw new UsageError('export takes one file at most');
      const file = words[0];
      if (file === undefined) {
        try {
          const count = await withStore(io, (store) =>
            writeLines(io.stdout ?? process.stdout, exportLines(store.moderation)),
          );
          io.err(`exported ${count} pairs`);
        } catch (error) {
          // A reader that has seen enough (`| head`) ends the export; that is no failure.
          if ((error as NodeJS.ErrnoException).code !== 'EPIPE') throw error;
        }
        return 0;
      }
      // Written beside it first: an export that fails leaves no half file under its name.
      const partial = `${file}.partial`;
      try {
        const count = await withStore(io, async (store) => {
          const stream = createWriteStream(partial);
          const failed = once(stream, 'error').then(([error]) => Promise.reject(error as Error));
          failed.catch(() => {});
          const written = await Promise.race([
            writeLines(stream, exportLines(store.moderation)),
            failed,
          ]);
          stream.end();
          await Promise.race([once(stream, 'finish'), failed]);
          return written;
        });
        renameSync(partial, file);
        io.out(`exported ${count} pairs to ${file}`);
      } catch (error) {
        rmSync(partial, { force: true });
        throw error;
      }
      return 0;
    }
    case 'import': {
      const { words, options } = parseArgs(rest, { json: false });
      if (words.length !== 1) throw new UsageError('import takes one file');
      const data = loadDataFiles(io.dataDir, '0');
      const pairs = await readImportFile(words[0] as string, data.badWords.isOffensive);
      let outcome;
      try {
        outcome = await withStore(io, (store) => store.moderation.importPairs(pairs));
      } catch (error) {
        if (!(error instanceof StoreFullError)) throw error;
        throw new Error('the store has no room for all of them; nothing was imported', {
          cause: error,
        });
      }
      if (options.has('json')) return (json(outcome), 0);
      io.out(
        `${pairs.length} pairs read: ${outcome.added} added, ${outcome.known} already known, ` +
          `${outcome.questionFull} refused (their question holds as many answers as it may)`,
      );
      return 0;
    }
    case 'help':
    case '--help':
      for (const line of USAGE.split('\n')) io.out(line);
      return 0;
    default:
      throw new UsageError(
        command === undefined ? 'no command given' : `unknown command ${shown(command)}`,
      );
  }
}

/** Runs the command `args` (the words after `--`); returns the exit code. */
export async function runAnswers(args: readonly string[], io: AnswersIo): Promise<number> {
  try {
    return await run(args, io);
  } catch (error) {
    io.err(`answers: ${(error as Error).message}`);
    if (!(error instanceof UsageError)) return 1;
    for (const line of USAGE.split('\n')) io.err(line);
    return 2;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runAnswers(process.argv.slice(2), {
    dataDir: resolve(process.env['TABBITO_DATA_DIR'] || 'data'),
    databaseUrl: process.env['DATABASE_URL'] || undefined,
    removedDays: process.env['TABBITO_REMOVED_DAYS'],
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}
