import type {
  PushIds,
  PushOpenedNotification,
  PushPayload,
  PushService,
  PushStartOptions,
} from '../types';

/** The push service behind the `push` option. */
export function createFakePush() {
  const pushStarts: PushStartOptions[] = [];
  const pushTags: Array<{ key: string; value: string | number }> = [];
  let pushIds: PushIds | undefined = { userId: 'fake-push-user', pushToken: 'fake-push-token' };

  const service: PushService = {
    start(options) {
      pushStarts.push(options);
    },
    getIds: () => Promise.resolve(pushIds && { ...pushIds }),
    sendTag(key, value) {
      pushTags.push({ key, value });
    },
  };

  return {
    service,
    api: {
      /** Every start of the push service, with the options it was given. */
      pushStarts,
      /** Every tag sent, in order. */
      pushTags,
      /** What `getIds` answers from now on; undefined: the device is not registered. */
      setPushIds(ids: PushIds | undefined) {
        pushIds = ids;
      },
      /**
       * The user opens a notification: the handler of the latest start receives it. Answers false
       * when the service was never started.
       */
      openNotification(payload: Partial<PushPayload> = {}, isAppInFocus = false) {
        const start = pushStarts.at(-1);
        if (!start) return false;
        const notification: PushOpenedNotification = {
          isAppInFocus,
          payload: {
            title: '',
            body: '',
            additionalData: undefined,
            launchURL: undefined,
            notificationID: undefined,
            ...payload,
          },
        };
        start.onOpened(notification);
        return true;
      },
    },
  };
}
