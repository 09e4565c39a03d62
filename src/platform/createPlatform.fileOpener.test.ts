/*
 * Checks that the file opener slot, empty when the platform is created, is filled from a plugin
 * that appears before deviceready, and that an open call reaches it with path and type.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from './createPlatform';
import { criarPaginas } from './testing/paginas';

const { page, asWindow, fecharTodas } = criarPaginas();
afterEach(fecharTodas);

const opener = () => ({
  open: vi.fn((_path: string, _mime: string, cb: { success: () => void }) => cb.success()),
});

describe('file opener slot', () => {
  it('in the shell: from the plugin, also once mapped at deviceready', async () => {
    const cordova: Record<string, unknown> = { platformId: 'ios' };
    const win = page({ cordova });
    const platform = createPlatform(asWindow(win));
    expect(platform.fileOpener).toBeUndefined();

    const fileOpener2 = opener();
    // Changes the object already given to the page, after createPlatform has run, so a single
    // lookup at creation would miss the plugin.
    cordova['plugins'] = { fileOpener2 };
    win.document.dispatchEvent(new win.Event('deviceready'));
    await expect(platform.fileOpener?.open('file:///tmp/Bramblo.gif', 'image/gif')).resolves.toBe(
      undefined,
    );
    expect(fileOpener2.open).toHaveBeenCalledWith(
      'file:///tmp/Bramblo.gif',
      'image/gif',
      expect.anything(),
    );
  });
});
