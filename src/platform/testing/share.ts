import type { ShareContent, ShareService } from '../types';

/** The share sheet behind the `share` option. */
export function createFakeShare() {
  const shares: ShareContent[] = [];
  const shareFailures: Error[] = [];

  const service: ShareService = {
    share(content) {
      shares.push({ ...content });
      const failure = shareFailures.shift();
      // Completes asynchronously, as the native sheet does.
      return failure ? Promise.reject(failure) : Promise.resolve(true);
    },
  };

  return {
    service,
    api: {
      /** Everything the share sheet was asked to share, in order. */
      shares,
      /** Makes the next share fail with `error`. */
      failShare(error: Error = new Error('fake share failure')) {
        shareFailures.push(error);
      },
    },
  };
}
