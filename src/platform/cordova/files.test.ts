import { describe, expect, it, vi } from 'vitest';
import { FileErrorCode, TransferErrorCode } from '../types';
import type {
  CordovaFile,
  CordovaFileEntry,
  CordovaFileReader,
  CordovaFileWriter,
  CordovaTransferError,
  CordovaWindow,
} from './host';
import { createCordovaFileSystem, createCordovaMedia, createCordovaTransfer } from './index';

/**
 * A window with no plugin objects. It is built anew on each call, and tests spread it and add just
 * the plugin they need.
 */
const base = (): CordovaWindow => ({
  document: { addEventListener() {}, removeEventListener() {} },
  navigator: {},
});

/** A writer that ends each write on a later turn, failing when `failNext` is set. */
class FakeWriter implements CordovaFileWriter {
  length = 0;
  readyState = 0;
  error: { code: number } | null = null;
  onwriteend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Stays set until a test clears it, so every write fails in the meantime.
   */
  failNext = false;
  readonly written: unknown[] = [];
  readonly seeks: number[] = [];
  seek(offset: number) {
    // Only records the offset: data is always added to the length, wherever the last seek went.
    this.seeks.push(offset);
  }
  write(data: ArrayBuffer) {
    // Throws when a second write starts before the first has ended, as readyState 1 means a write
    // is running.
    if (this.readyState === 1) throw new Error('INVALID_STATE_ERR');
    this.readyState = 1;
    // Deferred so that write returns first. The handlers are looked up when this runs, and onerror
    // comes before onwriteend, the order the adapter relies on to know a failure.
    queueMicrotask(() => {
      this.readyState = 2;
      if (this.failNext) {
        this.error = { code: FileErrorCode.NO_MODIFICATION_ALLOWED };
        this.onerror?.();
      } else {
        this.written.push(data);
        this.length += data.byteLength;
      }
      this.onwriteend?.();
    });
  }
}

/**
 * The default writer is created per call, so entries share a writer only when one is passed in.
 */
function fileEntry(name: string, writer = new FakeWriter()): CordovaFileEntry {
  const file: CordovaFile = { size: 3, type: 'audio/mpeg' };
  return {
    name,
    isFile: true,
    nativeURL: `file:///data/cache/${name}`,
    // Differs from nativeURL on purpose of the checks: a test can tell which of the two addresses
    // it was given.
    toURL: () => `https://localhost/__cdvfile_temporary__/${name}`,
    remove: (ok) => ok(),
    file: (ok) => ok(file),
    createWriter: (ok) => ok(writer),
  };
}

/**
 * Builds the file system adapter over fakes. The returned writer is the one behind every entry
 * opened with getFile; entries resolved from a URL get their own.
 */
function fileWindow(options: { readerFails?: boolean } = {}) {
  const writer = new FakeWriter();
  const requestFileSystem = vi.fn<NonNullable<CordovaWindow['requestFileSystem']>>(
    (_type, _size, ok) =>
      ok({
        root: {
          // The name "missing" stands for a file that is not there; any other name is found,
          // whatever the create option says.
          getFile: (name, _options, found, failed) =>
            name === 'missing' ? failed({ code: 1 }) : found(fileEntry(name, writer)),
        },
      }),
  );
  const resolveLocalFileSystemURL = vi.fn<NonNullable<CordovaWindow['resolveLocalFileSystemURL']>>(
    (url, ok, err) => {
      // The URL picks the outcome: a trailing slash gives a folder, "gone" gives error code 1, and
      // anything else a file named after its last segment. The folder still has a file method, so
      // only its isFile can give it away.
      if (url.endsWith('/')) ok({ ...fileEntry('folder'), isFile: false });
      else if (url.includes('gone')) err({ code: 1 });
      else ok(fileEntry(url.slice(url.lastIndexOf('/') + 1)));
    },
  );
  // Ignores which file it is given and yields the bytes 7, 8, 9, or an error when readerFails is
  // set. onloadend fires in both cases.
  class Reader implements CordovaFileReader {
    result: unknown = null;
    error: { code: number } | null = null;
    onloadend: (() => void) | null = null;
    onerror: (() => void) | null = null;
    readAsArrayBuffer() {
      queueMicrotask(() => {
        if (options.readerFails) {
          this.error = { code: FileErrorCode.NOT_READABLE };
          this.onerror?.();
        } else {
          // The adapter accepts nothing but an ArrayBuffer, so the fake hands over the buffer and
          // not the typed array.
          this.result = Uint8Array.from([7, 8, 9]).buffer;
        }
        this.onloadend?.();
      });
    }
  }
  const win: CordovaWindow = {
    ...base(),
    requestFileSystem,
    resolveLocalFileSystemURL,
    LocalFileSystem: { TEMPORARY: 0, PERSISTENT: 1 },
    FileReader: Reader,
  };
  const fs = createCordovaFileSystem(win);
  // Narrows the type for the tests and stops at once if the adapter did not recognise the fakes.
  if (!fs) throw new Error('file system expected');
  return { fs, writer, requestFileSystem };
}

describe('file, transfer and media adapters', () => {
  it.each([
    ['file system', createCordovaFileSystem],
    ['transfer', createCordovaTransfer],
    ['media', createCordovaMedia],
  ])('%s is absent without its plugin object', (_name, create) => {
    expect(create(base())).toBeUndefined();
  });

  it('file system is absent with only one of its functions', () => {
    expect(createCordovaFileSystem({ ...base(), requestFileSystem: vi.fn() })).toBeUndefined();
  });
});

describe('file system', () => {
  it('asks for the temporary file system and opens files in its root', async () => {
    const { fs, requestFileSystem } = fileWindow();
    const { root } = await fs.requestTemporaryFileSystem();
    // The first 0 is the fake window's TEMPORARY, the second the requested size.
    expect(requestFileSystem).toHaveBeenCalledWith(
      0,
      0,
      expect.any(Function),
      expect.any(Function),
    );
    const entry = await root.getFile('temp.txt', { create: true });
    expect(entry.toURL()).toBe('https://localhost/__cdvfile_temporary__/temp.txt');
    expect(entry.nativeURL).toBe('file:///data/cache/temp.txt');
    await expect(entry.remove()).resolves.toBeUndefined();
  });

  it("turns the plugin's FileError into a failure with its code", async () => {
    const { fs } = fileWindow();
    const { root } = await fs.requestTemporaryFileSystem();
    // Code 1 becomes NOT_FOUND_ERR, and the message starts with the operation that failed.
    await expect(root.getFile('missing', { create: false })).rejects.toMatchObject({
      name: 'FileSystemFailure',
      code: FileErrorCode.NOT_FOUND,
      message: 'getFile: NOT_FOUND_ERR',
    });
    await expect(fs.resolveLocalFileSystemURL('file:///data/cache/gone.mp3')).rejects.toMatchObject(
      { code: FileErrorCode.NOT_FOUND },
    );
  });

  it('refuses a folder where a file is expected', async () => {
    const { fs } = fileWindow();
    await expect(fs.resolveLocalFileSystemURL('file:///data/cache/')).rejects.toMatchObject({
      code: FileErrorCode.TYPE_MISMATCH,
    });
  });

  it('writes one block at a time, each ending on onwriteend', async () => {
    const { fs, writer } = fileWindow();
    const { root } = await fs.requestTemporaryFileSystem();
    const w = await (await root.getFile('j.mp3', { create: true })).createWriter();
    const one = Uint8Array.from([1]).buffer;
    // Not awaited, so the next call meets a write that is still running.
    const first = w.write(one);
    // The fake's own throw carries no code, so INVALID_STATE shows that the wrapper refused the
    // write before it reached the plugin.
    await expect(w.write(one)).rejects.toMatchObject({ code: FileErrorCode.INVALID_STATE });
    await first;
    // One byte is written by now, so this seeks to 1. The next block adds two bytes and the length
    // becomes 3; the refused write left no trace in either count.
    w.seek(w.length);
    await w.write(Uint8Array.from([2, 3]).buffer);
    expect(w.length).toBe(3);
    expect(writer.seeks).toEqual([1]);
    expect(writer.written).toHaveLength(2);
  });

  // The second write can only succeed if the failed one has lowered the wrapper's busy flag.
  it('fails a write reported through onerror, then takes the next one', async () => {
    const { fs, writer } = fileWindow();
    const { root } = await fs.requestTemporaryFileSystem();
    const w = await (await root.getFile('j.mp3', { create: true })).createWriter();
    writer.failNext = true;
    await expect(w.write(new ArrayBuffer(1))).rejects.toMatchObject({
      code: FileErrorCode.NO_MODIFICATION_ALLOWED,
    });
    writer.failNext = false;
    // The fake never clears its error by itself.
    writer.error = null;
    await expect(w.write(new ArrayBuffer(1))).resolves.toBeUndefined();
  });

  it("reads a file whole with the plugin's reader", async () => {
    const { fs } = fileWindow();
    const entry = await fs.resolveLocalFileSystemURL('file:///data/cache/1id2audio.mp3');
    const bytes = await fs.readAsArrayBuffer(await entry.file());
    expect(new Uint8Array(bytes)).toEqual(Uint8Array.from([7, 8, 9]));
  });

  it('fails a read that the reader reports as failed', async () => {
    const { fs } = fileWindow({ readerFails: true });
    const entry = await fs.resolveLocalFileSystemURL('file:///data/cache/a.mp3');
    await expect(fs.readAsArrayBuffer(await entry.file())).rejects.toMatchObject({
      code: FileErrorCode.NOT_READABLE,
    });
  });
});

describe('transfer', () => {
  // The outcome is fixed per window: with an error each download fails with it, otherwise it
  // yields an entry named after the target's last segment.
  function transferWindow(outcome: { error?: CordovaTransferError }) {
    const download = vi.fn<
      (
        source: string,
        target: string,
        ok: (entry: CordovaFileEntry) => void,
        err: (error: CordovaTransferError) => void,
        trustAllHosts?: boolean,
        options?: { headers?: Record<string, string> },
      ) => void
    >((_source, target, ok, err) => {
      if (outcome.error) err(outcome.error);
      else ok(fileEntry(target.slice(target.lastIndexOf('/') + 1)));
    });
    const transfer = createCordovaTransfer({
      ...base(),
      FileTransfer: class {
        /**
         * The adapter makes a new transfer object per download; sharing one mock among them keeps
         * all the calls in one place.
         */
        download = download;
      },
    });
    if (!transfer) throw new Error('transfer expected');
    return { transfer, download };
  }

  it('passes the source on unchanged, checks certificates and sends the headers', async () => {
    const { transfer, download } = transferWindow({});
    // Already encoded. A second encoding would turn %20 into %2520 and the comparison below would
    // fail.
    const source = 'https://tts.test/translate_tts?q=ol%C3%A1%20gato';
    const target = 'https://localhost/__cdvfile_temporary__/1id2audio.mp3';
    const headers = { Referer: 'https://translate.google.com/', 'User-Agent': 'Google' };
    const entry = await transfer.download(source, target, headers);
    expect(download).toHaveBeenCalledWith(
      source,
      target,
      expect.any(Function),
      expect.any(Function),
      false,
      { headers },
    );
    // The name is cut from the target, and the fake entry puts it under its native folder.
    expect(entry.nativeURL).toBe('file:///data/cache/1id2audio.mp3');
  });

  // The record's own source and target, "s" and "t", differ from the arguments, so the message
  // shows that the URL given to download is the one reported.
  it("fails with the plugin's code and HTTP status", async () => {
    const { transfer } = transferWindow({
      error: { code: 3, http_status: 503, source: 's', target: 't' },
    });
    await expect(transfer.download('https://tts.test/a', 'file:///a', {})).rejects.toMatchObject({
      name: 'TransferFailure',
      code: TransferErrorCode.CONNECTION,
      httpStatus: 503,
      message: 'download CONNECTION_ERR (HTTP 503): https://tts.test/a',
    });
  });
});

describe('media', () => {
  it('relays the controls and the callbacks, naming an error that has no message', () => {
    // Collects each constructed media object with its callbacks, so the test can play the native
    // side and fire them when it likes.
    const made: Array<{
      src: string;
      ok: () => void;
      err: (e: { code?: number; message?: string }) => void;
      controls: { play: () => void; stop: () => void; release: () => void };
    }> = [];
    const media = createCordovaMedia({
      ...base(),
      Media: class {
        play = vi.fn();
        stop = vi.fn();
        release = vi.fn();
        constructor(src: string, ok: () => void, err: (e: { code?: number }) => void) {
          made.push({ src, ok, err, controls: this });
        }
      },
    });
    const callbacks = { onSuccess: vi.fn(), onError: vi.fn() };
    const player = media?.create('file:///data/cache/a.mp3', callbacks);
    player?.play();
    player?.release();
    const [native] = made;
    expect(native?.src).toBe('file:///data/cache/a.mp3');
    expect(native?.controls.play).toHaveBeenCalledTimes(1);
    expect(native?.controls.release).toHaveBeenCalledTimes(1);
    native?.ok();
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    // Without a message, code 3 is given the name MEDIA_ERR_DECODE; the error after it has a
    // message, which is kept although its code is also set.
    native?.err({ code: 3 });
    native?.err({ code: 1, message: 'aborted by the user' });
    expect(callbacks.onError.mock.calls).toEqual([
      [{ code: 3, message: 'MEDIA_ERR_DECODE' }],
      [{ code: 1, message: 'aborted by the user' }],
    ]);
  });
});
