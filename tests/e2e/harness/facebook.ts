// The Facebook login bridge of the real platform layer over the fake shell's plugin, for the
// browser test of that plugin: `window.fbBridge` once the shell is ready.
import { createPlatform, type FacebookService } from '../../../src/platform';

declare global {
  interface Window {
    fbBridge: FacebookService | undefined;
    harnessPronto: boolean;
  }
}

const platform = createPlatform(window);
platform.onStart(() => {
  window.fbBridge = platform.facebook;
  window.harnessPronto = true;
});
