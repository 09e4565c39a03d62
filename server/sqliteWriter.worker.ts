/**
 * The SQLite store's writer thread: it owns the write connection and runs the writes the store
 * posts, in their order. What arrives while a commit (and its sync) runs waits for it and is then
 * committed together: one transaction and one sync for the group, each write acknowledged after
 * it. It also watches the file for other processes' commits (its own do not count) and tells the
 * store, which then drops what it keeps in memory.
 */
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  createSqliteWriter,
  type FromWriter,
  type ToWriter,
  type WriteOp,
  type WriterThreadData,
} from './sqliteWriter';

const port = parentPort;
if (!port) throw new Error('sqliteWriter.worker.ts runs as a worker thread');
const data = workerData as WriterThreadData;
const db = new Database(data.file, { timeout: data.busyTimeoutMs });
db.pragma(`synchronous = ${data.synchronous}`);
const writer = createSqliteWriter(db, data.limits);
const send = (message: FromWriter) => port.postMessage(message);

const dataVersion = db.prepare<[]>('PRAGMA data_version').pluck<number>();
// What the store keeps in memory may have been read before this connection looked: it starts
// from here, then.
let seenVersion = dataVersion.get();
const watchVersion = () => {
  const version = dataVersion.get();
  if (version !== seenVersion) {
    seenVersion = version;
    send({ type: 'changed' });
  }
};
send({ type: 'changed' });
const watch = setInterval(watchVersion, data.dataVersionMs);

const queue: Array<{ id: number; ops: WriteOp[] }> = [];
let scheduled = false;
let closing = false;

const finish = () => {
  clearInterval(watch);
  db.close();
  port.close();
};

const flush = () => {
  scheduled = false;
  // Another process's commit is reported before the writes that follow it are acknowledged.
  watchVersion();
  const batches = queue.splice(0);
  const { results, commits } = writer.run(batches.flatMap((batch) => batch.ops));
  let at = 0;
  batches.forEach((batch, i) => {
    send({
      type: 'done',
      id: batch.id,
      results: results.slice(at, at + batch.ops.length),
      commits: i === 0 ? commits : 0,
    });
    at += batch.ops.length;
  });
  if (closing && !queue.length) finish();
};

port.on('message', (message: ToWriter) => {
  if (message.type === 'close') {
    closing = true;
    if (!scheduled) finish();
    return;
  }
  if (message.type !== 'writes') {
    throw new Error(`the writer thread got a message it does not know: ${JSON.stringify(message)}`);
  }
  queue.push(message);
  // Messages that came during the last commit are all delivered before this runs.
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
