// The push service and the share sheet of the fake Cordova shell, for the journeys that use
// them; injected beside `installFakeCordova`. The test reads what they were given through
// `window.__plugins`.

export interface FakePluginsState {
  /** the tags sent to the push service, in order */
  tags: Array<{ key: string; value: string }>;
  /** what the share sheet was given, in order */
  shares: Array<{ message: string | null; subject: string | null; url: string | null }>;
}

export interface FakePluginsOptions {
  pushUserId: string;
}

/** Runs inside the page (serialised by Playwright): no closures over test variables. */
export function installFakePlugins({ pushUserId }: FakePluginsOptions): void {
  const w = window as unknown as Record<string, unknown> & { __plugins: FakePluginsState };
  const state: FakePluginsState = { tags: [], shares: [] };
  w.__plugins = state;
  const builder = {
    handleNotificationOpened: () => builder,
    inFocusDisplaying: () => builder,
    endInit() {},
  };
  w.plugins = {
    OneSignal: {
      startInit: () => builder,
      getIds(fn: (ids: { userId: string; pushToken: string }) => void) {
        setTimeout(() => fn({ userId: pushUserId, pushToken: 'fake-token' }), 0);
      },
      sendTag(key: string, value: string) {
        state.tags.push({ key, value });
      },
      OSInFocusDisplayOption: { None: 0, InAppAlert: 1, Notification: 2 },
    },
    socialsharing: {
      share(
        message: string | null,
        subject: string | null,
        _files: unknown,
        url: string | null,
        ok: (result: boolean) => void,
      ) {
        state.shares.push({ message, subject, url });
        setTimeout(() => ok(true), 0);
      },
    },
  };
}
