import type { ImmersiveService } from '../types';

type Callback = () => void;

/** mesmotronic's cordova-plugin-fullscreen, as `window.AndroidFullScreen` (Android only). */
export interface AndroidFullScreenPlugin {
  immersiveMode(ok: Callback, err: (error: unknown) => void): void;
  showSystemUI(ok: Callback, err: (error: unknown) => void): void;
}

export interface FullScreenHost {
  AndroidFullScreen?: Partial<AndroidFullScreenPlugin>;
}

/**
 * Immersive mode (system bars hidden) and back. Present when the plugin object exists; off
 * Android the plugin answers every call with its error callback, which becomes a rejection.
 */
export function createCordovaImmersive(win: FullScreenHost): ImmersiveService | undefined {
  const plugin = win.AndroidFullScreen;
  if (typeof plugin?.immersiveMode !== 'function' || typeof plugin.showSystemUI !== 'function') {
    return undefined;
  }
  const call = (name: keyof AndroidFullScreenPlugin) =>
    new Promise<void>((resolve, reject) => {
      try {
        plugin[name]?.(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  return {
    immersiveMode: () => call('immersiveMode'),
    showSystemUI: () => call('showSystemUI'),
  };
}
