import type { TransferService } from '../types';
import { TransferErrorCode, TransferFailure } from '../types';
import { wrapCordovaEntry } from './file';
import type { CordovaTransferError, CordovaWindow } from './host';

const ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'FILE_NOT_FOUND_ERR',
  2: 'INVALID_URL_ERR',
  3: 'CONNECTION_ERR',
  4: 'ABORT_ERR',
  5: 'NOT_MODIFIED_ERR',
};

function transferFailure(
  error: CordovaTransferError | null | undefined,
  source: string,
  target: string,
): TransferFailure {
  const code = Number(error?.code) || TransferErrorCode.CONNECTION;
  const httpStatus = Number(error?.http_status) || 0;
  const reason = ERROR_NAMES[code] ?? `error ${code}`;
  return new TransferFailure(
    code,
    `download ${reason}${httpStatus ? ` (HTTP ${httpStatus})` : ''}: ${source}`,
    { httpStatus, source, target, cause: error },
  );
}

/**
 * cordova-plugin-file-transfer: `new FileTransfer().download(source, target, ok, err, false,
 * {headers})`. The source is passed on as it is: callers give an already encoded URL, and
 * encoding it again would double its percent signs. Certificates are checked (trustAllHosts
 * false; Android ignores the flag anyway).
 */
export function createCordovaTransfer(win: CordovaWindow): TransferService | undefined {
  const Transfer = win.FileTransfer;
  if (typeof Transfer !== 'function') return undefined;
  return {
    download(source, targetUrl, headers) {
      return new Promise((resolve, reject) => {
        try {
          new Transfer().download(
            source,
            targetUrl,
            (entry) => resolve(wrapCordovaEntry(entry)),
            (error) => reject(transferFailure(error, source, targetUrl)),
            false,
            { headers: { ...headers } },
          );
        } catch (error) {
          reject(
            new TransferFailure(TransferErrorCode.INVALID_URL, `download: ${String(error)}`, {
              source,
              target: targetUrl,
              cause: error,
            }),
          );
        }
      });
    },
  };
}
