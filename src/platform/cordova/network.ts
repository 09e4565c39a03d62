import type { NetworkInfo } from '../types';
import type { CordovaWindow } from './host';

/**
 * cordova-plugin-network-information: `navigator.connection.type` compared against the
 * `Connection` table ("none" = offline). Both are read at each call: the plugin updates the type
 * as the connection changes.
 *
 * Browsers have a `navigator.connection` of their own (the Network Information API, whose `type`
 * means something else and is often missing), so this adapter is only used inside the shell.
 */
export function createCordovaNetwork(win: CordovaWindow): NetworkInfo | undefined {
  if (!win.navigator.connection && !win.Connection) return undefined;
  return {
    type() {
      return win.navigator.connection?.type ?? undefined;
    },
    get NONE() {
      return win.Connection?.NONE;
    },
  };
}
