import type { MediaService } from '../types';
import type { CordovaWindow } from './host';

// The plugin's MediaError codes; its records often come without a message.
const ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_NONE_SUPPORTED',
};

/**
 * cordova-plugin-media: `new Media(src, onSuccess, onError, onStatus)`. onSuccess comes when the
 * sound stops, at its end or on `stop()`. On Android the player cannot open the WebView's
 * https://localhost file addresses (it tries the network): callers give it a file's nativeURL.
 */
export function createCordovaMedia(win: CordovaWindow): MediaService | undefined {
  const Media = win.Media;
  if (typeof Media !== 'function') return undefined;
  return {
    create(src, callbacks) {
      const media = new Media(
        src,
        () => callbacks.onSuccess(),
        (error) => {
          const code = Number(error?.code) || 0;
          const message =
            typeof error?.message === 'string' && error.message
              ? error.message
              : (ERROR_NAMES[code] ?? `error ${code}`);
          callbacks.onError({ code, message });
        },
        (status) => callbacks.onStatus?.(status),
      );
      return {
        play: () => media.play(),
        stop: () => media.stop(),
        release: () => media.release(),
      };
    },
  };
}
