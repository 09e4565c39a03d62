/*
 * Checks that the analytics adapter appears only for the plugin's object, fills in default
 * arguments, and turns every failure into a logged warning. The last test keeps one tracker while
 * it changes the window beneath it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCordovaAnalytics, type GoogleAnalyticsHost } from './googleAnalytics';

function fakeGa() {
  return { startTrackerWithId: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn() };
}

describe('createCordovaAnalytics', () => {
  // The function row matters because the web's script uses the same global name; a function is not
  // accepted as the plugin.
  it.each([
    ['no ga', {}],
    ['the web analytics.js function', { ga: () => {} }],
    ['ga without startTrackerWithId', { ga: { trackView: () => {} } }],
  ])('is absent with %s', (_caso, win: GoogleAnalyticsHost) => {
    expect(createCordovaAnalytics(win)).toBeUndefined();
  });

  it('maps the calls, with a 30 s dispatch period and the default label and value', () => {
    const ga = fakeGa();
    const tracker = createCordovaAnalytics({ ga });
    tracker?.startTrackerWithId('UA-1-2');
    tracker?.trackView('com.example - init:android');
    tracker?.trackEvent('share-app', 'share-app');
    tracker?.trackEvent('ensinar', 'a=b', 'rótulo', 3);
    expect(ga.startTrackerWithId).toHaveBeenCalledWith(
      'UA-1-2',
      30,
      expect.any(Function),
      expect.any(Function),
    );
    expect(ga.trackView).toHaveBeenCalledWith('com.example - init:android');
    // The first call gave no label or value, so the plugin receives '' and 0 in their places.
    expect(ga.trackEvent.mock.calls).toEqual([
      ['share-app', 'share-app', '', 0],
      ['ensinar', 'a=b', 'rótulo', 3],
    ]);
  });

  it('never lets a failure out: throws, error callbacks, missing members and a removed ga are logged', () => {
    const ga = fakeGa();
    const win: GoogleAnalyticsHost = { ga };
    const log = { warn: vi.fn() };
    const tracker = createCordovaAnalytics(win, log);

    ga.trackView.mockImplementation(() => {
      throw new Error('retired backend');
    });
    expect(() => tracker?.trackView('x')).not.toThrow();
    expect(log.warn).toHaveBeenLastCalledWith(
      'analytics: trackView failed',
      new Error('retired backend'),
    );

    // This failure comes through the error callback and not as a throw, so it takes the other path
    // to the log.
    ga.startTrackerWithId.mockImplementation((_id, _p, _ok, err: (e: unknown) => void) =>
      err('bad id'),
    );
    tracker?.startTrackerWithId('UA-0-0');
    expect(log.warn).toHaveBeenLastCalledWith('analytics: startTrackerWithId failed', 'bad id');

    // Swapped after the tracker was created: the adapter looks the plugin up at each call and
    // finds no trackEvent.
    win.ga = { startTrackerWithId: vi.fn() };
    expect(() => tracker?.trackEvent('a', 'b')).not.toThrow();
    expect(log.warn).toHaveBeenLastCalledWith('analytics: trackEvent missing');

    delete win.ga;
    expect(() => tracker?.trackView('y')).not.toThrow();
    // One warning per failure: the throw, the error callback, the missing member and the removed
    // object.
    expect(log.warn).toHaveBeenCalledTimes(4);
  });
});
