import type { CordovaWindow } from './cordova';
import {
  createCordovaBrowser,
  createCordovaDevice,
  createCordovaDialogs,
  createCordovaNetwork,
  createCordovaShell,
  createCordovaSplash,
  tryExitApp,
} from './cordova';
import type { Platform } from './types';
import {
  createExit,
  createFetchHttpClient,
  createOnStart,
  createPlainDialogs,
  createWebStorage,
  createWindowBrowser,
  readLocale,
} from './web';

/**
 * Detects the host once and composes the device-services record: the Cordova adapters where the
 * shell and its plugins are present, the browser's own services otherwise. Slots neither can give
 * stay absent.
 */
export function createPlatform(win: Window = window): Platform {
  // The shell's and plugins' members are not part of the DOM's Window type; CordovaWindow
  // declares each of them optional.
  const host = win as unknown as CordovaWindow;
  const shell = createCordovaShell(host);

  const platform: Platform = {
    plainDialogs: createPlainDialogs(win),
    browser: createWindowBrowser(win),
    // No plugin: inside the shell the WebView's own localStorage is the persistent store, and it
    // survives app restarts, so the browser implementation serves both hosts.
    kv: createWebStorage(() => win.localStorage),
    sessionKv: createWebStorage(() => win.sessionStorage),
    http: createFetchHttpClient(win),
    locale: readLocale(win.navigator),
    onStart: createOnStart(win),
    exit: createExit(win),
  };
  if (!shell) return platform;

  platform.shell = shell;
  platform.exit = createExit(win, () => tryExitApp(host));

  // cordova.js maps the plugins' objects onto the window asynchronously, after the app's own
  // scripts may already have run; they are all in place by the ready event. So the plugin slots
  // are filled with what exists now and again on the ready event, before any start listener.
  let nativeBrowser = false;
  const attachPlugins = () => {
    const device = platform.device ?? createCordovaDevice(host);
    if (device) platform.device = device;
    const network = platform.network ?? createCordovaNetwork(host);
    if (network) platform.network = network;
    const splash = platform.splash ?? createCordovaSplash(host);
    if (splash) platform.splash = splash;
    const dialogs = platform.dialogs ?? createCordovaDialogs(host);
    if (dialogs) platform.dialogs = dialogs;
    if (!nativeBrowser) {
      const browser = createCordovaBrowser(host);
      if (browser) {
        platform.browser = browser;
        nativeBrowser = true;
      }
    }
  };
  attachPlugins();
  shell.onReady(attachPlugins);
  platform.onStart = createOnStart(win, (fn) =>
    shell.onReady(() => {
      attachPlugins();
      fn();
    }),
  );
  return platform;
}
