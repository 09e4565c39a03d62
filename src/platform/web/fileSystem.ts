import type { FileSystemService, FsFile, FsFileEntry, FsFileSystem, FsWriter } from '../types';
import { FileErrorCode, FileSystemFailure } from '../types';

/*
 * The browser's temporary file system: one flat folder of files that really hold bytes, in the
 * Origin Private File System where the browser has it (with writable file handles), else in
 * memory. Files have two addresses, as in the shell:
 *
 * - `toURL()`: the folder's URL followed by the name ("filesystem:<origin>/temporary/x.mp3"). It
 *   identifies the file and lets callers build a target as folder + name; nothing loads it.
 * - `nativeURL`: a blob: URL of the file's current bytes, which media elements and images can
 *   load. It is made on first use and revoked when the file's bytes change or the file goes, so a
 *   file that is written again gets a new one.
 *
 * `resolveLocalFileSystemURL` accepts both. Operations on one file run one after another, so the
 * folder's index and the stored bytes never disagree.
 */

/** The object-URL functions of the host (URL.createObjectURL and URL.revokeObjectURL). */
export interface ObjectUrls {
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

/** The parts of the Origin Private File System that the folder uses. */
export interface OpfsWritable {
  write(command: { type: 'write'; position: number; data: Uint8Array<ArrayBuffer> }): Promise<void>;
  close(): Promise<void>;
  abort?(): Promise<void>;
}

export interface OpfsFileHandle {
  getFile(): Promise<Blob>;
  /** missing in browsers that only write OPFS files from workers */
  createWritable?(options?: { keepExistingData?: boolean }): Promise<OpfsWritable>;
}

export interface OpfsDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  keys?(): AsyncIterable<string>;
}

/** `navigator.storage` */
export interface StorageHost {
  getDirectory?: () => Promise<OpfsDirectoryHandle>;
}

export interface WebFileSystemOptions {
  /** `navigator.storage`; without `getDirectory` the files are kept in memory */
  storage?: StorageHost | undefined;
  /** the page's origin, part of the folder's URL */
  origin?: string;
  urls?: ObjectUrls;
  now?: () => number;
}

export interface WebFileSystem extends FileSystemService {
  /**
   * Stores `data` as the file at `url` (a location of this folder in `toURL()` form), replacing
   * the file there: how the browser's transfer service saves what it fetched.
   */
  saveAt(url: string, data: Blob | ArrayBuffer, type?: string): Promise<FsFileEntry>;
}

type Bytes = Uint8Array<ArrayBuffer>;

/** Where the bytes live. Every change completes with the file's new content. */
interface Backend {
  /** opens the file, creating it empty when missing */
  create(name: string): Promise<Blob>;
  write(name: string, position: number, bytes: Bytes): Promise<Blob>;
  replace(name: string, bytes: Bytes): Promise<Blob>;
  remove(name: string): Promise<void>;
}

interface FileRecord {
  content: Blob;
  type: string;
  url?: string;
}

const PARENT_FOLDER = 'tabbito-temporary';
const RUN_PREFIX = 'run-';
/** Folders of earlier runs are kept this long, in case another tab of the app still uses one. */
const STALE_RUN_MS = 24 * 60 * 60 * 1000;

const TYPES: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  gif: 'image/gif',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
  html: 'text/html',
};

function typeFor(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return (ext && TYPES[ext]) || '';
}

const DOM_ERROR_CODES: Readonly<Record<string, number>> = {
  NotFoundError: FileErrorCode.NOT_FOUND,
  SecurityError: FileErrorCode.SECURITY,
  AbortError: FileErrorCode.ABORT,
  NotReadableError: FileErrorCode.NOT_READABLE,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED,
  InvalidStateError: FileErrorCode.INVALID_STATE,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH,
};

function failure(what: string, error: unknown): FileSystemFailure {
  if (error instanceof FileSystemFailure) return error;
  const name = (error as { name?: unknown } | null)?.name;
  const code = (typeof name === 'string' && DOM_ERROR_CODES[name]) || FileErrorCode.OTHER;
  const message = error instanceof Error && error.message ? error.message : String(error);
  return new FileSystemFailure(code, `${what}: ${message}`, { cause: error });
}

const notFound = (what: string, name: string) =>
  new FileSystemFailure(FileErrorCode.NOT_FOUND, `${what}: no file "${name}"`);

/** A plain file name: the folder is flat, so no separators and no "." or "..". */
function isFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name);
}

/** A copy of the data's bytes, whatever realm its Blob or ArrayBuffer comes from. */
async function toBytes(data: Blob | ArrayBuffer | ArrayBufferView): Promise<Bytes> {
  if (ArrayBuffer.isView(data)) {
    const copy = new Uint8Array(data.byteLength);
    copy.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
    return copy;
  }
  if (typeof (data as Blob).arrayBuffer === 'function') {
    return new Uint8Array(await (data as Blob).arrayBuffer());
  }
  if (Object.prototype.toString.call(data) === '[object ArrayBuffer]') {
    return new Uint8Array((data as ArrayBuffer).slice(0));
  }
  throw new FileSystemFailure(FileErrorCode.TYPE_MISMATCH, 'write: data is not bytes');
}

function memoryBackend(): Backend {
  const files = new Map<string, Bytes>();
  const content = (bytes: Bytes) => new Blob([bytes]);
  return {
    async create(name) {
      const bytes = files.get(name) ?? new Uint8Array(0);
      files.set(name, bytes);
      return content(bytes);
    },
    async write(name, position, bytes) {
      const old = files.get(name);
      if (!old) throw notFound('write', name);
      const next = new Uint8Array(Math.max(old.length, position + bytes.length));
      next.set(old);
      next.set(bytes, position);
      files.set(name, next);
      return content(next);
    },
    async replace(name, bytes) {
      files.set(name, bytes);
      return content(bytes);
    },
    async remove(name) {
      files.delete(name);
    },
  };
}

function opfsBackend(dir: OpfsDirectoryHandle): Backend {
  const writeInto = async (
    handle: OpfsFileHandle,
    keepExistingData: boolean,
    position: number,
    bytes: Bytes,
  ) => {
    if (!handle.createWritable) throw new Error('no writable file handles');
    const writable = await handle.createWritable({ keepExistingData });
    try {
      await writable.write({ type: 'write', position, data: bytes });
      await writable.close();
    } catch (error) {
      await writable.abort?.().catch(() => {});
      throw error;
    }
    return handle.getFile();
  };
  return {
    async create(name) {
      return (await dir.getFileHandle(name, { create: true })).getFile();
    },
    async write(name, position, bytes) {
      return writeInto(await dir.getFileHandle(name), true, position, bytes);
    },
    async replace(name, bytes) {
      return writeInto(await dir.getFileHandle(name, { create: true }), false, 0, bytes);
    },
    async remove(name) {
      await dir.removeEntry(name);
    },
  };
}

/** Removes the folders of runs older than a day; failures only leave them for the next run. */
async function sweepOldRuns(parent: OpfsDirectoryHandle, current: string, now: number) {
  if (!parent.keys) return;
  const stale: string[] = [];
  for await (const name of parent.keys()) {
    const started = Number(/^run-(\d+)-/.exec(name)?.[1]);
    if (name !== current && started && now - started > STALE_RUN_MS) stale.push(name);
  }
  for (const name of stale) await parent.removeEntry(name, { recursive: true }).catch(() => {});
}

/**
 * A folder of this run inside the Origin Private File System, or undefined where the browser has
 * none (or no writable file handles outside workers, or refuses, as private windows may).
 */
async function openOpfs(storage: StorageHost, now: number): Promise<Backend | undefined> {
  if (typeof storage.getDirectory !== 'function') return undefined;
  try {
    const root = await storage.getDirectory();
    const parent = await root.getDirectoryHandle(PARENT_FOLDER, { create: true });
    // Each run has its own folder: temporary files would otherwise pile up across runs, and a
    // second tab of the app must not clear the first one's files.
    const runName = `${RUN_PREFIX}${now}-${Math.random().toString(36).slice(2, 10)}`;
    const dir = await parent.getDirectoryHandle(runName, { create: true });
    const probe = await dir.getFileHandle('.probe', { create: true });
    if (typeof probe.createWritable !== 'function') return undefined;
    await dir.removeEntry('.probe');
    void sweepOldRuns(parent, runName, now).catch(() => {});
    return opfsBackend(dir);
  } catch {
    return undefined;
  }
}

export function createWebFileSystem(options: WebFileSystemOptions = {}): WebFileSystem {
  const urls = options.urls ?? URL;
  const now = options.now ?? Date.now;
  const folderUrl = `filesystem:${options.origin ?? 'null'}/temporary/`;
  const index = new Map<string, FileRecord>();
  const urlIndex = new Map<string, string>();
  const queues = new Map<string, Promise<unknown>>();
  let backend: Promise<Backend> | undefined;

  const ready = () =>
    (backend ??= (
      options.storage ? openOpfs(options.storage, now()) : Promise.resolve(undefined)
    ).then((opfs) => opfs ?? memoryBackend()));

  /** Runs the operations on one file one after another. */
  function serial<T>(name: string, op: () => Promise<T>): Promise<T> {
    const run = (queues.get(name) ?? Promise.resolve()).then(op);
    const tail = run.catch(() => {});
    queues.set(name, tail);
    void tail.then(() => {
      if (queues.get(name) === tail) queues.delete(name);
    });
    return run;
  }

  const dropUrl = (record: FileRecord | undefined) => {
    if (record?.url === undefined) return;
    urls.revokeObjectURL(record.url);
    urlIndex.delete(record.url);
    delete record.url;
  };

  const setContent = (name: string, content: Blob, type?: string) => {
    const old = index.get(name);
    dropUrl(old);
    index.set(name, { content, type: type || old?.type || typeFor(name) });
  };

  const nameAt = (url: string): string | undefined => {
    const byBlob = urlIndex.get(url);
    if (byBlob !== undefined) return byBlob;
    if (!url.startsWith(folderUrl)) return undefined;
    const name = url.slice(folderUrl.length);
    return isFileName(name) ? name : undefined;
  };

  const recordOf = (what: string, name: string) => {
    const record = index.get(name);
    if (!record) throw notFound(what, name);
    return record;
  };

  function writerFor(name: string): FsWriter {
    let position = 0;
    let length = recordOf('createWriter', name).content.size;
    let writing = false;
    return {
      get length() {
        return length;
      },
      seek(offset) {
        position = offset < 0 ? Math.max(length + offset, 0) : Math.min(offset, length);
      },
      async write(data) {
        if (writing) {
          throw new FileSystemFailure(FileErrorCode.INVALID_STATE, 'write: a write is under way');
        }
        writing = true;
        try {
          const bytes = await toBytes(data);
          const at = position;
          const content = await serial(name, async () => {
            recordOf('write', name);
            try {
              return await (await ready()).write(name, at, bytes);
            } catch (error) {
              throw failure('write', error);
            }
          });
          setContent(name, content);
          position = at + bytes.length;
          length = content.size;
        } finally {
          writing = false;
        }
      },
    };
  }

  function entryFor(name: string): FsFileEntry {
    return {
      name,
      toURL: () => folderUrl + name,
      get nativeURL() {
        const record = index.get(name);
        if (!record) return folderUrl + name;
        if (record.url === undefined) {
          record.url = urls.createObjectURL(new Blob([record.content], { type: record.type }));
          urlIndex.set(record.url, name);
        }
        return record.url;
      },
      remove: () =>
        serial(name, async () => {
          recordOf('remove', name);
          try {
            await (await ready()).remove(name);
          } catch (error) {
            throw failure('remove', error);
          }
          dropUrl(index.get(name));
          index.delete(name);
        }),
      createWriter: async () => writerFor(name),
      file: async () => recordOf('file', name).content,
    };
  }

  const fileSystem: FsFileSystem = {
    root: {
      async getFile(name, { create }) {
        if (!isFileName(name)) {
          throw new FileSystemFailure(FileErrorCode.ENCODING, `getFile: bad file name "${name}"`);
        }
        const store = await ready();
        return serial(name, async () => {
          if (!index.has(name)) {
            if (!create) throw notFound('getFile', name);
            try {
              setContent(name, await store.create(name));
            } catch (error) {
              throw failure('getFile', error);
            }
          }
          return entryFor(name);
        });
      },
    },
  };

  return {
    async requestTemporaryFileSystem() {
      await ready();
      return fileSystem;
    },
    async resolveLocalFileSystemURL(url) {
      const name = nameAt(url);
      if (name === undefined || !index.has(name)) {
        throw new FileSystemFailure(FileErrorCode.NOT_FOUND, `resolve: nothing at ${url}`);
      }
      return entryFor(name);
    },
    async readAsArrayBuffer(file: FsFile) {
      const blob = file as Partial<Blob>;
      if (typeof blob.arrayBuffer !== 'function') {
        throw new FileSystemFailure(FileErrorCode.NOT_READABLE, 'read: not a file of this folder');
      }
      try {
        return await blob.arrayBuffer();
      } catch (error) {
        throw failure('read', error);
      }
    },
    async saveAt(url, data, type) {
      const name = url.startsWith(folderUrl) ? url.slice(folderUrl.length) : undefined;
      if (name === undefined || !isFileName(name)) {
        throw new FileSystemFailure(
          FileErrorCode.NOT_FOUND,
          `save: ${url} is not a location of the temporary folder`,
        );
      }
      const bytes = await toBytes(data);
      const store = await ready();
      await serial(name, async () => {
        try {
          setContent(name, await store.replace(name, bytes), type);
        } catch (error) {
          throw failure('save', error);
        }
      });
      return entryFor(name);
    },
  };
}
