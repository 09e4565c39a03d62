// A stand-in for the Cordova shell and the plugins the start-up uses, injected into the page
// before the app's scripts run. The test drives it through `window.__shell`.
//
// Facebook (`window.facebookConnectPlugin`, there unless the option `facebook` is false) calls
// back as cordova-plugin-facebook-connect does, a moment after each call: login's success
// callback gets {status: 'connected', authResponse: {accessToken, expiresIn, userID}}, api's the
// Graph answer, getAccessToken's the token text, and every error callback a text. By default
// logins succeed as "fake-fb-user", "/me" answers {id: <that user>} and the token is
// "fake-fb-token"; another path fails unless answered. The `facebook` option gives the first
// outcomes, and `__shell.facebook` changes them from the test (each holds until set again):
//
//   const options = { platform: 'Android', connection: 'wifi', facebook: { userID: '1020' } };
//   await context.addInitScript(installFakeCordova, options);
//   await page.evaluate(() => {
//     const fb = (window as unknown as { __shell: FakeShellState }).__shell.facebook;
//     fb?.failLogin('User cancelled.');
//   });
//
// The other controls: loginAs(userID), answer(path, value), fail(path, message),
// setAccessToken(token) ('' counts as no token), failAccessToken(message); `calls`
// lists [{ kind: 'login' | 'api' | 'token', path?, permissions?, method? }] in order.

/** The Facebook outcomes the page starts with; each part left out keeps its default. */
export interface FakeFacebookOptions {
  /** the userID of a successful login, which "/me" answers too unless `answers` has it */
  userID?: string;
  /** makes every login fail with this text */
  loginError?: string;
  /** Graph answers by path: a value, or {error: text} for a failure */
  answers?: Record<string, unknown>;
  /** the access token; the app's bridge takes an empty text as no token */
  accessToken?: string;
  /** makes every getAccessToken fail with this text */
  accessTokenError?: string;
}

export interface FakeFacebookCall {
  kind: 'login' | 'api' | 'token';
  path?: string;
  permissions?: string[];
  /** the HTTP method the app named for a Graph call */
  method?: string;
}

export interface FakeFacebookState {
  /** every call the app made, in order */
  calls: FakeFacebookCall[];
  /** logins succeed from now on with this userID; "/me" answers it unless answered otherwise */
  loginAs(userID: string): void;
  /** logins fail from now on with this text */
  failLogin(message: string): void;
  /** the Graph call on `path` answers `value` from now on */
  answer(path: string, value: unknown): void;
  /** the Graph call on `path` fails with this text from now on */
  fail(path: string, message: string): void;
  /** getAccessToken gives this token from now on ('' counts as no token) */
  setAccessToken(token: string): void;
  /** getAccessToken fails with this text from now on */
  failAccessToken(message: string): void;
}

export interface FakeShellOptions {
  platform: 'Android' | 'iOS';
  connection: string;
  /** false: no Facebook plugin in the shell */
  facebook?: false | FakeFacebookOptions;
}

export interface FakeShellState {
  calls: Array<{ kind: string; message: string; title?: string; labels?: string[] }>;
  pendingConfirms: Array<(index: number) => void>;
  splashHidden: number;
  exited: number;
  fire(name: string): void;
  /** the fake Facebook plugin's record and controls (absent with `facebook: false`) */
  facebook?: FakeFacebookState;
}

/** Runs inside the page (serialised by Playwright): no closures over test variables. */
export function installFakeCordova(options: FakeShellOptions): void {
  const w = window as unknown as Record<string, unknown> & { __shell: FakeShellState };
  const state: FakeShellState = {
    calls: [],
    pendingConfirms: [],
    splashHidden: 0,
    exited: 0,
    fire: (name) => document.dispatchEvent(new Event(name)),
  };
  w.__shell = state;
  w.cordova = { platformId: options.platform.toLowerCase(), version: 'fake' };
  w.device = { platform: options.platform, uuid: 'fake-uuid-1' };
  w.Connection = { NONE: 'none', WIFI: 'wifi', UNKNOWN: 'unknown' };
  const nav = navigator as unknown as Record<string, unknown>;
  Object.defineProperty(navigator, 'connection', { value: { type: options.connection } });
  nav.splashscreen = { hide: () => void (state.splashHidden += 1) };
  if (options.platform === 'Android') nav.app = { exitApp: () => void (state.exited += 1) };
  nav.notification = {
    alert(message: string, done: () => void, title?: string) {
      state.calls.push({ kind: 'alert', message, ...(title ? { title } : {}) });
      setTimeout(done, 0);
    },
    confirm(message: string, onResult: (i: number) => void, title?: string, labels?: string[]) {
      state.calls.push({
        kind: 'confirm',
        message,
        ...(title ? { title } : {}),
        labels: labels ?? [],
      });
      state.pendingConfirms.push(onResult);
    },
    prompt() {},
  };

  if (options.facebook === false) return;
  const fb = options.facebook ?? {};
  let userID = fb.userID ?? 'fake-fb-user';
  let loginError = fb.loginError;
  // A path answered by nothing fails, as the Graph API does for a path it does not know.
  const answers = new Map<string, { value: unknown } | { error: string }>();
  for (const [path, value] of Object.entries(fb.answers ?? {})) {
    const error = (value as { error?: unknown } | null)?.error;
    answers.set(path, typeof error === 'string' ? { error } : { value });
  }
  let meAnswered = answers.has('/me');
  let token = fb.accessToken ?? 'fake-fb-token';
  let tokenError = fb.accessTokenError;
  const later = (fn: () => void) => void setTimeout(fn, 0);
  const facebook: FakeFacebookState = {
    calls: [],
    loginAs(id) {
      userID = id;
      loginError = undefined;
    },
    failLogin(message) {
      loginError = message;
    },
    answer(path, value) {
      answers.set(path, { value });
      if (path === '/me') meAnswered = true;
    },
    fail(path, message) {
      answers.set(path, { error: message });
      if (path === '/me') meAnswered = true;
    },
    setAccessToken(value) {
      token = value;
      tokenError = undefined;
    },
    failAccessToken(message) {
      tokenError = message;
    },
  };
  state.facebook = facebook;
  w.facebookConnectPlugin = {
    login(permissions: string[], ok: (r: unknown) => void, err: (e: string) => void) {
      facebook.calls.push({ kind: 'login', permissions: [...permissions] });
      const error = loginError;
      const authResponse = { accessToken: token || 'fake-fb-token', expiresIn: '5183999', userID };
      later(() => (error !== undefined ? err(error) : ok({ status: 'connected', authResponse })));
    },
    api(
      path: string,
      permissions: string[],
      method: unknown,
      ok: (r: unknown) => void,
      err: (e: string) => void,
    ) {
      // Like the plugin, the method may be left out; the callbacks then move one place forward.
      if (typeof method === 'function') {
        err = ok as unknown as (e: string) => void;
        ok = method as (r: unknown) => void;
        method = undefined;
      }
      facebook.calls.push({
        kind: 'api',
        path,
        permissions: [...permissions],
        ...(typeof method === 'string' ? { method } : {}),
      });
      const reply =
        path === '/me' && !meAnswered
          ? { value: { id: userID } }
          : (answers.get(path) ?? { error: `Unsupported get request: ${path}` });
      later(() => ('error' in reply ? err(reply.error) : ok(reply.value)));
    },
    getAccessToken(ok: (t: string) => void, err: (e: string) => void) {
      facebook.calls.push({ kind: 'token' });
      const error = tokenError;
      const value = token;
      later(() => (error !== undefined ? err(error) : ok(value)));
    },
  };
}
