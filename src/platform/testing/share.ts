import type { ClipboardService, ShareContent, ShareService } from '../types';

/** The share sheet behind the `share` option, and the clipboard behind `clipboard`. */
export function createFakeShare() {
  const shares: ShareContent[] = [];
  const shareFailures: Error[] = [];
  let closings = 0;
  const clipboardTexts: string[] = [];
  const clipboardFailures: Error[] = [];

  const service: ShareService = {
    share(content) {
      shares.push({ ...content });
      const failure = shareFailures.shift();
      // Completes asynchronously, as the native sheet does.
      if (failure) return Promise.reject(failure);
      if (closings > 0) {
        closings -= 1;
        return Promise.resolve(false);
      }
      return Promise.resolve(true);
    },
  };

  const clipboard: ClipboardService = {
    writeText(text) {
      const failure = clipboardFailures.shift();
      if (failure) return Promise.reject(failure);
      clipboardTexts.push(text);
      return Promise.resolve();
    },
  };

  return {
    service,
    clipboard,
    api: {
      /** Everything the share sheet was asked to share, in order. */
      shares,
      /** Makes the next share fail with `error`. */
      failShare(error: Error = new Error('fake share failure')) {
        shareFailures.push(error);
      },
      /** Makes the next share end as the user closing the sheet (it completes with false). */
      closeShareSheet() {
        closings += 1;
      },
      /** The texts put on the clipboard, in order (a refused copy puts nothing). */
      clipboardTexts,
      /** Makes the next copy fail with `error`. */
      failClipboard(error: Error = new Error('fake clipboard refusal')) {
        clipboardFailures.push(error);
      },
    },
  };
}
