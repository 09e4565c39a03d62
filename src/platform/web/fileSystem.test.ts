/*
 * Runs createWebFileSystem over both places its bytes can live: plain memory, and an Origin
 * Private File System imitated by StubDirectory and StubFile. Tests go through the service
 * (getFile, a writer, saveAt), then read back by URL or look straight into the stub's maps.
 * Recorded object URLs show when a file's blob: URL is renewed or revoked. Each test builds its
 * own file system, so no files carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { FileErrorCode } from '../types';
import type {
  ObjectUrls,
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsWritable,
  StorageHost,
} from './fileSystem';
import { createWebFileSystem } from './fileSystem';

/**
 * Must agree with the `origin` option passed below: the folder's URL is "filesystem:" + origin +
 * "/temporary/". With another origin, saveAt would reject these locations as NOT_FOUND.
 */
const FOLDER = 'filesystem:https://app.test/temporary/';
const bytes = (...values: number[]) => Uint8Array.from(values);
const buffer = (...values: number[]) => bytes(...values).buffer;

/** Object URLs that remember their blobs, and which of them are revoked. */
function recordingUrls() {
  // Blobs stay here after a revoke, so a test can still read what an old URL held; only `revoked`
  // tells that it is gone.
  const blobs = new Map<string, Blob>();
  const revoked: string[] = [];
  let next = 0;
  const urls: ObjectUrls = {
    createObjectURL(blob) {
      next += 1;
      const url = `blob:https://app.test/${next}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectURL(url) {
      revoked.push(url);
    },
  };
  // An unknown URL reads as no bytes, so it shows up as a content mismatch, not as an exception.
  const contentOf = async (url: string) =>
    new Uint8Array(await (blobs.get(url) ?? new Blob()).arrayBuffer());
  return { urls, revoked, contentOf, typeOf: (url: string) => blobs.get(url)?.type };
}

/**
 * Without a `storage` option the file system goes straight to its memory backend.
 */
function memoryFolder() {
  const recorded = recordingUrls();
  const fs = createWebFileSystem({ origin: 'https://app.test', urls: recorded.urls });
  return { fs, ...recorded };
}

/**
 * Resolving accepts both address forms, so `url` may be a toURL() location or a current blob: URL.
 */
async function contentAt(fs: ReturnType<typeof createWebFileSystem>, url: string) {
  const entry = await fs.resolveLocalFileSystemURL(url);
  return new Uint8Array(await fs.readAsArrayBuffer(await entry.file()));
}

describe('the in-memory folder', () => {
  it('creates a file, writes blocks one after another at its length, and reads it back', async () => {
    const { fs } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    const entry = await root.getFile('1tudo5audio.mp3', { create: true });
    expect(entry.toURL()).toBe(`${FOLDER}1tudo5audio.mp3`);
    const writer = await entry.createWriter();
    for (const block of [buffer(1, 2), buffer(3), buffer(4, 5, 6)]) {
      // The length is 0, 2 and 3 before the three blocks, so each lands directly behind the one
      // before and the file ends at 6 bytes.
      writer.seek(writer.length);
      await writer.write(block);
    }
    expect(writer.length).toBe(6);
    expect(await contentAt(fs, entry.toURL())).toEqual(bytes(1, 2, 3, 4, 5, 6));
  });

  it('overwrites at the position, and a negative seek counts from the end', async () => {
    const { fs } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    const entry = await root.getFile('a.bin', { create: true });
    const writer = await entry.createWriter();
    await writer.write(buffer(1, 2, 3, 4));
    // With length 4, -2 gives position 2, so the 9 replaces the 3 and leaves the position at 3.
    writer.seek(-2);
    await writer.write(buffer(9));
    // A seek past the end is clamped to the length, 4, so the 7 is appended without a gap of
    // zeros.
    writer.seek(100);
    await writer.write(new Blob([bytes(7)]));
    expect(await contentAt(fs, entry.toURL())).toEqual(bytes(1, 2, 9, 4, 7));
  });

  it('refuses a write while one is under way', async () => {
    const { fs } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    const writer = await (await root.getFile('a.bin', { create: true })).createWriter();
    // Not awaited on purpose: write sets its `writing` flag before its first await, so the second
    // call already finds it set and rejects without queueing anything.
    const first = writer.write(buffer(1));
    await expect(writer.write(buffer(2))).rejects.toMatchObject({
      code: FileErrorCode.INVALID_STATE,
    });
    await first;
  });

  it('opens an existing file with create, and fails without it for a missing one', async () => {
    const { fs } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    await (await (await root.getFile('a.txt', { create: true })).createWriter()).write(buffer(1));
    const again = await root.getFile('a.txt', { create: true });
    // Size 1 proves that `create` did not empty the file: the backend's create runs only for names
    // the index lacks.
    expect((await again.file()).size).toBe(1);
    await expect(root.getFile('b.txt', { create: false })).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND,
    });
  });

  // The name check comes before the backend is opened. Here a bad name is an ENCODING failure,
  // while saveAt reports one as NOT_FOUND.
  it.each(['', '..', 'a/b', 'a\\b'])('refuses the file name %j', async (name) => {
    const { fs } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    await expect(root.getFile(name, { create: true })).rejects.toMatchObject({
      code: FileErrorCode.ENCODING,
    });
  });

  it('gives a playable blob: URL of the current bytes, renewed and revoked when they change', async () => {
    const { fs, revoked, contentOf, typeOf } = memoryFolder();
    const { root } = await fs.requestTemporaryFileSystem();
    const entry = await root.getFile('1id5audio.mp3', { create: true });
    const writer = await entry.createWriter();
    await writer.write(buffer(1));
    // Reading the getter is what makes the URL. Without this read the next write would have
    // nothing to revoke.
    const first = entry.nativeURL;
    expect(first).toMatch(/^blob:/);
    expect(entry.nativeURL).toBe(first);
    expect(await contentOf(first)).toEqual(bytes(1));
    // No type was given, so it comes from the .mp3 extension.
    expect(typeOf(first)).toBe('audio/mpeg');

    // The first write left the position at 1, so this byte is appended and the content becomes 1,
    // 2.
    await writer.write(buffer(2));
    expect(revoked).toEqual([first]);
    const second = entry.nativeURL;
    expect(second).not.toBe(first);
    expect(await contentOf(second)).toEqual(bytes(1, 2));
    expect(await contentAt(fs, second)).toEqual(bytes(1, 2));
    // The revoked URL has left the URL index and does not start with the folder's URL, so neither
    // lookup finds a name.
    await expect(fs.resolveLocalFileSystemURL(first)).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND,
    });
  });

  it('replaces a file saved again at the same location, and revokes its old URL', async () => {
    const { fs, revoked } = memoryFolder();
    const first = await fs.saveAt(`${FOLDER}Bramblo.gif`, buffer(1, 2, 3));
    // Has to be read before the second save: only a URL that was already made can be revoked.
    const oldUrl = first.nativeURL;
    const second = await fs.saveAt(`${FOLDER}Bramblo.gif`, new Blob([bytes(9)]), 'image/gif');
    expect(revoked).toEqual([oldUrl]);
    // A save replaces the whole file. A write at position 0 would have kept the old tail and given
    // 9, 2, 3.
    expect(await contentAt(fs, second.toURL())).toEqual(bytes(9));
  });

  it('refuses to save outside the folder', async () => {
    const { fs } = memoryFolder();
    // In turn: a URL outside the folder, a name with a separator, and an empty name.
    for (const url of ['https://app.test/x.gif', `${FOLDER}a/b.gif`, FOLDER]) {
      await expect(fs.saveAt(url, buffer(1))).rejects.toMatchObject({
        code: FileErrorCode.NOT_FOUND,
      });
    }
  });

  it('removes a file: it no longer resolves, opens or plays', async () => {
    const { fs, revoked } = memoryFolder();
    const entry = await fs.saveAt(`${FOLDER}a.mp3`, buffer(1));
    const url = entry.nativeURL;
    await entry.remove();
    expect(revoked).toEqual([url]);
    // toURL() is built from the name alone, so a removed entry still gives its old address.
    await expect(fs.resolveLocalFileSystemURL(entry.toURL())).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND,
    });
    // The entry object outlives the file, but it looks the name up in the index on each call and
    // so fails now.
    await expect(entry.file()).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND });
    await expect(entry.remove()).rejects.toMatchObject({ code: FileErrorCode.NOT_FOUND });
  });

  it('fails to resolve a location that does not exist, before anything was stored', async () => {
    const { fs } = memoryFolder();
    // Resolving consults only the index and never opens a backend, so it needs no earlier request
    // for the file system.
    await expect(fs.resolveLocalFileSystemURL(`${FOLDER}none.mp3`)).rejects.toMatchObject({
      code: FileErrorCode.NOT_FOUND,
    });
  });
});

/**
 * A stored file whose `bytes` hold only committed content: a writable works on its own buffer and
 * hands it over on close, so a getFile before the close still gives the old bytes.
 */
class StubFile implements OpfsFileHandle {
  bytes = new Uint8Array(0);
  async getFile() {
    return new Blob([this.bytes]);
  }
  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<OpfsWritable> {
    // With keepExistingData the writer starts from a copy, as positioned writes need; without it
    // from nothing, which is how a replace drops the old content.
    let data = options.keepExistingData ? this.bytes.slice() : new Uint8Array(0);
    return {
      write: async ({ position, data: chunk }) => {
        // Grows but never shrinks: 2 stored bytes and a 1-byte chunk at position 2 give 3, while
        // the same chunk at position 0 leaves 2.
        const next = new Uint8Array(Math.max(data.length, position + chunk.length));
        next.set(data);
        next.set(chunk, position);
        data = next;
      },
      close: async () => {
        this.bytes = data;
      },
    };
  }
}

/** An Origin Private File System folder kept in maps. */
class StubDirectory implements OpfsDirectoryHandle {
  readonly dirs = new Map<string, StubDirectory>();
  readonly files = new Map<string, StubFile>();
  /**
   * False imitates a browser without writable file handles; subfolders inherit it, so it also
   * reaches the folder of the run.
   */
  constructor(private readonly writable = true) {}
  async getDirectoryHandle(name: string, options: { create?: boolean } = {}) {
    let dir = this.dirs.get(name);
    if (!dir) {
      // The second argument is the exception's name, which the file system's error mapping turns
      // into a NOT_FOUND code.
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      dir = new StubDirectory(this.writable);
      this.dirs.set(name, dir);
    }
    return dir;
  }
  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    let file = this.files.get(name);
    if (!file) {
      if (!options.create) throw new DOMException(name, 'NotFoundError');
      file = new StubFile();
      // An own undefined property hides the class method, so the probe for createWritable fails as
      // it would on a handle without one.
      if (!this.writable) Object.defineProperty(file, 'createWritable', { value: undefined });
      this.files.set(name, file);
    }
    return file;
  }
  async removeEntry(name: string) {
    if (!this.files.delete(name) && !this.dirs.delete(name)) {
      throw new DOMException(name, 'NotFoundError');
    }
  }
  async *keys() {
    // Lists a copy of the names, so removing entries during the iteration cannot disturb it.
    yield* [...this.dirs.keys(), ...this.files.keys()];
  }
}

describe('the Origin Private File System folder', () => {
  // A fixed clock makes the time in the run folder's name, and the age of other runs, predictable.
  const NOW = 1_700_000_000_000;
  const DAY = 24 * 60 * 60 * 1000;

  function opfsFolder(root = new StubDirectory()) {
    const storage: StorageHost = { getDirectory: async () => root };
    const fs = createWebFileSystem({
      storage,
      origin: 'https://app.test',
      urls: recordingUrls().urls,
      now: () => NOW,
    });
    return { fs, root };
  }
  // Opens the parent folder without `create`, so it throws if the file system never made it.
  const runFolders = async (root: StubDirectory) =>
    (await root.getDirectoryHandle('tabbito-temporary')).dirs;

  it('stores the files in a folder of this run', async () => {
    const { fs, root } = opfsFolder();
    const { root: folder } = await fs.requestTemporaryFileSystem();
    const writer = await (await folder.getFile('a.mp3', { create: true })).createWriter();
    await writer.write(buffer(1, 2));
    writer.seek(writer.length);
    await writer.write(buffer(3));
    await fs.saveAt(`${FOLDER}b.gif`, buffer(7));

    const runs = [...(await runFolders(root)).entries()];
    expect(runs).toHaveLength(1);
    const [name, run] = runs[0] ?? [];
    // A random part follows the time, so only the beginning of the name can be checked.
    expect(name).toMatch(new RegExp(`^run-${NOW}-`));
    // Looks into the stub itself, since reading through the service would succeed with the memory
    // backend too.
    expect(run?.files.get('a.mp3')?.bytes).toEqual(bytes(1, 2, 3));
    expect(run?.files.get('b.gif')?.bytes).toEqual(bytes(7));
    expect(await contentAt(fs, `${FOLDER}a.mp3`)).toEqual(bytes(1, 2, 3));
  });

  it('removes the folders of runs older than a day, and keeps recent ones', async () => {
    const root = new StubDirectory();
    const parent = await root.getDirectoryHandle('tabbito-temporary', { create: true });
    await parent.getDirectoryHandle(`run-${NOW - 2 * DAY}-old`, { create: true });
    await parent.getDirectoryHandle(`run-${NOW - 60_000}-recent`, { create: true });
    const { fs } = opfsFolder(root);
    await fs.requestTemporaryFileSystem();
    // The sweep of old runs is started but not awaited. The stub works in promise steps only, so
    // one turn of the event loop lets it finish.
    await new Promise<void>((resolve) => setImmediate(resolve));
    const names = [...(await runFolders(root)).keys()];
    expect(names).toContain(`run-${NOW - 60_000}-recent`);
    expect(names).not.toContain(`run-${NOW - 2 * DAY}-old`);
    // The recent run and the one just opened.
    expect(names).toHaveLength(2);
  });

  // Each row makes opening the storage yield nothing by another way: a rejection that is caught, a
  // probe file without createWritable, and no getDirectory to call.
  it.each([
    ['the storage refuses', { getDirectory: () => Promise.reject(new Error('SecurityError')) }],
    [
      'file handles cannot be written outside workers',
      { getDirectory: async () => new StubDirectory(false) },
    ],
    ['there is no getDirectory', {}],
  ] as Array<[string, StorageHost]>)(
    'keeps the files in memory when %s',
    async (_name, storage) => {
      const fs = createWebFileSystem({ storage, origin: 'https://app.test' });
      // saveAt opens the backend itself, so no request for the file system has to come first.
      await fs.saveAt(`${FOLDER}a.mp3`, buffer(4, 5));
      expect(await contentAt(fs, `${FOLDER}a.mp3`)).toEqual(bytes(4, 5));
    },
  );
});
