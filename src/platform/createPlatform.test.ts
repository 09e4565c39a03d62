/*
 * Checks which slots createPlatform fills in a plain browser and in the Cordova shell, and when.
 * Host objects are placed on a fresh happy-dom window either before the platform is created or
 * between its creation and deviceready, and the tests then read the slots or call through them.
 * Late mapping matters because the shell branch fills its slots twice, once at creation and once
 * on the ready event. Every window made is remembered and closed after its test.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CordovaNotification } from './cordova';
import { createPlatform } from './createPlatform';

const windows: HappyWindow[] = [];

/** A fresh page; `extra` puts host objects (cordova, plugins) on the window or its navigator. */
function page(
  extra: { window?: Record<string, unknown>; navigator?: Record<string, unknown> } = {},
) {
  const win = new HappyWindow({ url: 'https://app.test/' });
  windows.push(win);
  Object.assign(win, extra.window);
  for (const [name, value] of Object.entries(extra.navigator ?? {})) {
    // Defined instead of assigned, because a navigator member such as onLine may be a getter
    // without a setter, where assignment would throw. Being configurable, it can be redefined
    // later in a test.
    Object.defineProperty(win.navigator, name, { value, configurable: true, writable: true });
  }
  return win;
}
const asWindow = (win: HappyWindow) => win as unknown as Window;
/**
 * The event is built with the page's own Event class, so that it belongs to the same window as the
 * document it is dispatched on.
 */
const fire = (win: HappyWindow, type: string) => win.document.dispatchEvent(new win.Event(type));

const notification: CordovaNotification = { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() };

afterEach(async () => {
  // splice(0) empties the list while handing over its windows, so none is closed twice by a later
  // test.
  await Promise.all(windows.splice(0).map((win) => win.happyDOM.close()));
});

describe('createPlatform in a plain browser', () => {
  it('gives the browser services and leaves the native slots absent', () => {
    // A browser's own navigator.connection (Network Information API) is not the plugin's.
    const win = page({ navigator: { connection: { effectiveType: '4g' } } });
    const platform = createPlatform(asWindow(win));
    for (const slot of [
      'plainDialogs',
      'browser',
      'kv',
      'sessionKv',
      'http',
      'locale',
      'fs',
      'transfer',
      'media',
      'screenshot',
      'network',
    ] as const) {
      // The slot's name is passed as the message, so a failure inside the loop tells which slot it
      // was.
      expect(platform[slot], slot).toBeDefined();
    }
    for (const slot of [
      'shell',
      'device',
      'splash',
      'dialogs',
      'share',
      'fileOpener',
      'immersive',
      'analytics',
      'push',
      'facebook',
      'admob',
    ] as const) {
      expect(platform[slot], slot).toBeUndefined();
    }
  });

  it('is offline while navigator.onLine is false, whatever navigator.connection says', () => {
    const win = page({ navigator: { connection: { type: 'wifi' }, onLine: true } });
    const network = createPlatform(asWindow(win)).network;
    expect(network?.type()).not.toBe(network?.NONE);
    // Changed after the platform exists: type() has to read the flag at each call, not remember it
    // from creation.
    Object.defineProperty(win.navigator, 'onLine', { value: false, configurable: true });
    expect(network?.type()).toBe(network?.NONE);
  });

  // Both hosts are covered because the clipboard is attached before createPlatform branches on the
  // shell.
  it.each([
    ['a plain browser', {}],
    ['the Cordova shell', { cordova: { platformId: 'android' } }],
  ])('copies through the page’s clipboard in %s', async (_caso, window) => {
    const writeText = vi.fn(async () => {});
    const win = page({ window, navigator: { clipboard: { writeText } } });
    await createPlatform(asWindow(win)).clipboard?.writeText('App - Tabbito');
    expect(writeText).toHaveBeenCalledWith('App - Tabbito');
  });

  it('stores in localStorage and sessionStorage', () => {
    const win = page();
    const platform = createPlatform(asWindow(win));
    platform.kv.setItem('lingua-app', 'es');
    platform.sessionKv.setItem('visit', '1');
    expect(win.localStorage.getItem('lingua-app')).toBe('es');
    expect(win.sessionStorage.getItem('visit')).toBe('1');
    // The key written to the session store must not turn up in the persistent one.
    expect(win.localStorage.getItem('visit')).toBeNull();
  });
});

describe('createPlatform in the Cordova shell', () => {
  it('gives the shell, device and dialog slots from their objects', () => {
    const win = page({
      window: { cordova: { platformId: 'android' }, device: { platform: 'Android', uuid: 'u1' } },
      navigator: { notification },
    });
    const platform = createPlatform(asWindow(win));
    expect(platform.shell).toBeDefined();
    expect(platform.device).toEqual({ platform: 'Android', uuid: 'u1' });
    platform.dialogs?.alert('hi', () => {}, 'Tabbito', 'OK');
    expect(notification.alert).toHaveBeenCalledWith('hi', expect.any(Function), 'Tabbito', 'OK');
    // In the shell the network slot comes from the plugin alone; the browser's online flag does
    // not step in when the plugin is absent.
    expect(platform.network).toBeUndefined();
  });

  it('starts on deviceready, by which time plugins mapped late are in the record', () => {
    const win = page({ window: { cordova: { platformId: 'android' } } });
    const platform = createPlatform(asWindow(win));
    expect(platform.device).toBeUndefined();

    // cordova.js maps the plugins after the app's scripts ran, before deviceready.
    const open = vi.fn();
    // The cordova object is replaced as a whole, so the adapters must look it up on the window
    // again at deviceready to find InAppBrowser.
    Object.assign(win, {
      device: { platform: 'Android', uuid: 'u2' },
      Connection: { NONE: 'none' },
      cordova: { platformId: 'android', InAppBrowser: { open } },
    });
    Object.defineProperty(win.navigator, 'connection', { value: { type: 'none' } });

    const seen: unknown[] = [];
    // Reads the slots at the moment the start listener runs, which proves they were filled before
    // it and not just by the end of the event.
    platform.onStart(() =>
      seen.push([platform.device?.platform, platform.network?.type() === platform.network?.NONE]),
    );
    // In the shell this event must not start the app, as the plugins may not be mapped yet.
    fire(win, 'DOMContentLoaded');
    expect(seen).toEqual([]);
    fire(win, 'deviceready');
    expect(seen).toEqual([['Android', true]]);
    // The window-based browser was in this slot until deviceready put the plugin's in its place.
    platform.browser.open('https://a.test/');
    expect(open).toHaveBeenCalledWith('https://a.test/', '_system');
  });

  it('takes files, transfers and media from their plugins only, also when mapped late', async () => {
    const win = page({ window: { cordova: { platformId: 'android' } } });
    const platform = createPlatform(asWindow(win));
    expect([platform.fs, platform.transfer, platform.media]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const requestFileSystem = vi.fn();
    // A plain function, since an arrow function cannot be called with new; the object it returns
    // becomes the result of the construction.
    const Media = vi.fn(function () {
      return { play: vi.fn(), stop: vi.fn(), release: vi.fn() };
    });
    Object.assign(win, {
      requestFileSystem,
      resolveLocalFileSystemURL: vi.fn(),
      LocalFileSystem: { TEMPORARY: 0 },
      FileTransfer: vi.fn(),
      Media,
    });
    fire(win, 'deviceready');
    // The spy never calls back, so the result is not awaited; only the call itself is checked.
    void platform.fs?.requestTemporaryFileSystem();
    expect(requestFileSystem).toHaveBeenCalledTimes(1);
    expect(platform.transfer).toBeDefined();
    platform.media?.create('file:///a.mp3', { onSuccess() {}, onError() {} });
    expect(Media).toHaveBeenCalledTimes(1);
  });

  it("exits through the shell's exitApp where it exists", () => {
    const exitApp = vi.fn();
    // An empty cordova object, without a platformId, is enough to take the shell's branch, where
    // exit tries the shell's exitApp.
    const win = page({ window: { cordova: {} }, navigator: { app: { exitApp } } });
    const close = vi.spyOn(win, 'close');
    createPlatform(asWindow(win)).exit();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });
});
