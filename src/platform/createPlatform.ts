import type {
  CordovaWindow,
  FacebookHost,
  FileOpenerHost,
  FullScreenHost,
  GoogleAnalyticsHost,
  OneSignalHost,
  ScreenshotHost,
  SocialSharingHost,
} from './cordova';
import {
  createCordovaAdMob,
  createCordovaAnalytics,
  createCordovaBrowser,
  createCordovaDevice,
  createCordovaDialogs,
  createCordovaFacebook,
  createCordovaFileOpener,
  createCordovaFileSystem,
  createCordovaImmersive,
  createCordovaMedia,
  createCordovaNetwork,
  createCordovaPush,
  createCordovaScreenshot,
  createCordovaShare,
  createCordovaShell,
  createCordovaSpeech,
  createCordovaSplash,
  createCordovaTransfer,
  tryExitApp,
} from './cordova';
import type { Platform } from './types';
import type {
  StorageHost,
  WebClipboardHost,
  WebFileShareHost,
  WebShareHost,
  WebSpeechHost,
} from './web';
import {
  createExit,
  createWebClipboard,
  createWebFileShare,
  createFetchHttpClient,
  createFetchTransfer,
  createOnStart,
  createPlainDialogs,
  createWebFileSystem,
  createWebMedia,
  createWebNetwork,
  createWebScreenshot,
  createWebShare,
  createWebSpeech,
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
  const pluginHost = win as unknown as SocialSharingHost &
    OneSignalHost &
    GoogleAnalyticsHost &
    FullScreenHost &
    ScreenshotHost &
    FileOpenerHost &
    FacebookHost;
  const shell = createCordovaShell(host);
  // The page's own share of files: downloads where the browser has no sheet that takes them.
  const pageFileShare = createWebFileShare(win as unknown as WebFileShareHost);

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
    fileShare: pageFileShare,
  };
  // The page's clipboard: the shell's WebView has it too, and no plugin gives another.
  const clipboard = createWebClipboard(win as unknown as WebClipboardHost);
  if (clipboard) platform.clipboard = clipboard;
  if (!shell) {
    // The page's own temporary folder, downloads over fetch and audio elements. Inside the shell
    // they would not serve: native plugins cannot open the page's blob: files, and fetch is held
    // to the page's origin where the shell's transfer plugin is not.
    const fs = createWebFileSystem({
      storage: win.navigator.storage as unknown as StorageHost | undefined,
      origin: win.location.origin,
    });
    platform.fs = fs;
    platform.transfer = createFetchTransfer(win, fs);
    platform.media = createWebMedia(win.document);
    // The browser's own speech engine, where it has one; inside the shell the plugin's native
    // engine serves instead.
    const speech = createWebSpeech(win as unknown as WebSpeechHost);
    if (speech) platform.speech = speech;
    // The browser's own online flag, so that a start without a network is told it is offline.
    platform.network = createWebNetwork(win);
    // The Web Share API where the browser has it. A browser has no push service, no analytics
    // tracker and no Facebook login bridge: those slots stay absent.
    const share = createWebShare(win as unknown as WebShareHost);
    if (share) platform.share = share;
    // Pictures drawn from the page itself; the drawing library loads on the first picture.
    platform.screenshot = createWebScreenshot(win);
    return platform;
  }

  platform.shell = shell;
  platform.exit = createExit(win, () => tryExitApp(host));
  platform.fileShare = {
    share: (content) => (platform.share ?? pageFileShare).share(content),
  };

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
    const fs = platform.fs ?? createCordovaFileSystem(host);
    if (fs) platform.fs = fs;
    const transfer = platform.transfer ?? createCordovaTransfer(host);
    if (transfer) platform.transfer = transfer;
    const media = platform.media ?? createCordovaMedia(host);
    if (media) platform.media = media;
    const speech = platform.speech ?? createCordovaSpeech(host);
    if (speech) platform.speech = speech;
    const admob = platform.admob ?? createCordovaAdMob(host);
    if (admob) platform.admob = admob;
    const share = platform.share ?? createCordovaShare(pluginHost);
    if (share) platform.share = share;
    const push = platform.push ?? createCordovaPush(pluginHost);
    if (push) platform.push = push;
    const analytics = platform.analytics ?? createCordovaAnalytics(pluginHost);
    if (analytics) platform.analytics = analytics;
    const immersive = platform.immersive ?? createCordovaImmersive(pluginHost);
    if (immersive) platform.immersive = immersive;
    const screenshot = platform.screenshot ?? createCordovaScreenshot(pluginHost);
    if (screenshot) platform.screenshot = screenshot;
    const fileOpener = platform.fileOpener ?? createCordovaFileOpener(pluginHost);
    if (fileOpener) platform.fileOpener = fileOpener;
    const facebook = platform.facebook ?? createCordovaFacebook(pluginHost);
    if (facebook) platform.facebook = facebook;
    if (!nativeBrowser) {
      const browser = createCordovaBrowser(host);
      if (browser) {
        platform.browser = browser;
        nativeBrowser = true;
      }
    }
  };
  attachPlugins();
  // Registered before any start listener, so the slots are filled when those run.
  shell.onReady(attachPlugins);
  platform.onStart = createOnStart(win, (fn) => shell.onReady(fn));
  return platform;
}
