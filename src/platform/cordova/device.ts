import type { DeviceInfo } from '../types';
import type { CordovaWindow } from './host';

/**
 * cordova-plugin-device's `window.device`. The plugin fills the object's fields when the shell
 * reports its information, so they are read at each access rather than copied now.
 */
export function createCordovaDevice(win: CordovaWindow): DeviceInfo | undefined {
  const device = win.device;
  if (!device) return undefined;
  return {
    get platform() {
      return device.platform ?? '';
    },
    // Only Android and iOS give an id.
    get uuid() {
      return device.uuid ?? '';
    },
  };
}
