import type { FacebookLoginResult, FacebookService } from '../types';

/** One call the app made on the Facebook bridge. */
export interface FakeFacebookCall {
  kind: 'login' | 'api' | 'token';
  /** the Graph path, for `api` */
  path?: string;
  /** the permission list, for `login` and `api` */
  permissions?: string[];
}

export interface FakeFacebookOptions {
  /** the user a successful login reports, and whom "/me" answers for; "fake-fb-user" by default */
  userID?: string;
}

type Outcome = { ok: true; value: unknown } | { ok: false; message: string };
interface Held {
  kind: FakeFacebookCall['kind'];
  settle: () => void;
}

/**
 * The Facebook login bridge behind the `facebook` option. Each outcome holds until it is set
 * otherwise: logins succeed as the given user, "/me" answers {id: user}, the token is
 * "fake-fb-token"; a path without an answer fails. Calls complete asynchronously, as the
 * plugin's do, or wait while their kind is held.
 */
export function createFakeFacebook(options: FakeFacebookOptions = {}) {
  const calls: FakeFacebookCall[] = [];
  let userID = options.userID ?? 'fake-fb-user';
  let login: Outcome | undefined;
  const answers = new Map<string, Outcome>();
  let token: Outcome = { ok: true, value: 'fake-fb-token' };
  const holding = new Set<FakeFacebookCall['kind']>();
  const held: Held[] = [];

  const loginResult = (): FacebookLoginResult => ({
    status: 'connected',
    authResponse: { accessToken: 'fake-fb-token', expiresIn: 5183999, userID },
  });
  const apiOutcome = (path: string): Outcome =>
    answers.get(path) ??
    (path === '/me'
      ? { ok: true, value: { id: userID } }
      : { ok: false, message: `fake facebook: no answer for ${path}` });

  /** Settles with the outcome current when the call completes (so a held call takes the latest). */
  function run<T>(kind: FakeFacebookCall['kind'], outcome: () => Outcome): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const settle = () => {
        const result = outcome();
        if (result.ok) resolve(result.value as T);
        else reject(new Error(result.message));
      };
      if (holding.has(kind)) held.push({ kind, settle });
      else queueMicrotask(settle);
    });
  }

  const service: FacebookService = {
    login(permissions) {
      calls.push({ kind: 'login', permissions: [...permissions] });
      return run('login', () => login ?? { ok: true, value: loginResult() });
    },
    api(path, permissions) {
      calls.push({ kind: 'api', path, permissions: [...permissions] });
      return run('api', () => {
        const result = apiOutcome(path);
        // A copy, so that the app cannot change what later calls answer.
        return result.ok ? { ok: true, value: structuredClone(result.value) } : result;
      });
    },
    getAccessToken() {
      calls.push({ kind: 'token' });
      return run('token', () =>
        token.ok && token.value === ''
          ? { ok: false, message: 'fake facebook: no access token' }
          : token,
      );
    },
  };

  return {
    service,
    api: {
      /** Every call, in order: {kind: 'login' | 'api' | 'token', path?, permissions?}. */
      calls,
      /** Logins succeed from now on, as `id`; "/me" answers {id} unless answered otherwise. */
      loginAs(id: string) {
        userID = id;
        login = undefined;
      },
      /** Logins fail from now on with `message`. */
      failLogin(message = 'fake facebook login failure') {
        login = { ok: false, message };
      },
      /** The Graph call on `path` answers `value` from now on. */
      answer(path: string, value: unknown) {
        answers.set(path, { ok: true, value });
      },
      /** The Graph call on `path` fails with `message` from now on. */
      fail(path: string, message = `fake facebook: ${path} failed`) {
        answers.set(path, { ok: false, message });
      },
      /** getAccessToken gives `value` from now on; an empty text fails, as no token does. */
      setToken(value: string) {
        token = { ok: true, value };
      },
      /** getAccessToken fails with `message` from now on. */
      failToken(message = 'fake facebook: token failure') {
        token = { ok: false, message };
      },
      /** Calls of these kinds (all by default) wait from now on until `release`. */
      hold(...kinds: Array<FakeFacebookCall['kind']>) {
        for (const kind of kinds.length > 0 ? kinds : (['login', 'api', 'token'] as const)) {
          holding.add(kind);
        }
      },
      /**
       * Stops holding these kinds (all by default) and completes their waiting calls in order,
       * with the outcomes set at this moment. Answers how many it completed.
       */
      release(...kinds: Array<FakeFacebookCall['kind']>) {
        const which = new Set(kinds.length > 0 ? kinds : (['login', 'api', 'token'] as const));
        for (const kind of which) holding.delete(kind);
        const due = held.filter((call) => which.has(call.kind));
        held.splice(0, held.length, ...held.filter((call) => !which.has(call.kind)));
        for (const call of due) call.settle();
        return due.length;
      },
      /** How many calls are waiting. */
      get heldCount() {
        return held.length;
      },
    },
  };
}
