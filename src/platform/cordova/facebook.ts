import type { FacebookLoginResult, FacebookService } from '../types';

/**
 * cordova-plugin-facebook-connect's object, as `window.facebookConnectPlugin`. Failures reach the
 * error callback as a text, or on some platforms as a record with `errorMessage`.
 */
export interface FacebookConnectPlugin {
  login(
    permissions: string[],
    ok: (result: FacebookLoginResult) => void,
    err: (error?: unknown) => void,
  ): void;
  api(
    path: string,
    permissions: string[],
    method: string,
    ok: (result: unknown) => void,
    err: (error?: unknown) => void,
  ): void;
  getAccessToken(ok: (token: unknown) => void, err: (error?: unknown) => void): void;
}

export interface FacebookHost {
  facebookConnectPlugin?: Partial<FacebookConnectPlugin>;
}

/** The plugin's error as text: a plain text, a record's `errorMessage`, or anything else shown. */
function errorText(error: unknown): string {
  if (typeof error === 'string' && error) return error;
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const message = (error as { errorMessage?: unknown }).errorMessage;
    if (typeof message === 'string' && message) return message;
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return error === undefined || error === null || error === '' ? 'failed' : String(error);
}

const failure = (operation: string, error: unknown) =>
  new Error(`facebook ${operation}: ${errorText(error)}`);

/** Runs one plugin call as a promise; a call that throws rejects like an error callback. */
function call<T>(
  operation: string,
  run: (ok: (value: T) => void, err: (error?: unknown) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    try {
      run(resolve, (error) => reject(failure(operation, error)));
    } catch (error) {
      reject(failure(operation, error));
    }
  });
}

/**
 * The Facebook login bridge over cordova-plugin-facebook-connect. Present when the plugin object
 * has all three calls the app uses. Graph calls always name the method: the plugin's 2.x versions
 * hand errors to the success callback when it is left out.
 */
export function createCordovaFacebook(win: FacebookHost): FacebookService | undefined {
  const plugin = win.facebookConnectPlugin;
  const { login, api, getAccessToken } = plugin ?? {};
  if (
    typeof login !== 'function' ||
    typeof api !== 'function' ||
    typeof getAccessToken !== 'function'
  ) {
    return undefined;
  }
  return {
    login(permissions) {
      return call<FacebookLoginResult>('login', (ok, err) =>
        login.call(plugin, [...permissions], ok, err),
      );
    },
    api(path, permissions) {
      return call<unknown>('api', (ok, err) =>
        api.call(plugin, path, [...permissions], 'GET', ok, err),
      );
    },
    async getAccessToken() {
      const token = await call<unknown>('getAccessToken', (ok, err) =>
        getAccessToken.call(plugin, ok, err),
      );
      if (typeof token !== 'string' || token === '') {
        throw new Error('facebook getAccessToken: no access token');
      }
      return token;
    },
  };
}
