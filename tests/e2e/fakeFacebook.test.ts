// The fake shell's Facebook plugin in Chromium, through the app's own bridge over it: what the
// browser journeys of the referral competition can script (login, the "/me" id, the token, their
// failures) reaches the app in the plugin's callback shapes.
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile } from './browser';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';

const HARNESS = `${inject('devUrl')}tests/e2e/harness/facebook.html`;
const navegador = browserPerFile();

/**
 * Opens the harness page with the fake shell and returns once the bridge is set up. Without an
 * argument the `facebook` key is left out and the fake uses its defaults; `false` is passed on and
 * leaves the plugin out.
 */
async function abrir(facebook?: FakeShellOptions['facebook']): Promise<Page> {
  const context = await navegador.newContext();
  const opcoes: FakeShellOptions = {
    platform: 'Android',
    connection: 'wifi',
    ...(facebook === undefined ? {} : { facebook }),
  };
  await context.addInitScript(installFakeCordova, opcoes);
  const page = await context.newPage();
  await page.goto(HARNESS);
  await page.evaluate(() =>
    (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
  );
  // The harness sets this flag right after `fbBridge`, so from here an undefined bridge means
  // there is none, not that it is still to come.
  await page.waitForFunction(() => window.harnessPronto === true);
  return page;
}

/** Login, "/me" and the token through the app's bridge, each as its value or its error text. */
const tresChamadas = (page: Page) =>
  page.evaluate(async () => {
    const fb = window.fbBridge;
    if (!fb) throw new Error('no Facebook bridge');
    // Turns a rejection into a plain `{ error }` value, so one failed call neither rejects the
    // whole `evaluate` nor keeps the following calls from running.
    const resultado = (p: Promise<unknown>) =>
      p.then(
        (value) => ({ value }),
        (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
      );
    // The calls run one after another; the order of the recorded calls checked below depends on
    // it.
    return {
      login: await resultado(fb.login(['public_profile'])),
      me: await resultado(fb.api('/me', ['public_profile'])),
      token: await resultado(fb.getAccessToken()),
    };
  });

/**
 * Calls one of the fake's controls by name. `evaluate` passes a single argument, hence the pair. A
 * misspelt name is skipped silently by `?.` and shows only as unchanged outcomes.
 */
const controle = (page: Page, acao: string, ...args: unknown[]) =>
  page.evaluate(
    ([nome, valores]) => {
      const fb = (window as unknown as { __shell: FakeShellState }).__shell.facebook;
      if (!fb) throw new Error('no fake Facebook plugin');
      (fb as unknown as Record<string, (...a: unknown[]) => void>)[nome as string]?.(
        ...(valores as unknown[]),
      );
    },
    [acao, args] as const,
  );

describe('the fake Facebook plugin', () => {
  it('logs in, answers "/me" and gives the token by default, recording each call', async () => {
    const page = await abrir();

    expect(await tresChamadas(page)).toEqual({
      login: {
        value: {
          status: 'connected',
          authResponse: {
            accessToken: 'fake-fb-token',
            expiresIn: '5183999',
            userID: 'fake-fb-user',
          },
        },
      },
      me: { value: { id: 'fake-fb-user' } },
      token: { value: 'fake-fb-token' },
    });
    const calls = await page.evaluate(
      () => (window as unknown as { __shell: FakeShellState }).__shell.facebook?.calls,
    );
    // `tresChamadas` names no HTTP method; the 'GET' recorded here is added by the bridge.
    expect(calls).toEqual([
      { kind: 'login', permissions: ['public_profile'] },
      { kind: 'api', path: '/me', permissions: ['public_profile'], method: 'GET' },
      { kind: 'token' },
    ]);
  });

  it('takes its first outcomes from the option and later ones from the page', async () => {
    // The login fails, yet "/me" still answers '1020', since the fake takes that id from `userID`
    // whatever the login did. The empty token arrives through the success callback, and the bridge
    // turns it into an error.
    const page = await abrir({ userID: '1020', loginError: 'User cancelled.', accessToken: '' });
    expect(await tresChamadas(page)).toEqual({
      login: { error: 'facebook login: User cancelled.' },
      me: { value: { id: '1020' } },
      token: { error: 'facebook getAccessToken: no access token' },
    });

    // `loginAs` also clears the login error. "/me" would now answer '3040', but the `fail` that
    // follows gives that path its own outcome.
    await controle(page, 'loginAs', '3040');
    await controle(page, 'fail', '/me', 'An active access token must be used');
    await controle(page, 'failAccessToken', 'Session not open.');
    expect(await tresChamadas(page)).toMatchObject({
      login: { value: { status: 'connected', authResponse: { userID: '3040' } } },
      me: { error: 'facebook api: An active access token must be used' },
      token: { error: 'facebook getAccessToken: Session not open.' },
    });

    // Replaces the failure stored for "/me"; likewise `setAccessToken` clears the earlier token
    // error, which would otherwise win over 'tok-2'.
    await controle(page, 'answer', '/me', { id: '5060', name: 'Ana' });
    await controle(page, 'setAccessToken', 'tok-2');
    expect(await tresChamadas(page)).toMatchObject({
      me: { value: { id: '5060', name: 'Ana' } },
      token: { value: 'tok-2' },
    });
  });

  it('leaves the bridge absent with facebook: false', async () => {
    const page = await abrir(false);
    expect(await page.evaluate(() => window.fbBridge === undefined)).toBe(true);
  });
});
