/*
 * Runs the push adapter against a fake plugin whose builder writes down each step, so the tests
 * can compare the whole start-up sequence as data. The fake also keeps the handler it is given,
 * which lets a test deliver opened notifications by hand after start. The remaining tests cover
 * when the adapter is absent, which in-focus number it sends, and how ids and tags are converted
 * on their way through.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushOpenedNotification } from '../types';
import {
  createCordovaPush,
  type OneSignalBuilder,
  type OneSignalOpenedResult,
  type OneSignalPlugin,
} from './oneSignal';

/** A OneSignal 2.x instance whose builder records its steps. */
function fakeOneSignal(extra: Partial<OneSignalPlugin> = {}) {
  // Shared by the builder and startInit, so the entries stand in true call order across both
  // objects.
  const steps: unknown[][] = [];
  // Stays undefined until the adapter registers its handler during start; open() before that does
  // nothing.
  let opened: ((result: OneSignalOpenedResult) => void) | undefined;
  const builder: OneSignalBuilder = {
    handleNotificationOpened(fn) {
      steps.push(['handleNotificationOpened']);
      opened = fn;
      return builder;
    },
    inFocusDisplaying(option) {
      steps.push(['inFocusDisplaying', option]);
      return builder;
    },
    endInit() {
      steps.push(['endInit']);
    },
  };
  // The extra members are spread last, so a test can replace getIds or add a display table. The
  // default getIds never calls back, so a promise from it would stay pending; tests that await ids
  // pass their own.
  const plugin: Partial<OneSignalPlugin> = {
    startInit(appId, projectNumber) {
      steps.push(['startInit', appId, projectNumber]);
      return builder;
    },
    getIds: vi.fn(),
    sendTag: vi.fn(),
    ...extra,
  };
  return {
    win: { plugins: { OneSignal: plugin } },
    plugin,
    steps,
    open: (r: OneSignalOpenedResult) => opened?.(r),
  };
}

/**
 * Starts with fixed settings, so the expected steps can name the same values. The optional call
 * makes it a silent no-op when the adapter is undefined, in which case the recorded steps stay
 * empty and the assertions on them fail.
 */
const start = (
  push: ReturnType<typeof createCordovaPush>,
  onOpened: (n: PushOpenedNotification) => void = () => {},
) =>
  push?.start({
    appId: 'app-uuid',
    googleProjectNumber: '1234567890123',
    onOpened,
    inFocusDisplaying: 'notification',
  });

describe('createCordovaPush', () => {
  // The last case has a working sendTag but no startInit: startInit alone decides whether the
  // service exists.
  it.each([
    ['no plugins object', {}],
    ['plugins without OneSignal', { plugins: {} }],
    ['OneSignal without startInit', { plugins: { OneSignal: { sendTag: () => {} } } }],
  ])('is absent with %s', (_caso, win) => {
    expect(createCordovaPush(win)).toBeUndefined();
  });

  it('starts through the builder chain in order', () => {
    const { win, steps } = fakeOneSignal();
    start(createCordovaPush(win));
    // The fake has no display table, so 'notification' is sent as the fallback 2. The check is on
    // the whole list, so an extra, missing or reordered step fails it, and endInit must close the
    // chain.
    expect(steps).toEqual([
      ['startInit', 'app-uuid', '1234567890123'],
      ['handleNotificationOpened'],
      ['inFocusDisplaying', 2],
      ['endInit'],
    ]);
  });

  // The first case uses 7, a number that differs from the fallback 2, so it passes only if the
  // instance's own table was read. In the third the table exists but has no Notification entry,
  // and the lookup falls back for that entry alone.
  it.each([
    ['the instance value when it has the table (2.0.3 on)', { Notification: 7 }, 7],
    ['2 without the table', undefined, 2],
    ['2 when the table lacks the entry', { None: 0 }, 2],
  ])('in-focus display: %s', (_caso, table, esperado) => {
    // Without a table the key is left off the plugin altogether, as on an instance that lacks it.
    const { win, steps } = fakeOneSignal(table ? { OSInFocusDisplayOption: table } : {});
    start(createCordovaPush(win));
    expect(steps).toContainEqual(['inFocusDisplaying', esperado]);
  });

  it('hands on the opened notification with the texts of notification.payload', () => {
    const { win, open } = fakeOneSignal();
    const seen: PushOpenedNotification[] = [];
    start(createCordovaPush(win), (n) => seen.push(n));
    // The action member is dropped: the expected record holds only isAppInFocus and the payload.
    open({
      action: { type: 0 },
      notification: {
        isAppInFocus: true,
        payload: {
          title: 'Novidade',
          body: 'Miau',
          additionalData: { promo: 1 },
          launchURL: 'https://x.test/',
          notificationID: 'n1',
        },
      },
    });
    // A null title becomes an empty string, while the absent optional fields stay undefined. The
    // missing isAppInFocus counts as false, because only a literal true is taken as in focus.
    open({ notification: { payload: { body: 'Sem título', title: null } } });
    // A record without a notification still reaches the listener, with empty texts, rather than
    // throwing or being skipped.
    open({});
    expect(seen).toEqual([
      {
        isAppInFocus: true,
        payload: {
          title: 'Novidade',
          body: 'Miau',
          additionalData: { promo: 1 },
          launchURL: 'https://x.test/',
          notificationID: 'n1',
        },
      },
      {
        isAppInFocus: false,
        payload: {
          title: '',
          body: 'Sem título',
          additionalData: undefined,
          launchURL: undefined,
          notificationID: undefined,
        },
      },
      {
        isAppInFocus: false,
        payload: {
          title: '',
          body: '',
          additionalData: undefined,
          launchURL: undefined,
          notificationID: undefined,
        },
      },
    ]);
  });

  it('gives the ids when registered, nothing without a user id', async () => {
    const getIds = vi.fn<OneSignalPlugin['getIds']>();
    const push = createCordovaPush(fakeOneSignal({ getIds }).win);
    // Each answer is queued for one call only, so every getIds below gets the record set just
    // before it. The callback runs synchronously, inside the promise's executor.
    getIds.mockImplementationOnce((cb) => cb({ userId: 'u1', pushToken: 't1' }));
    await expect(push?.getIds()).resolves.toEqual({ userId: 'u1', pushToken: 't1' });
    // A user id is enough to count as registered; a null token is given as an empty string.
    getIds.mockImplementationOnce((cb) => cb({ userId: 'u1', pushToken: null }));
    await expect(push?.getIds()).resolves.toEqual({ userId: 'u1', pushToken: '' });
    getIds.mockImplementationOnce((cb) => cb({ userId: null }));
    await expect(push?.getIds()).resolves.toBeUndefined();
  });

  it('sends tags with their value as text', () => {
    const { win, plugin } = fakeOneSignal();
    // The number 1 must arrive as the string '1', since the plugin's sendTag takes text.
    createCordovaPush(win)?.sendTag('promo', 1);
    expect(plugin.sendTag).toHaveBeenCalledWith('promo', '1');
  });
});
