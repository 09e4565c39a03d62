import type { NetworkInfo } from '../types';

/** The connection type the browser's network information answers while it is offline. */
export const WEB_NONE = 'none';

/**
 * A plain browser's word on the network: `navigator.onLine`, read at each call. It is false
 * only when the device has no network at all (an installed app opened in aeroplane mode, say);
 * true says no more than that some network is there, as the shell's "unknown" does.
 */
export function createWebNetwork(win: { navigator: Pick<Navigator, 'onLine'> }): NetworkInfo {
  return {
    type: () => (win.navigator.onLine === false ? WEB_NONE : 'unknown'),
    NONE: WEB_NONE,
  };
}
