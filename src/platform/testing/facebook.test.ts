/*
 * Checks the fake Facebook bridge through the platform object that `createFakePlatform` builds.
 * Each test makes its own fake, calls the bridge as an app would through `fb`, and steers or
 * inspects it through `fake.facebook`. The cases cover default answers, outcomes that persist, and
 * calls held back until released.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from './platform';

/**
 * Turns either outcome into a plain object, so a rejection can be compared with `toEqual` or
 * collected in a list without going unhandled.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: (error as Error).message }),
  );

function comFacebook(options: Parameters<typeof createFakePlatform>[0] = { facebook: true }) {
  const fake = createFakePlatform(options);
  const fb = fake.platform.facebook;
  // Narrows the optional slot for the callers and stops early when the options leave the bridge
  // out.
  if (!fb) throw new Error('no facebook slot');
  return { fake, fb };
}

describe('the fake Facebook bridge', () => {
  it('is there only with the option', () => {
    expect(createFakePlatform().platform.facebook).toBeUndefined();
  });

  it('logs in, answers "/me" with the user and gives a token by default, recording the calls', async () => {
    const { fake, fb } = comFacebook({ facebook: { userID: '1020' } });

    await expect(fb.login(['public_profile'])).resolves.toMatchObject({
      status: 'connected',
      authResponse: { userID: '1020' },
    });
    await expect(fb.api('/me', ['public_profile'])).resolves.toEqual({ id: '1020' });
    await expect(fb.getAccessToken()).resolves.toBe('fake-fb-token');
    // A path with no answer set rejects, yet the call still appears in the record below.
    await expect(fb.api('/other', [])).rejects.toThrow('no answer for /other');
    expect(fake.facebook.calls).toEqual([
      { kind: 'login', permissions: ['public_profile'] },
      { kind: 'api', path: '/me', permissions: ['public_profile'] },
      { kind: 'token' },
      { kind: 'api', path: '/other', permissions: [] },
    ]);
  });

  it('keeps each outcome set until it is set again', async () => {
    const { fake, fb } = comFacebook();
    fake.facebook.failLogin('User cancelled.');
    fake.facebook.fail('/me', 'Graph down');
    fake.facebook.failToken('Session closed');
    // The second round shows that a failure isn't used up by the first call.
    for (let i = 0; i < 2; i += 1) {
      expect(await settled(fb.login([]))).toEqual({ error: 'User cancelled.' });
      expect(await settled(fb.api('/me', []))).toEqual({ error: 'Graph down' });
      expect(await settled(fb.getAccessToken())).toEqual({ error: 'Session closed' });
    }

    fake.facebook.loginAs('3040');
    fake.facebook.answer('/me', { id: '5060' });
    fake.facebook.setToken('');
    expect(await settled(fb.login([]))).toMatchObject({
      value: { authResponse: { userID: '3040' } },
    });
    const me = await fb.api('/me', []);
    expect(me).toEqual({ id: '5060' });
    // Changes the received object to prove that the next call still answers '5060', unaffected by
    // what a caller does to an earlier result.
    (me as { id: string }).id = 'changed';
    await expect(fb.api('/me', [])).resolves.toEqual({ id: '5060' });
    await expect(fb.getAccessToken()).rejects.toThrow('no access token');
  });

  it('holds calls of a kind until released, then answers with the outcome set by then', async () => {
    const { fake, fb } = comFacebook();
    fake.facebook.hold('token');
    const seen: unknown[] = [];
    void settled(fb.getAccessToken()).then((r) => seen.push(r));
    void settled(fb.getAccessToken()).then((r) => seen.push(r));
    // Login still answers while tokens are held, so a hold covers one kind only.
    await expect(fb.login([])).resolves.toBeDefined();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(fake.facebook.heldCount).toBe(2);

    // Set after both calls were made: they must answer 'tok-2', not the token in force when they
    // began.
    fake.facebook.setToken('tok-2');
    expect(fake.facebook.release('token')).toBe(2);
    // Polls because the `then` handlers that fill `seen` run only after `release` has returned its
    // count.
    await expect.poll(() => seen).toEqual([{ value: 'tok-2' }, { value: 'tok-2' }]);
    expect(fake.facebook.heldCount).toBe(0);
    // A new call answers without another release, so releasing also ends the hold.
    await expect(fb.getAccessToken()).resolves.toBe('tok-2');
  });
});
