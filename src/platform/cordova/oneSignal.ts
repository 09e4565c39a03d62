import type {
  PushInFocusDisplay,
  PushOpenedNotification,
  PushPayload,
  PushService,
} from '../types';

/** The in-focus display values of OneSignal 2.x, for instances older than 2.0.3 that lack them. */
const IN_FOCUS_FALLBACK: Readonly<Record<PushInFocusDisplay, number>> = {
  none: 0,
  inAppAlert: 1,
  notification: 2,
};
const IN_FOCUS_NAMES: Readonly<Record<PushInFocusDisplay, string>> = {
  none: 'None',
  inAppAlert: 'InAppAlert',
  notification: 'Notification',
};

/** The opened-notification record of OneSignal 2.x; the texts sit in `notification.payload`. */
export interface OneSignalOpenedResult {
  action?: { type?: unknown; actionID?: unknown };
  notification?: {
    isAppInFocus?: unknown;
    payload?: {
      title?: unknown;
      body?: unknown;
      additionalData?: unknown;
      launchURL?: unknown;
      notificationID?: unknown;
    };
  };
}

/** The builder that `startInit` returns; each step returns the builder again. */
export interface OneSignalBuilder {
  handleNotificationOpened(fn: (result: OneSignalOpenedResult) => void): OneSignalBuilder;
  inFocusDisplaying(option: number): OneSignalBuilder;
  endInit(): void;
}

/** OneSignal's Cordova 2.x instance, as `window.plugins.OneSignal`. */
export interface OneSignalPlugin {
  startInit(appId: string, googleProjectNumber?: string): OneSignalBuilder;
  getIds(fn: (ids: { userId?: unknown; pushToken?: unknown } | null | undefined) => void): void;
  sendTag(key: string, value: string): void;
  /** on the instance from 2.0.3 */
  OSInFocusDisplayOption?: Partial<Record<string, unknown>>;
}

export interface OneSignalHost {
  plugins?: { OneSignal?: Partial<OneSignalPlugin> };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown) => (typeof value === 'string' ? value : undefined);

function payloadOf(result: OneSignalOpenedResult | null | undefined): PushPayload {
  const payload = result?.notification?.payload;
  const data = payload?.additionalData;
  return {
    title: text(payload?.title),
    body: text(payload?.body),
    additionalData:
      data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined,
    launchURL: optionalText(payload?.launchURL),
    notificationID: optionalText(payload?.notificationID),
  };
}

/**
 * The push service over OneSignal's Cordova 2.x interface:
 * `startInit(appId, projectNumber).handleNotificationOpened(fn).inFocusDisplaying(opt).endInit()`.
 * The opened record is reduced to the notification with its payload.
 */
export function createCordovaPush(win: OneSignalHost): PushService | undefined {
  const plugin = win.plugins?.OneSignal;
  if (typeof plugin?.startInit !== 'function') return undefined;

  const inFocusValue = (display: PushInFocusDisplay): number => {
    const value = plugin.OSInFocusDisplayOption?.[IN_FOCUS_NAMES[display]];
    return typeof value === 'number' ? value : IN_FOCUS_FALLBACK[display];
  };

  return {
    start({ appId, googleProjectNumber, onOpened, inFocusDisplaying }) {
      const builder = plugin.startInit?.(appId, googleProjectNumber);
      if (!builder) throw new Error('OneSignal: startInit returned no builder');
      // A builder step that returns nothing leaves the same builder for the next one.
      let step: OneSignalBuilder = builder;
      step =
        step.handleNotificationOpened((result) => {
          const opened: PushOpenedNotification = {
            isAppInFocus: result?.notification?.isAppInFocus === true,
            payload: payloadOf(result),
          };
          onOpened(opened);
        }) ?? step;
      step = step.inFocusDisplaying(inFocusValue(inFocusDisplaying)) ?? step;
      step.endInit();
    },

    getIds() {
      return new Promise((resolve, reject) => {
        if (typeof plugin.getIds !== 'function') {
          resolve(undefined);
          return;
        }
        try {
          plugin.getIds((ids) => {
            const userId = text(ids?.userId);
            resolve(userId ? { userId, pushToken: text(ids?.pushToken) } : undefined);
          });
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },

    sendTag(key, value) {
      if (typeof plugin.sendTag !== 'function') throw new Error('OneSignal: sendTag missing');
      plugin.sendTag(key, String(value));
    },
  };
}
