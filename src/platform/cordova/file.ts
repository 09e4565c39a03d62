/*
 * Turns the callback-style file plugin into the promise-based file system service. An entry found
 * by name or by URL is wrapped, and its createWriter hands out a wrapped writer in turn, so
 * callers never hold the plugin's own entry or writer. Failures of plugin calls pass through one
 * converter, which gives them a numeric code and a message naming the operation. The writer
 * wrapper holds the only changing state here, a flag that keeps writes from overlapping.
 */
import type { FileSystemService, FsFile, FsFileEntry, FsFileSystem, FsWriter } from '../types';
import { FileErrorCode, FileSystemFailure } from '../types';
import type {
  CordovaFile,
  CordovaFileEntry,
  CordovaFileError,
  CordovaFileReader,
  CordovaFileWriter,
  CordovaWindow,
} from './host';

const ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'NOT_FOUND_ERR',
  2: 'SECURITY_ERR',
  3: 'ABORT_ERR',
  4: 'NOT_READABLE_ERR',
  5: 'ENCODING_ERR',
  6: 'NO_MODIFICATION_ALLOWED_ERR',
  7: 'INVALID_STATE_ERR',
  8: 'SYNTAX_ERR',
  9: 'INVALID_MODIFICATION_ERR',
  10: 'QUOTA_EXCEEDED_ERR',
  11: 'TYPE_MISMATCH_ERR',
  12: 'PATH_EXISTS_ERR',
};

/** The plugin's FileError (a bare {code}) or a thrown error, as a `FileSystemFailure`. */
export function fileFailure(what: string, error: unknown): FileSystemFailure {
  // Already converted: wrapping it again would put a second operation name in front of the
  // message.
  if (error instanceof FileSystemFailure) return error;
  // A missing, non-numeric or zero code becomes OTHER, because Number() then gives NaN or 0.
  const code = Number((error as CordovaFileError | null | undefined)?.code) || FileErrorCode.OTHER;
  // The code's name wins over the error's own message. A getFile error of {code: 1} reads
  // "getFile: NOT_FOUND_ERR"; a thrown Error whose code has no name keeps its message.
  const reason =
    ERROR_NAMES[code] ?? (error instanceof Error && error.message ? error.message : 'error');
  return new FileSystemFailure(code, `${what}: ${reason}`, { cause: error });
}

/** Runs a plugin call that reports through an ok and an error callback, as a promise. */
function call<T>(
  what: string,
  start: (ok: (value: T) => void, err: (error: CordovaFileError) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      // A promise settles once, so if the plugin calls back twice, only the first call counts.
      start(resolve, (error) => reject(fileFailure(what, error)));
    } catch (error) {
      reject(fileFailure(what, error));
    }
  });
}

/**
 * The flag belongs to this wrapper, not to the file: two createWriter calls give two writers that
 * don't block each other.
 */
function wrapWriter(writer: CordovaFileWriter): FsWriter {
  let writing = false;
  return {
    // A getter, because the length grows with writes; a copied value would stay at what it was
    // when wrapped.
    get length() {
      return writer.length;
    },
    seek(offset) {
      writer.seek(offset);
    },
    write(data) {
      // Refused before the handlers are touched, since new ones would replace those of the running
      // write and leave its promise pending.
      if (writing) {
        return Promise.reject(
          new FileSystemFailure(FileErrorCode.INVALID_STATE, 'write: a write is under way'),
        );
      }
      writing = true;
      return new Promise<void>((resolve, reject) => {
        // The writer takes one write at a time and reports on its handlers: onerror first when
        // the write failed, then onwriteend in every case.
        let failed: unknown;
        writer.onerror = () => {
          // The fallback keeps `failed` defined even if the writer has no error set; onwriteend
          // reads undefined as success.
          failed = writer.error ?? { code: FileErrorCode.OTHER };
        };
        writer.onwriteend = () => {
          writer.onwriteend = null;
          writer.onerror = null;
          // Lowered before the promise settles, so a caller that awaited this write can start the
          // next one at once.
          writing = false;
          if (failed === undefined) resolve();
          else reject(fileFailure('write', failed));
        };
        try {
          writer.write(data);
        } catch (error) {
          // A throw ends the write here without waiting for onwriteend; leaving the flag up would
          // refuse every later write.
          writer.onwriteend = null;
          writer.onerror = null;
          writing = false;
          reject(fileFailure('write', error));
        }
      });
    },
  };
}

/** The plugin's FileEntry with promises in place of callbacks. */
export function wrapCordovaEntry(entry: CordovaFileEntry): FsFileEntry {
  return {
    name: entry.name,
    toURL: () => entry.toURL(),
    get nativeURL() {
      // Worked out on each read, falling back to the plugin URL when the entry has no native path.
      return entry.nativeURL ?? entry.toURL();
    },
    remove: () => call<void>('remove', (ok, err) => entry.remove(() => ok(), err)),
    createWriter: () =>
      call<CordovaFileWriter>('createWriter', (ok, err) => entry.createWriter(ok, err)).then(
        wrapWriter,
      ),
    file: () => call<CordovaFile>('file', (ok, err) => entry.file(ok, err)),
  };
}

/**
 * cordova-plugin-file: `window.requestFileSystem(LocalFileSystem.TEMPORARY, …)` (the app's cache
 * folder on Android), `window.resolveLocalFileSystemURL` and the plugin's FileReader, which
 * replaces the window's own and is the only reader of the plugin's File records.
 */
export function createCordovaFileSystem(win: CordovaWindow): FileSystemService | undefined {
  const { requestFileSystem, resolveLocalFileSystemURL } = win;
  // Both functions are required; with just one the service is absent as a whole.
  if (typeof requestFileSystem !== 'function' || typeof resolveLocalFileSystemURL !== 'function') {
    return undefined;
  }
  return {
    requestTemporaryFileSystem() {
      const temporary = win.LocalFileSystem?.TEMPORARY ?? 0;
      return call<FsFileSystem>('requestFileSystem', (ok, err) =>
        requestFileSystem.call(
          win,
          temporary,
          0,
          (fs) =>
            ok({
              root: {
                getFile: (name, options) =>
                  call<CordovaFileEntry>('getFile', (found, failed) =>
                    fs.root.getFile(name, { create: options.create }, found, failed),
                  ).then(wrapCordovaEntry),
              },
            }),
          err,
        ),
      );
    },
    resolveLocalFileSystemURL(url) {
      return call<CordovaFileEntry>('resolveLocalFileSystemURL', (ok, err) =>
        resolveLocalFileSystemURL.call(win, url, ok, err),
      ).then((entry) => {
        // A folder resolves too; it has no content to open.
        if (entry.isFile === false || typeof entry.file !== 'function') {
          throw new FileSystemFailure(
            FileErrorCode.TYPE_MISMATCH,
            'resolveLocalFileSystemURL: not a file',
          );
        }
        return wrapCordovaEntry(entry);
      });
    },
    readAsArrayBuffer(file: FsFile) {
      // Looked up at each read, so a missing reader fails that read and not the creation of the
      // service.
      const Reader = win.FileReader;
      if (typeof Reader !== 'function') {
        return Promise.reject(
          new FileSystemFailure(FileErrorCode.NOT_READABLE, 'readAsArrayBuffer: no FileReader'),
        );
      }
      return new Promise<ArrayBuffer>((resolve, reject) => {
        let reader: CordovaFileReader;
        try {
          reader = new Reader();
          reader.onloadend = () => {
            const { result } = reader;
            // onloadend also follows a failed read, so success needs both no error and a real
            // ArrayBuffer. A result of another kind without an error is reported as NOT_READABLE.
            if (reader.error || !(result instanceof ArrayBuffer)) {
              reject(fileFailure('read', reader.error ?? { code: FileErrorCode.NOT_READABLE }));
            } else {
              resolve(result);
            }
          };
          reader.readAsArrayBuffer(file as CordovaFile);
        } catch (error) {
          reject(fileFailure('read', error));
        }
      });
    },
  };
}
