import type { SystemBrowser } from '../types';
import type { CordovaWindow } from './host';

/** cordova-plugin-inappbrowser: the "_system" target hands the URL to the system browser. */
export function createCordovaBrowser(win: CordovaWindow): SystemBrowser | undefined {
  const iab = win.cordova?.InAppBrowser;
  if (typeof iab?.open !== 'function') return undefined;
  const open = iab.open;
  return {
    open(url) {
      open.call(iab, url, '_system');
    },
  };
}
