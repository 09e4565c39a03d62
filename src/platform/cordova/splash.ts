import type { SplashService } from '../types';
import type { CordovaWindow } from './host';

/**
 * `navigator.splashscreen.hide()`: built into cordova-android 11+ and cordova-ios 6+, a plugin
 * before that. Either may be missing, so the call is guarded.
 */
export function createCordovaSplash(win: CordovaWindow): SplashService | undefined {
  if (typeof win.navigator.splashscreen?.hide !== 'function') return undefined;
  return {
    hide() {
      const splash = win.navigator.splashscreen;
      if (typeof splash?.hide === 'function') splash.hide();
    },
  };
}
