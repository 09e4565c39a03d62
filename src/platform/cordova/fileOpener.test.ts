/*
 * Checks the file opener adapter against fake plugin objects: when it is absent, what it hands to
 * the plugin, and how each way of failing reaches the caller as a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaFileOpener, type FileOpener2Plugin } from './fileOpener';

type Args = Parameters<FileOpener2Plugin['open']>;

describe('createCordovaFileOpener', () => {
  // Each row goes one level deeper into the window object, so every optional step of the lookup is
  // missing once.
  it.each([
    ['no cordova object', {}],
    ['cordova without plugins', { cordova: {} }],
    ['plugins without fileOpener2', { cordova: { plugins: {} } }],
    ['fileOpener2 without open', { cordova: { plugins: { fileOpener2: {} } } }],
  ])('is absent with %s', (_caso, win) => {
    expect(createCordovaFileOpener(win)).toBeUndefined();
  });

  it('opens the path with its type and completes on success', async () => {
    // The third argument holds the callbacks; calling success at once lets the promise resolve.
    const open = vi.fn((...args: Args) => args[2].success());
    const opener = createCordovaFileOpener({ cordova: { plugins: { fileOpener2: { open } } } });
    await expect(opener?.open('file:///cache/Bramblo.gif', 'image/gif')).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith('file:///cache/Bramblo.gif', 'image/gif', {
      success: expect.any(Function),
      error: expect.any(Function),
    });
  });

  // The rows follow the order in which a reason is chosen: the message, then the status, then
  // "failed". A thrown Error comes through as it is, without the "fileOpener:" prefix.
  it.each<[string, (...args: Args) => void, string]>([
    [
      'a message',
      (...a) => a[2].error({ status: 9, message: 'Activity not found' }),
      'fileOpener: Activity not found',
    ],
    ['a status only', (...a) => a[2].error({ status: 9 }), 'fileOpener: status 9'],
    ['nothing', (...a) => a[2].error(), 'fileOpener: failed'],
    [
      'a throw',
      () => {
        throw new TypeError('bad path');
      },
      'bad path',
    ],
  ])('fails when the plugin reports %s', async (_caso, comportamento, texto) => {
    const open = vi.fn(comportamento);
    const opener = createCordovaFileOpener({ cordova: { plugins: { fileOpener2: { open } } } });
    await expect(opener?.open('file:///x.gif', 'image/gif')).rejects.toThrow(texto);
  });
});
