/*
 * Tests the promise wrapper around the Facebook plugin's callback functions, using a mock plugin
 * whose answers can be replaced one by one. The cases cover when the service is absent, which
 * arguments and this value reach the plugin, and how a call fails: through the error callback, by
 * a throw, or with an unusable token. In each failure the caller must get an Error that names the
 * operation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FacebookLoginResult } from '../types';
import { createCordovaFacebook, type FacebookConnectPlugin } from './facebook';

/**
 * Derived from the interface, so a change in the plugin's argument order shows up as a type error
 * in the fakes below.
 */
type LoginArgs = Parameters<FacebookConnectPlugin['login']>;
type ApiArgs = Parameters<FacebookConnectPlugin['api']>;
type TokenArgs = Parameters<FacebookConnectPlugin['getAccessToken']>;

const CONNECTED: FacebookLoginResult = {
  status: 'connected',
  authResponse: { accessToken: 'EAAB-token', expiresIn: '5183999', userID: '1020304050' },
};

/** A plugin whose three calls answer as given; the defaults succeed. */
function comPlugin(
  over: {
    login?: (...args: LoginArgs) => void;
    api?: (...args: ApiArgs) => void;
    getAccessToken?: (...args: TokenArgs) => void;
  } = {},
) {
  // Overrides are wrapped in vi.fn like the defaults, so arguments and this are recorded whichever
  // answer is used. The default answers call ok synchronously, before the wrapper has returned its
  // promise.
  const plugin = {
    login: vi.fn(over.login ?? ((_perms, ok) => ok(CONNECTED))),
    api: vi.fn(over.api ?? ((_path, _perms, _method, ok) => ok({ id: '1020304050' }))),
    getAccessToken: vi.fn(over.getAccessToken ?? ((ok) => ok('EAAB-token'))),
  };
  const facebook = createCordovaFacebook({ facebookConnectPlugin: plugin });
  if (!facebook) throw new Error('no facebook service');
  return { plugin, facebook };
}

const noop = () => {};

describe('createCordovaFacebook', () => {
  // One missing function makes the whole service absent, as the adapter checks all three. The row
  // with api set to 1 shows that a value which merely exists does not pass.
  it.each([
    ['no plugin object', {}],
    ['a plugin without login', { facebookConnectPlugin: { api: noop, getAccessToken: noop } }],
    ['a plugin without api', { facebookConnectPlugin: { login: noop, getAccessToken: noop } }],
    ['a plugin without getAccessToken', { facebookConnectPlugin: { login: noop, api: noop } }],
    [
      'a plugin whose api is not a function',
      { facebookConnectPlugin: { login: noop, api: 1, getAccessToken: noop } },
    ],
  ])('is absent with %s', (_caso, win) => {
    // The cast lets rows through that do not fit FacebookHost, such as an api that is a number.
    expect(createCordovaFacebook(win as never)).toBeUndefined();
  });

  it('logs in with the permissions and resolves the plugin’s result', async () => {
    const { plugin, facebook } = comPlugin();
    const perms = ['public_profile'];

    await expect(facebook.login(perms)).resolves.toEqual(CONNECTED);
    expect(plugin.login).toHaveBeenCalledWith(
      ['public_profile'],
      expect.any(Function),
      expect.any(Function),
    );
    // The adapter takes the functions off the plugin object and has to pass it back through call;
    // a bare login(...) would run without its this.
    expect(plugin.login.mock.contexts[0]).toBe(plugin);
    // The plugin gets a copy: what it does with the list cannot change the caller's.
    expect(plugin.login.mock.calls[0]?.[0]).not.toBe(perms);
  });

  it("calls the Graph API with the method 'GET' named, and resolves its answer", async () => {
    const { plugin, facebook } = comPlugin();

    await expect(facebook.api('/me', ['public_profile'])).resolves.toEqual({ id: '1020304050' });
    // Checks by position: path, permissions and method come first, then the success and error
    // callbacks at 3 and 4. Without 'GET' both callbacks would move one place forward.
    expect(plugin.api.mock.calls[0]?.slice(0, 3)).toEqual(['/me', ['public_profile'], 'GET']);
    expect(plugin.api.mock.calls[0]?.[3]).toEqual(expect.any(Function));
    expect(plugin.api.mock.calls[0]?.[4]).toEqual(expect.any(Function));
    expect(plugin.api.mock.contexts[0]).toBe(plugin);
  });

  it('resolves the current access token', async () => {
    const { plugin, facebook } = comPlugin();

    await expect(facebook.getAccessToken()).resolves.toBe('EAAB-token');
    expect(plugin.getAccessToken.mock.contexts[0]).toBe(plugin);
  });

  // The plugin hands over a text on Android and in its older versions, a record with
  // errorMessage (and errorCode) on iOS and the browser platform.
  it.each<[string, unknown, RegExp]>([
    ['a text', 'User cancelled.', /^facebook (\w+): User cancelled\.$/],
    [
      'a record with errorMessage',
      { errorCode: '190', errorMessage: 'Session expired' },
      /^facebook (\w+): Session expired$/,
    ],
    ['a record without errorMessage', { errorCode: '4' }, /^facebook (\w+): \{"errorCode":"4"\}$/],
    ['nothing', undefined, /^facebook (\w+): failed$/],
    ['an empty text', '', /^facebook (\w+): failed$/],
  ])('rejects each call with an Error carrying %s', async (_caso, erro, mensagem) => {
    const { facebook } = comPlugin({
      login: (_perms, _ok, err) => err(erro),
      api: (_path, _perms, _method, _ok, err) => err(erro),
      getAccessToken: (_ok, err) => err(erro),
    });

    for (const [operation, promise] of [
      ['login', facebook.login(['public_profile'])],
      ['api', facebook.api('/me', ['public_profile'])],
      ['getAccessToken', facebook.getAccessToken()],
    ] as const) {
      // Turns the rejection into a value that can be examined. If the promise resolved instead,
      // its result would not be an Error and the next check would fail, with the operation's name
      // in the message.
      const error: unknown = await promise.catch((e: unknown) => e);
      expect(error, operation).toBeInstanceOf(Error);
      // One pattern serves three operations, so it accepts any word after facebook; the check
      // after it pins the right name. A record without errorMessage is shown as JSON, while
      // undefined and an empty text both become 'failed'.
      expect((error as Error).message, operation).toMatch(mensagem);
      expect((error as Error).message.startsWith(`facebook ${operation}:`), operation).toBe(true);
    }
  });

  it('rejects each call when the plugin throws instead of calling back', async () => {
    // The throw is caught inside call and goes through the same failure function as an error
    // callback. The TypeError is replaced by a plain Error, but its text stays: 'facebook login:
    // bridge gone'.
    const throws = () => {
      throw new TypeError('bridge gone');
    };
    const { facebook } = comPlugin({ login: throws, api: throws, getAccessToken: throws });

    await expect(facebook.login(['public_profile'])).rejects.toThrow('facebook login: bridge gone');
    await expect(facebook.api('/me', [])).rejects.toThrow('facebook api: bridge gone');
    await expect(facebook.getAccessToken()).rejects.toThrow('facebook getAccessToken: bridge gone');
  });

  it.each<[string, unknown]>([
    ['an empty token', ''],
    ['no token', null],
    ['a token that is not a text', { token: 'x' }],
  ])('rejects getAccessToken on %s', async (_caso, token) => {
    // The plugin reports success here, so the promise inside getAccessToken resolves and the check
    // after the await has to reject. The object in the last row fails because it is not a string,
    // although it holds a token field.
    const { facebook } = comPlugin({ getAccessToken: (ok) => ok(token) });

    await expect(facebook.getAccessToken()).rejects.toThrow(
      'facebook getAccessToken: no access token',
    );
  });
});
