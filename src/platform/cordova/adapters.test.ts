/*
 * Checks the adapters that wrap Cordova's globals as platform services: first that each is
 * undefined when the object it needs is missing or incomplete, then how the services behave once
 * present. Every case builds its own plain-object window with fakeWindow, so no state passes
 * between cases. The shell cases fire events by hand through FakeDocument, whose listener counts
 * show whether an unsubscribe reached the document. Timers are faked for the shell group alone,
 * because one of its cases waits for a later turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CordovaNotification, CordovaWindow, ShellDocument } from './host';
import {
  createCordovaBrowser,
  createCordovaDevice,
  createCordovaDialogs,
  createCordovaNetwork,
  createCordovaShell,
  createCordovaSplash,
} from './index';

/** A document that dispatches the shell's events and counts listeners per event. */
class FakeDocument implements ShellDocument {
  private readonly listeners = new Map<string, Set<() => void>>();
  addEventListener(type: string, listener: () => void) {
    // A Set matches the DOM here: adding the same function twice keeps one entry. An adapter that
    // registered the caller's function directly would show a count of 1 for two subscriptions.
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
  }
  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }
  fire(type: string) {
    // Loops over a copy, so a listener that removes itself while running does not disturb the
    // loop, and one added meanwhile waits for the next event.
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
  count(type: string) {
    return this.listeners.get(type)?.size ?? 0;
  }
}

function fakeWindow(extra: Partial<CordovaWindow> = {}) {
  const document = new FakeDocument();
  // document follows the spread, so the fake wins over any document in extra. The wider type keeps
  // FakeDocument's fire and count reachable from the cases.
  const win: CordovaWindow & { document: FakeDocument } = { navigator: {}, ...extra, document };
  return win;
}

describe('each adapter is absent without its object', () => {
  it.each([
    ['shell', createCordovaShell],
    ['device', createCordovaDevice],
    ['network', createCordovaNetwork],
    ['splash', createCordovaSplash],
    ['dialogs', createCordovaDialogs],
    ['system browser', createCordovaBrowser],
  ])('%s', (_name, create) => {
    expect(create(fakeWindow())).toBeUndefined();
  });

  // In these rows the parent object exists but lacks a function the adapter needs, so finding the
  // object must not be enough. The dialogs row already fails on alert, the first function that
  // createCordovaDialogs checks.
  it.each([
    ['splash without hide', { navigator: { splashscreen: {} } }, createCordovaSplash],
    [
      'dialogs when navigator.notification has only vibrate',
      { navigator: { notification: { vibrate: () => {} } as Partial<CordovaNotification> } },
      createCordovaDialogs,
    ],
    ['system browser without InAppBrowser', { cordova: {} }, createCordovaBrowser],
  ] as const)('%s', (_name, extra, create) => {
    expect(create(fakeWindow(extra))).toBeUndefined();
  });
});

describe('shell', () => {
  beforeEach(() => void vi.useFakeTimers());
  // Real timers come back after each case, so the fakes do not leak into the groups below.
  afterEach(() => void vi.useRealTimers());

  const shellOf = (win: CordovaWindow) => {
    const shell = createCordovaShell(win);
    // A missing adapter fails the case here, and the throw also narrows the type so that the cases
    // need no optional chaining.
    if (!shell) throw new Error('shell expected');
    return shell;
  };

  it('runs ready listeners once on deviceready, and a late listener at once', () => {
    const win = fakeWindow({ cordova: { platformId: 'android' } });
    const shell = shellOf(win);
    const early = vi.fn();
    shell.onReady(early);
    expect(early).not.toHaveBeenCalled();
    win.document.fire('deviceready');
    win.document.fire('deviceready');
    expect(early).toHaveBeenCalledTimes(1);
    // No further deviceready is fired after this point, so the late listener can only pass if
    // onReady itself calls it.
    const late = vi.fn();
    shell.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
    // Nothing may stay attached: neither the listener used for the first event nor one added by
    // the late onReady.
    expect(win.document.count('deviceready')).toBe(0);
  });

  it.each([
    ['pause', 'onPause'],
    ['resume', 'onResume'],
    ['backbutton', 'onBackButton'],
  ] as const)('%s listeners run per event until unsubscribed', (event, method) => {
    // Android matters for the resume row: on iOS the calls would be deferred, and the count of 2
    // would not be reached by the time it is checked.
    const win = fakeWindow({ cordova: { platformId: 'android' } });
    const shell = shellOf(win);
    const fn = vi.fn();
    const stop = shell[method](fn);
    win.document.fire(event);
    win.document.fire(event);
    expect(fn).toHaveBeenCalledTimes(2);
    stop();
    win.document.fire(event);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('removes the last back-button listener from the document, restoring the default back', () => {
    const win = fakeWindow({ cordova: { platformId: 'android' } });
    const shell = shellOf(win);
    const fn = vi.fn();
    // The same function twice is two subscriptions: one unsubscribe leaves the other.
    const first = shell.onBackButton(fn);
    const second = shell.onBackButton(fn);
    // Two entries, although FakeDocument merges equal functions: each subscription has to register
    // a function of its own.
    expect(win.document.count('backbutton')).toBe(2);
    first();
    // A repeated unsubscribe must change nothing. If it removed by the caller's function instead
    // of by subscription, it could take the second one away and the count would fall to 0.
    first();
    expect(win.document.count('backbutton')).toBe(1);
    win.document.fire('backbutton');
    expect(fn).toHaveBeenCalledTimes(1);
    second();
    expect(win.document.count('backbutton')).toBe(0);
  });

  it('defers resume listeners to a later turn on iOS, and drops one removed meanwhile', () => {
    const win = fakeWindow({ cordova: { platformId: 'ios' } });
    const shell = shellOf(win);
    const kept = vi.fn();
    const dropped = vi.fn();
    shell.onResume(kept);
    const stop = shell.onResume(dropped);
    win.document.fire('resume');
    expect(kept).not.toHaveBeenCalled();
    // This runs after the event but before the deferred turn, so having been subscribed when the
    // event fired is not enough to be called.
    stop();
    // Advancing by 0 runs the timers that are already due, such as a setTimeout of 0, without
    // moving the clock.
    vi.advanceTimersByTime(0);
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });

  it('exits through navigator.app when present, and does nothing without it', () => {
    const exitApp = vi.fn();
    shellOf(fakeWindow({ cordova: {}, navigator: { app: { exitApp } } })).exitApp();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(() => shellOf(fakeWindow({ cordova: { platformId: 'ios' } })).exitApp()).not.toThrow();
  });
});

describe('device', () => {
  it('reads the fields the plugin fills in later', () => {
    const device: { platform?: string | null; uuid?: string | null } = {};
    // The adapter is made while the object is still empty. Its getters read device at each access,
    // so the same info object shows the later values, and a missing or null field reads as an
    // empty text.
    const info = createCordovaDevice(fakeWindow({ device }));
    expect(info).toEqual({ platform: '', uuid: '' });
    Object.assign(device, { platform: 'Android', uuid: 'abc-123' });
    expect(info).toEqual({ platform: 'Android', uuid: 'abc-123' });
  });
});

describe('network', () => {
  it.each([
    ['both objects', { type: 'wifi' }, { NONE: 'none' }, 'wifi', 'none'],
    ['offline', { type: 'none' }, { NONE: 'none' }, 'none', 'none'],
    ['no current connection', undefined, { NONE: 'none' }, undefined, 'none'],
    ['no Connection table', { type: 'cellular' }, undefined, 'cellular', undefined],
  ])('%s', (_case, connection, Connection, type, none) => {
    const win = fakeWindow();
    if (connection) win.navigator.connection = connection;
    if (Connection) win.Connection = Connection;
    const network = createCordovaNetwork(win);
    // Each row expects at least one defined value, so the optional chaining cannot hide an absent
    // adapter: with no connection NONE must still be 'none', and with no Connection table the type
    // must still be 'cellular'.
    expect(network?.type()).toBe(type);
    expect(network?.NONE).toBe(none);
  });

  it('follows connection changes', () => {
    const connection = { type: 'wifi' };
    const network = createCordovaNetwork(
      fakeWindow({ navigator: { connection }, Connection: { NONE: 'none' } }),
    );
    // Changes the object in place after the adapter was made, so type() has to read it at call
    // time. Comparing the result with NONE is how a caller can tell that the device is offline.
    connection.type = 'none';
    expect(network?.type()).toBe(network?.NONE);
  });
});

describe('splash', () => {
  it('hides, and stays safe when the object goes away', () => {
    const hide = vi.fn();
    const win = fakeWindow({ navigator: { splashscreen: { hide } } });
    const splash = createCordovaSplash(win);
    splash?.hide();
    expect(hide).toHaveBeenCalledTimes(1);
    // The service can outlive the object it was made from, so a later hide must cope with finding
    // it gone.
    delete win.navigator.splashscreen;
    expect(() => splash?.hide()).not.toThrow();
  });
});

describe('dialogs', () => {
  const setup = () => {
    const calls: unknown[][] = [];
    const notification: CordovaNotification = {
      // Drops the callback at index 1, so that the recorded calls hold plain values only and can
      // be compared as a list.
      alert: (...args) => void calls.push(['alert', ...args.slice(0, 1), ...args.slice(2)]),
      confirm: (message, onResult, ...rest) => {
        calls.push(['confirm', message, ...rest]);
        // Answers at once with the second button, as indices count from 1: in the case below 2
        // stands for 'NÃO'.
        onResult(2);
      },
      prompt: (message, onResult, ...rest) => {
        calls.push(['prompt', message, ...rest]);
        onResult({ buttonIndex: 1, input1: 'Tom' });
      },
    };
    const dialogs = createCordovaDialogs(fakeWindow({ navigator: { notification } }));
    if (!dialogs) throw new Error('dialogs expected');
    return { calls, dialogs };
  };

  it('passes title, labels and answers through', () => {
    const { calls, dialogs } = setup();
    const onResult = vi.fn();
    dialogs.alert('Hello', () => {}, 'Tabbito', 'Fine');
    dialogs.confirm('Agree?', onResult, 'Terms', ['CONCORDO', 'NÃO']);
    dialogs.prompt('Name?', onResult, 'Who', ['Go', 'Stop', 'Later'], 'cat');
    expect(calls).toEqual([
      ['alert', 'Hello', 'Tabbito', 'Fine'],
      ['confirm', 'Agree?', 'Terms', ['CONCORDO', 'NÃO']],
      ['prompt', 'Name?', 'Who', ['Go', 'Stop', 'Later'], 'cat'],
    ]);
    // confirm and prompt share one mock, so its calls also show the order: the button index first,
    // then the prompt's record.
    expect(onResult.mock.calls).toEqual([[2], [{ buttonIndex: 1, input1: 'Tom' }]]);
  });

  it("fills in the plugin's defaults for a missing or empty title and labels", () => {
    const { calls, dialogs } = setup();
    dialogs.alert('a', () => {});
    // An empty title and an empty list count as missing, because orDefault tests for a non-empty
    // text and labelsOrDefault for a length above 0.
    dialogs.confirm('b', () => {}, '', []);
    dialogs.prompt('c', () => {});
    expect(calls).toEqual([
      ['alert', 'a', 'Alert', 'OK'],
      ['confirm', 'b', 'Confirm', ['OK', 'Cancel']],
      ['prompt', 'c', 'Prompt', ['OK', 'Cancel'], ''],
    ]);
  });

  it('calls the plugin with navigator.notification as this', () => {
    const seen: unknown[] = [];
    // createCordovaDialogs takes the functions off this object, so it must hand the object back
    // through call, or this would be lost. The empty confirm and prompt are needed too: without
    // them the adapter would be undefined and alert would not run.
    const notification = {
      alert(this: unknown) {
        seen.push(this);
      },
      confirm() {},
      prompt() {},
    };
    createCordovaDialogs(fakeWindow({ navigator: { notification } }))?.alert('x', () => {});
    expect(seen).toEqual([notification]);
  });
});

describe('system browser', () => {
  it('opens URLs with the _system target', () => {
    const open = vi.fn();
    createCordovaBrowser(fakeWindow({ cordova: { InAppBrowser: { open } } }))?.open(
      'https://a.test/',
    );
    // In the InAppBrowser plugin, '_system' opens the URL in the device's own browser instead of a
    // view inside the app.
    expect(open).toHaveBeenCalledWith('https://a.test/', '_system');
  });
});
