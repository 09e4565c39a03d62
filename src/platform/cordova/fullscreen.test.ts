/*
 * Checks the immersive mode adapter with a fake plugin whose two methods answer at once, one with
 * success and one with an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaImmersive } from './fullscreen';

describe('createCordovaImmersive', () => {
  it('is absent without the plugin object or with an incomplete one', () => {
    expect(createCordovaImmersive({})).toBeUndefined();
    // One of the two methods is not enough: showSystemUI is missing here.
    expect(
      createCordovaImmersive({ AndroidFullScreen: { immersiveMode: vi.fn() } }),
    ).toBeUndefined();
  });

  it('turns the callbacks into promises, and errors or throws into rejections', async () => {
    const plugin = {
      immersiveMode: vi.fn((ok: () => void) => ok()),
      showSystemUI: vi.fn((_ok: () => void, err: (e: unknown) => void) => err('not android')),
    };
    const immersive = createCordovaImmersive({ AndroidFullScreen: plugin });
    await expect(immersive?.immersiveMode()).resolves.toBeUndefined();
    // toBe, because the plugin's error is passed on as it came, a plain string not wrapped in an
    // Error.
    await expect(immersive?.showSystemUI()).rejects.toBe('not android');
    plugin.immersiveMode.mockImplementation(() => {
      throw new Error('boom');
    });
    await expect(immersive?.immersiveMode()).rejects.toThrow('boom');
  });
});
