/*
 * Checks that in the shell the screenshot slot stays undefined, with no web fallback, until the
 * plugin's object is on the navigator and deviceready has run attachPlugins again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './createPlatform';
import { criarPaginas } from './testing/paginas';

const { page, asWindow, fecharTodas } = criarPaginas();
afterEach(fecharTodas);

describe('screenshot slot', () => {
  it('in the shell: from the plugin only, also once mapped at deviceready', async () => {
    const win = page({ cordova: { platformId: 'android' } });
    const platform = createPlatform(asWindow(win));
    expect(platform.screenshot).toBeUndefined();

    // Answers at once, error argument first; capture resolves with the URI string and passes 90 on
    // as the second argument.
    const URI = vi.fn((cb: (e: unknown, r: { URI: string }) => void) =>
      cb(null, { URI: 'data:image/jpeg;base64,AAAA' }),
    );
    Object.defineProperty(win.navigator, 'screenshot', { value: { URI }, configurable: true });
    win.document.dispatchEvent(new win.Event('deviceready'));
    await expect(platform.screenshot?.capture(90)).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(URI).toHaveBeenCalledWith(expect.any(Function), 90);
  });
});
