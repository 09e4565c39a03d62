import type { ShareService } from '../types';

/** cordova-plugin-x-socialsharing's object, as `window.plugins.socialsharing`. */
export interface SocialSharingPlugin {
  share(
    message: string | null,
    subject: string | null,
    fileOrFiles: string | string[] | null,
    url: string | null,
    ok: (result?: unknown) => void,
    err: (message?: unknown) => void,
  ): void;
}

export interface SocialSharingHost {
  plugins?: { socialsharing?: Partial<SocialSharingPlugin> };
}

/**
 * The system share sheet. Missing members go to the plugin as null, which it allows; a file list
 * without entries counts as no file.
 */
export function createCordovaShare(win: SocialSharingHost): ShareService | undefined {
  const plugin = win.plugins?.socialsharing;
  if (typeof plugin?.share !== 'function') return undefined;
  const share = plugin.share;
  return {
    share(content) {
      return new Promise<boolean>((resolve, reject) => {
        try {
          share.call(
            plugin,
            content.message ?? null,
            content.subject ?? null,
            content.files && content.files.length > 0 ? [...content.files] : null,
            content.url ?? null,
            (result) => resolve(result === true),
            (message) => reject(new Error(`share: ${String(message ?? 'failed')}`)),
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
  };
}
