/*
 * Drives the screenshot adapter with a plugin whose answer each test chooses through a callback.
 * The cases cover absence, the quality that reaches the plugin, and the answers that must turn
 * into a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaScreenshot, type ScreenshotPlugin } from './screenshot';

type Args = Parameters<ScreenshotPlugin['URI']>;
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * The mock records arguments and the receiver, and the plugin is returned too so that a test can
 * compare that receiver with it.
 */
function comPlugin(uri: (...args: Args) => void) {
  const plugin = { URI: vi.fn(uri) };
  return { plugin, tela: createCordovaScreenshot({ navigator: { screenshot: plugin } }) };
}

describe('createCordovaScreenshot', () => {
  it.each([
    ['no plugin object', { navigator: {} }],
    ['a plugin object without URI', { navigator: { screenshot: {} } }],
  ])('is absent with %s', (_caso, win) => {
    expect(createCordovaScreenshot(win)).toBeUndefined();
  });

  it('asks the plugin for a data: URL at the given quality, called on the plugin', async () => {
    const { plugin, tela } = comPlugin((cb) => cb(null, { URI: JPEG }));
    await expect(tela?.capture(100)).resolves.toBe(JPEG);
    expect(plugin.URI).toHaveBeenCalledWith(expect.any(Function), 100);
    // The adapter keeps URI in a variable, so it has to pass the plugin as `this` explicitly; a
    // bare call would lose it.
    expect(plugin.URI.mock.contexts[0]).toBe(plugin);
  });

  // 72.6 rounds to 73, and 150 and -3 are pulled to the ends of the range. NaN passes through
  // rounding and both limits unchanged, so it is replaced at the end by 100.
  it.each([
    [150, 100],
    [-3, 0],
    [72.6, 73],
    [Number.NaN, 100],
  ])('sends quality %s as %s', async (dada, enviada) => {
    const { plugin, tela } = comPlugin((cb) => cb(null, { URI: JPEG }));
    await tela?.capture(dada);
    expect(plugin.URI.mock.calls[0]?.[1]).toBe(enviada);
  });

  it.each<[string, (...args: Args) => void, RegExp]>([
    ['an error', (cb) => cb('no permission'), /no permission/],
    ['an Error object', (cb) => cb(new Error('boom')), /boom/],
    ['an answer without a picture', (cb) => cb(null, {}), /no picture/],
    ['an answer that is not a data: URL', (cb) => cb(null, { URI: 'file:///a.jpg' }), /no picture/],
    [
      'a plugin that throws',
      () => {
        // Thrown synchronously, before any callback runs; the adapter must turn it into a
        // rejection.
        throw new TypeError('bad call');
      },
      /bad call/,
    ],
  ])('fails on %s', async (_caso, uri, mensagem) => {
    const { tela } = comPlugin(uri);
    await expect(tela?.capture(100)).rejects.toThrow(mensagem);
  });
});
