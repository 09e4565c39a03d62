// The SQLite store's writer thread: writes made together share one transaction, each with its own
// outcome; their order is kept; the cache follows every acknowledged write; close() makes every
// write it was given; a writer thread that stops fails its writes instead of hanging them; and a
// process killed while its teaches are grouped loses none it acknowledged.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore, type SqliteStore, type StoreLimits, type TaughtPair } from './storage';

/**
 * The store is driven through its own methods, and the results are checked against the file over a
 * separate connection, which sees committed rows only. Calls made in the same turn, with no await
 * between them, are what the writer can group, and `store.writer.commits` tells how many
 * transactions they took. Each test has its own folder; stores made by `open` are closed before
 * that folder is removed. The last test runs the store in a child process, so that it can be
 * killed.
 */
let dir: string;
let file: string;
const opened: SqliteStore[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tabbito-writer-'));
  file = join(dir, 'answers.sqlite');
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so none is carried into the next
  // test. A store that its test has closed is closed a second time here.
  for (const store of opened.splice(0)) await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Limits passed in override the default caps of 100. Calling it again in one test opens the same
 * file anew.
 */
const open = (limits: Partial<StoreLimits> = {}) => {
  const store = openSqliteStore(file, { maxAnswers: 100, maxAnswersPerQuestion: 100, ...limits });
  opened.push(store);
  return store;
};
/**
 * With the default key, pairs with different answers belong to one question and count towards its
 * cap together.
 */
const pair = (answer: string, key = 'oi'): TaughtPair => ({
  lang: 'pt-BR',
  key,
  question: key,
  answer,
  offensive: false,
});
const storedAnswers = () => {
  const db = new Database(file, { readonly: true });
  const answers = db.prepare('SELECT answer FROM answers ORDER BY answer').pluck().all();
  db.close();
  return answers;
};

describe('SQLite writer thread', () => {
  it('commits writes made together in one transaction, each with its own outcome', async () => {
    // Traced with caps of 5 and 2: a and b fill question 'oi', so c is refused; the second a is
    // found before any cap is checked; x, y and z bring the total to 5, and w finds the store
    // full.
    const store = open({ maxAnswers: 5, maxAnswersPerQuestion: 2 });
    const before = store.writer.commits;
    const outcomes = await Promise.all(
      [
        pair('a'),
        pair('b'),
        pair('c'),
        pair('a'),
        pair('x', 'q2'),
        pair('y', 'q3'),
        pair('z', 'q4'),
        pair('w', 'q5'),
      ].map((taught) => store.teach(taught)),
    );
    expect(outcomes).toEqual([
      'added',
      'added',
      'question-full',
      'known',
      'added',
      'added',
      'added',
      'store-full',
    ]);
    expect(store.writer.commits - before).toBe(1);
    expect(await store.count()).toBe(5);
    expect(storedAnswers()).toEqual(['a', 'b', 'x', 'y', 'z']);
  });

  it('fails only the write that fails, and keeps its group mates', async () => {
    const store = open();
    const before = store.writer.commits;
    // The cast lets a null past the types. It equals no stored answer, so the write gets as far as
    // the insert, where ON CONFLICT DO NOTHING does not cover a NOT NULL constraint.
    const broken = { ...pair('x'), answer: null } as unknown as TaughtPair;
    const [first, failed, imported, last] = await Promise.allSettled([
      store.teach(pair('primeira')),
      store.teach(broken),
      store.teachMany([pair('importada', 'outra'), pair('também', 'outra')]),
      store.teach(pair('última')),
    ]);
    expect(first).toEqual({ status: 'fulfilled', value: 'added' });
    expect(failed).toMatchObject({
      status: 'rejected',
      reason: { code: 'SQLITE_CONSTRAINT_NOTNULL', message: /NOT NULL/ },
    });
    expect(imported).toEqual({ status: 'fulfilled', value: 2 });
    expect(last).toEqual({ status: 'fulfilled', value: 'added' });
    // The failed write is undone in its own savepoint, so it costs no further transaction; the
    // count below is 1 + 2 + 1 = 4.
    expect(store.writer.commits - before).toBe(1);
    expect(await store.count()).toBe(4);
    // SQLite compares the bytes of the text, and those of 'ú' come after the ASCII letters, so
    // 'última' is last.
    expect(storedAnswers()).toEqual(['importada', 'primeira', 'também', 'última']);
  });

  it('keeps the order of teaches and reports of one answer, in one group and across groups', async () => {
    const store = open();
    // The results depend on the order: each of the first two reports finds the one x taught just
    // before it, and the last finds nothing.
    const together = await Promise.all([
      store.teach(pair('x')),
      store.deleteAnswer('x'),
      store.teach(pair('x')),
      store.deleteAnswer('x'),
      store.deleteAnswer('x'),
    ]);
    expect(together).toEqual(['added', 1, 'added', 1, 0]);
    // A report made in a later turn, while the teach before it is still on its way.
    const taught = store.teach(pair('y'));
    // `setImmediate` puts the report in a later turn than the teach, so the two are not handed
    // over together.
    const reported = new Promise<number>((resolve, reject) =>
      setImmediate(() => store.deleteAnswer('y').then(resolve, reject)),
    );
    expect(await taught).toBe('added');
    expect(await reported).toBe(1);
    expect(storedAnswers()).toEqual([]);
    expect(await store.count()).toBe(0);
    // Each report kept what it removed, and the empty one nothing.
    const kept = await store.moderation.removed(10);
    // The newest removal comes first: y, then the two copies of x.
    expect(kept.map((pair) => pair.answer)).toEqual(['y', 'x', 'x']);
  });

  it('answers from memory only what its acknowledged writes left, without a promise', async () => {
    const store = open();
    expect(store.findAnswerNow('pt-BR', 'oi', false)).toBeUndefined();
    expect(await store.teach(pair('olá'))).toBe('added');
    // This read is synchronous, so the memory must already have been updated when the teach's
    // promise resolved.
    expect(store.findAnswerNow('pt-BR', 'oi', false)).toBe('olá');
    expect(await store.deleteAnswer('olá')).toBe(1);
    expect(store.findAnswerNow('pt-BR', 'oi', false)).toBeUndefined();
    expect(await store.teachMany([pair('de novo')])).toBe(1);
    expect(store.findAnswerNow('pt-BR', 'oi', false)).toBe('de novo');
    expect(await store.findAnswer('pt-BR', 'oi', false)).toBe('de novo');
  });

  it('makes every write it was given before it closes, and refuses writes after', async () => {
    const store = open({ maxAnswers: 1000 });
    // None of these is awaited before the close, and the raised cap leaves room for all 200.
    const teaches = Array.from({ length: 200 }, (_, i) => store.teach(pair(`r${i}`, `q${i}`)));
    const reports = store.deleteAnswer('r0');
    await store.close();
    // The set reduces 200 outcomes to one value, so a single different outcome would show.
    expect(new Set(await Promise.all(teaches))).toEqual(new Set(['added']));
    expect(await reports).toBe(1);
    expect(store.writer.thread).toBeUndefined();
    await expect(store.teach(pair('tarde'))).rejects.toThrow(/closed/);
    // 200 taught less the one reported, r0.
    expect(storedAnswers()).toHaveLength(199);
    const again = open();
    expect(await again.count()).toBe(199);
  });

  it('fails the writes of a writer thread that stops, and starts another for the next', async () => {
    const store = open();
    expect(await store.teach(pair('antes'))).toBe('added');
    const thread = store.writer.thread;
    expect(thread).toBeDefined();
    // A message the thread does not know makes it throw, and stop, before it takes the teach.
    thread?.postMessage({ type: 'no such message' });
    // Messages reach the thread in the order they were posted, so it stops before reading this
    // teach, which must reject rather than wait forever.
    await expect(store.teach(pair('perdida'))).rejects.toThrow(/writer thread stopped/);
    expect(await store.teach(pair('depois'))).toBe('added');
    expect(store.writer.thread).not.toBe(thread);
    // The rejected teach left no row, so its failure was true.
    expect(storedAnswers()).toEqual(['antes', 'depois']);
  });

  it('fails a write that cannot be handed to the thread, alone', async () => {
    const store = open();
    // A function cannot be cloned for another thread, so posting this pair throws. The teach made
    // beside it must still go through.
    const unsendable = { ...pair('x'), extra: () => {} } as TaughtPair;
    const [sent, refused] = await Promise.allSettled([
      store.teach(pair('sim')),
      store.teach(unsendable),
    ]);
    expect(sent).toEqual({ status: 'fulfilled', value: 'added' });
    expect(refused).toMatchObject({ status: 'rejected', reason: { message: /cannot be made/ } });
    expect(storedAnswers()).toEqual(['sim']);
  });
});

describe('SQLite writer thread killed with its process', () => {
  it('loses none of the teaches it acknowledged while it grouped them', async () => {
    const module = pathToFileURL(join(import.meta.dirname, 'storage.ts')).href;
    // Sixteen clients each wait for their own teach before making the next, so several writes are
    // pending at once and can be grouped. A line is printed only after its teach has resolved: the
    // number taught, then the commits so far.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '--eval',
        `import { openSqliteStore } from ${JSON.stringify(module)};
         const store = openSqliteStore(${JSON.stringify(file)}, {
           maxAnswers: 1_000_000,
           maxAnswersPerQuestion: 1000,
         });
         let next = 0;
         const client = async () => {
           for (;;) {
             const i = next++;
             const outcome = await store.teach({
               lang: 'pt-BR', key: 'q' + i, question: 'q' + i, answer: 'r' + i, offensive: false,
             });
             if (outcome !== 'added') throw new Error(outcome);
             process.stdout.write(i + ' ' + store.writer.commits + '\\n');
           }
         };
         for (let c = 0; c < 16; c += 1) client();`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const acknowledged: number[] = [];
    let commits = 0;
    // Listened for before the output is read, as the exit may come before the loop ends.
    const exited = new Promise<NodeJS.Signals | null>((resolve) =>
      child.once('exit', (_code, signal) => resolve(signal)),
    );
    // The loop ends when the child's output closes. Lines already in the pipe at the kill are
    // still read, so there may be more than 500, and each of them counts as acknowledged.
    for await (const line of createInterface({ input: child.stdout })) {
      const [i, made] = line.split(' ').map(Number);
      acknowledged.push(i as number);
      commits = made as number;
      if (acknowledged.length === 500) child.kill('SIGKILL');
    }
    // The signal shows that the child was killed, not ended by an error of its own, and so had no
    // chance to close its store.
    expect(await exited).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(500);
    // The teaches were grouped: fewer commits than teaches acknowledged.
    expect(commits).toBeLessThan(acknowledged.length);
    const stored = new Set(storedAnswers());
    // Checked in one direction only: a teach may have been committed without its line getting out,
    // so extra rows are no failure.
    expect(acknowledged.filter((i) => !stored.has(`r${i}`))).toEqual([]);
  }, 30_000);
});
