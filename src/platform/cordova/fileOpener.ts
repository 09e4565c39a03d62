import type { FileOpenerService } from '../types';

/** What the file opener reports when it cannot open a file. */
export interface FileOpener2Error {
  status?: unknown;
  message?: unknown;
}

/** cordova-plugin-file-opener2's object, as `cordova.plugins.fileOpener2`. */
export interface FileOpener2Plugin {
  open(
    path: string,
    mimeType: string,
    callbacks: { success: () => void; error: (error?: FileOpener2Error) => void },
  ): void;
}

export interface FileOpenerHost {
  cordova?: { plugins?: { fileOpener2?: Partial<FileOpener2Plugin> } };
}

function motivo(error: FileOpener2Error | undefined): string {
  const message = error?.message;
  if (typeof message === 'string' && message !== '') return message;
  const status = error?.status;
  return status === undefined || status === null ? 'failed' : `status ${String(status)}`;
}

/**
 * Opens a file in the app the system chooses for its type. Present when the plugin object
 * exists. The path is the file's native form (a file:// path); the plugin's error callback, or a
 * throw, is a failure.
 */
export function createCordovaFileOpener(win: FileOpenerHost): FileOpenerService | undefined {
  const plugin = win.cordova?.plugins?.fileOpener2;
  if (typeof plugin?.open !== 'function') return undefined;
  const open = plugin.open;
  return {
    open(path, mimeType) {
      return new Promise<void>((resolve, reject) => {
        try {
          open.call(plugin, path, mimeType, {
            success: () => resolve(),
            error: (error) => reject(new Error(`fileOpener: ${motivo(error)}`)),
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
