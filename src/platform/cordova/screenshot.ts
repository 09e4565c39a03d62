import type { ScreenshotService } from '../types';

/** The screenshot plugin's answer: the picture as a data: URL of a JPEG. */
export interface ScreenshotPluginResult {
  URI?: unknown;
}

/** com.darktalker.cordova.screenshot's object, as `navigator.screenshot`. */
export interface ScreenshotPlugin {
  URI(callback: (error: unknown, result?: ScreenshotPluginResult) => void, quality?: number): void;
}

export interface ScreenshotHost {
  navigator: { screenshot?: Partial<ScreenshotPlugin> };
}

/**
 * Pictures of the current screen from the shell's screenshot plugin. Present when the plugin
 * object exists. The quality (0 to 100) is rounded and kept within its range; an error, or an
 * answer that is not a picture's data: URL, is a failure.
 */
export function createCordovaScreenshot(win: ScreenshotHost): ScreenshotService | undefined {
  const plugin = win.navigator.screenshot;
  if (typeof plugin?.URI !== 'function') return undefined;
  const uri = plugin.URI;
  return {
    capture(quality) {
      const q = Math.min(100, Math.max(0, Math.round(quality)));
      return new Promise<string>((resolve, reject) => {
        try {
          uri.call(
            plugin,
            (error, result) => {
              if (error) {
                reject(error instanceof Error ? error : new Error(`screenshot: ${String(error)}`));
                return;
              }
              const url = result?.URI;
              if (typeof url === 'string' && /^data:image\/[\w.+-]+[;,]/i.test(url)) resolve(url);
              else reject(new Error('screenshot: the plugin gave no picture'));
            },
            Number.isNaN(q) ? 100 : q,
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
