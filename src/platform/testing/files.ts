import type {
  FileSystemService,
  FsFile,
  FsFileEntry,
  FsFileSystem,
  FsWriter,
  TransferService,
} from '../types';
import { FileErrorCode, FileSystemFailure, TransferErrorCode, TransferFailure } from '../types';

/** The fake folder's URL forms: `toURL()` and `nativeURL`. */
export const FAKE_FOLDER_URL = 'fake-fs://temporary/';
export const FAKE_NATIVE_FOLDER_URL = 'file:///fake/cache/';

/** The file system steps `failFs` can make fail. */
export type FakeFsStep =
  | 'requestTemporaryFileSystem'
  | 'getFile'
  | 'resolve'
  | 'remove'
  | 'createWriter'
  | 'write'
  | 'read';

/** How the fake transfer answers a download; `hold` keeps it open until `releaseTransfer`. */
export type FakeTransferReply = (
  { bytes: Uint8Array | string } | { httpStatus: number } | { fail: Error }
) & { hold?: boolean };

export interface FakeTransferCall {
  source: string;
  target: string;
  headers: Record<string, string>;
  /** whether it has completed or failed */
  settled: boolean;
}

const toBytes = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data);

/** The in-memory folder and the transfer into it, behind the `fs` and `transfer` options. */
export function createFakeFiles() {
  const files = new Map<string, Uint8Array>();
  const fsCalls: Record<FakeFsStep, number> = {
    requestTemporaryFileSystem: 0,
    getFile: 0,
    resolve: 0,
    remove: 0,
    createWriter: 0,
    write: 0,
    read: 0,
  };
  const failures: Partial<Record<FakeFsStep, { times: number; error: Error | undefined }>> = {};
  const transfers: FakeTransferCall[] = [];
  const scripts: Array<{
    match: (url: string) => boolean;
    reply: FakeTransferReply | ((url: string) => FakeTransferReply);
  }> = [];
  const heldTransfers: Array<{ call: FakeTransferCall; finish: () => void }> = [];

  /** Counts the step and throws when a failure is scheduled for it. */
  const step = (name: FakeFsStep) => {
    fsCalls[name] += 1;
    const failure = failures[name];
    if (!failure || failure.times <= 0) return;
    failure.times -= 1;
    throw failure.error ?? new FileSystemFailure(FileErrorCode.SECURITY, `fake ${name} failure`);
  };
  const missing = (name: string) =>
    new FileSystemFailure(FileErrorCode.NOT_FOUND, `no file "${name}"`);

  /** A file's content as the fake hands it out. */
  class FakeFile implements FsFile {
    readonly type = '';
    constructor(readonly bytes: Uint8Array) {}
    get size() {
      return this.bytes.length;
    }
  }

  const entryFor = (name: string): FsFileEntry => ({
    name,
    toURL: () => FAKE_FOLDER_URL + name,
    nativeURL: FAKE_NATIVE_FOLDER_URL + name,
    async remove() {
      step('remove');
      if (!files.delete(name)) throw missing(name);
    },
    async createWriter(): Promise<FsWriter> {
      step('createWriter');
      if (!files.has(name)) throw missing(name);
      let position = 0;
      let writing = false;
      return {
        get length() {
          return files.get(name)?.length ?? 0;
        },
        seek(offset) {
          const length = files.get(name)?.length ?? 0;
          position = offset < 0 ? Math.max(length + offset, 0) : Math.min(offset, length);
        },
        async write(data) {
          if (writing) throw new FileSystemFailure(FileErrorCode.INVALID_STATE, 'write under way');
          writing = true;
          try {
            const bytes =
              data instanceof ArrayBuffer
                ? new Uint8Array(data.slice(0))
                : new Uint8Array(await data.arrayBuffer());
            // A write ends on a later turn, as the plugin's does.
            await Promise.resolve();
            step('write');
            const old = files.get(name);
            if (!old) throw missing(name);
            const next = new Uint8Array(Math.max(old.length, position + bytes.length));
            next.set(old);
            next.set(bytes, position);
            files.set(name, next);
            position += bytes.length;
          } finally {
            writing = false;
          }
        },
      };
    },
    async file() {
      step('read');
      const bytes = files.get(name);
      if (!bytes) throw missing(name);
      return new FakeFile(bytes);
    },
  });

  const nameAt = (url: string) => {
    for (const folder of [FAKE_FOLDER_URL, FAKE_NATIVE_FOLDER_URL]) {
      if (url.startsWith(folder) && url.length > folder.length) return url.slice(folder.length);
    }
    return undefined;
  };

  const fileSystem: FsFileSystem = {
    root: {
      async getFile(name, { create }) {
        step('getFile');
        if (!files.has(name)) {
          if (!create) throw missing(name);
          files.set(name, new Uint8Array(0));
        }
        return entryFor(name);
      },
    },
  };

  const fs: FileSystemService = {
    async requestTemporaryFileSystem() {
      step('requestTemporaryFileSystem');
      return fileSystem;
    },
    async resolveLocalFileSystemURL(url) {
      step('resolve');
      const name = nameAt(url);
      if (name === undefined || !files.has(name)) throw missing(url);
      return entryFor(name);
    },
    async readAsArrayBuffer(file) {
      if (!(file instanceof FakeFile)) {
        throw new FileSystemFailure(FileErrorCode.NOT_READABLE, 'not a fake file');
      }
      const copy = new Uint8Array(file.bytes);
      return copy.buffer;
    },
  };

  const replyFor = (url: string): FakeTransferReply => {
    // The latest script that matches wins, so a test can override an earlier one.
    for (let i = scripts.length - 1; i >= 0; i -= 1) {
      const script = scripts[i];
      if (script?.match(url)) {
        return typeof script.reply === 'function' ? script.reply(url) : script.reply;
      }
    }
    return { httpStatus: 404 };
  };

  const transfer: TransferService = {
    download(source, target, headers) {
      const call: FakeTransferCall = { source, target, headers: { ...headers }, settled: false };
      transfers.push(call);
      const reply = replyFor(source);
      return new Promise<FsFileEntry>((resolve, reject) => {
        const finish = () => {
          call.settled = true;
          if ('fail' in reply) return reject(reply.fail);
          if ('httpStatus' in reply) {
            return reject(
              new TransferFailure(
                reply.httpStatus === 404
                  ? TransferErrorCode.FILE_NOT_FOUND
                  : TransferErrorCode.CONNECTION,
                `HTTP ${reply.httpStatus}`,
                { httpStatus: reply.httpStatus, source, target },
              ),
            );
          }
          const name = nameAt(target);
          if (name === undefined) {
            return reject(
              new TransferFailure(TransferErrorCode.FILE_NOT_FOUND, 'bad target', {
                source,
                target,
              }),
            );
          }
          files.set(name, toBytes(reply.bytes));
          resolve(entryFor(name));
        };
        if (reply.hold) heldTransfers.push({ call, finish });
        // Answers arrive asynchronously, after the caller's own continuation, as from a network
        // (without a timer, so tests need no clock for them).
        else queueMicrotask(finish);
      });
    },
  };

  return {
    fs,
    transfer,
    api: {
      /** The fake folder's files by name. */
      files,
      /** How often each file system step ran (failed runs included). */
      fsCalls,
      /** Makes the next `times` runs of a step fail (Infinity: every run; 0: none). */
      failFs(name: FakeFsStep, times = 1, error?: Error) {
        failures[name] = { times, error };
      },
      /** A file's content as text. */
      fileText: (name: string) => {
        const bytes = files.get(name);
        return bytes && new TextDecoder().decode(bytes);
      },
      /** Every download asked for, in order. */
      transfers,
      /**
       * How downloads of matching sources answer (an exact URL, a pattern or a test); the latest
       * matching script wins. Unscripted sources answer HTTP 404.
       */
      replyTransfer(
        match: string | RegExp | ((url: string) => boolean),
        reply: FakeTransferReply | ((url: string) => FakeTransferReply),
      ) {
        const test =
          typeof match === 'string'
            ? (url: string) => url === match
            : match instanceof RegExp
              ? (url: string) => match.test(url)
              : match;
        scripts.push({ match: test, reply });
      },
      /** Completes the oldest held download, or the oldest held one whose source matches. */
      releaseTransfer(match?: string | ((url: string) => boolean)) {
        const at = heldTransfers.findIndex(
          ({ call }) =>
            match === undefined ||
            (typeof match === 'string' ? call.source === match : match(call.source)),
        );
        if (at < 0) return false;
        const [held] = heldTransfers.splice(at, 1);
        held?.finish();
        return true;
      },
      get heldTransfers() {
        return heldTransfers.length;
      },
    },
  };
}
