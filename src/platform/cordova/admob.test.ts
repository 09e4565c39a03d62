/*
 * Tests the ad adapter on happy-dom windows, since it listens to document events, with a fake
 * interstitial class that records its calls. The first group covers presence, start, the tracking
 * prompt and making ads. The second fires events under both naming schemes and checks that each is
 * reported once, and only for the adapter's own ads. The last checks when createPlatform fills its
 * admob slot. The windows are collected in a shared list and closed after each test.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPlatform } from '../createPlatform';
import type { AdEventDetail, AdEventName } from '../types';
import { createCordovaAdMob } from './admob';
import type { CordovaWindow } from './host';

const windows: HappyWindow[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the windows over, so a later test does not close them
  // again.
  await Promise.all(windows.splice(0).map((win) => win.happyDOM.close()));
});

/**
 * Counts on through all the tests, so no two fake ads share an id and matching by id cannot
 * confuse them.
 */
let nextId = 1;

/** admob-plus's interstitial class, recording what it is asked. */
class FakeInterstitialAd {
  /**
   * Not cleared between tests, so a test takes at(-1) straight after its own createInterstitial
   * call.
   */
  static made: FakeInterstitialAd[] = [];
  readonly id = nextId++;
  readonly adUnitId: string;
  load = vi.fn(() => Promise.resolve());
  /**
   * Resolves true so that a test can see the value being dropped: the adapter's show resolves
   * undefined.
   */
  show = vi.fn(() => Promise.resolve(true));
  constructor(options: { adUnitId: string }) {
    this.adUnitId = options.adUnitId;
    FakeInterstitialAd.made.push(this);
  }
}

function page(extra: Record<string, unknown> = {}) {
  const win = new HappyWindow({ url: 'https://app.test/' });
  windows.push(win);
  // extra is applied last and replaces whole objects, which lets a test swap the android cordova
  // object for the browser one.
  Object.assign(win, { cordova: { platformId: 'android' } }, extra);
  return win;
}
const host = (win: HappyWindow) => win as unknown as CordovaWindow;

/** Fires a document event the way cordova.js does: the data sits on the event object. */
function fire(win: HappyWindow, type: string, data: Record<string, unknown> = {}) {
  // The event comes from the same window as the document. isOurs and toDetail read ad, code and
  // message straight from it, so the data must not be nested in a detail field.
  win.document.dispatchEvent(Object.assign(new win.Event(type), data));
}

function withAdMob(admob: Record<string, unknown> = {}) {
  // The spread follows the default start, so passing start as undefined takes the function away.
  const win = page({ admob: { start: vi.fn(() => Promise.resolve()), ...admob } });
  const service = createCordovaAdMob(host(win));
  if (!service) throw new Error('admob adapter absent');
  return { win, service };
}

/** Subscribes a recorder to the four events. */
function record(service: NonNullable<ReturnType<typeof createCordovaAdMob>>) {
  const seen: Array<[AdEventName, AdEventDetail]> = [];
  for (const name of ['load', 'loadfail', 'show', 'dismiss'] as const) {
    // The first on call is what attaches the adapter's document listeners, so a test must record
    // before it fires anything.
    service.on(name, (detail) => seen.push([name, detail]));
  }
  return seen;
}

describe('createCordovaAdMob', () => {
  it('is absent without window.admob, and on the browser platform whose stubs never answer', () => {
    expect(createCordovaAdMob(host(page()))).toBeUndefined();
    expect(createCordovaAdMob(host(page({ admob: null })))).toBeUndefined();
    expect(
      createCordovaAdMob(host(page({ admob: {}, cordova: { platformId: 'browser' } }))),
    ).toBeUndefined();
    // An empty admob object is enough for the adapter to exist; a function it lacks shows up only
    // when it is called.
    expect(createCordovaAdMob(host(page({ admob: {} })))).toBeDefined();
  });

  it('starts the service, and turns a throw or a rejection into a failure', async () => {
    const { service } = withAdMob();
    await expect(service.start()).resolves.toBeUndefined();
    const failing = withAdMob({ start: () => Promise.reject(new Error('no app id')) }).service;
    await expect(failing.start()).rejects.toThrow('no app id');
    const throwing = withAdMob({
      start: () => {
        throw new Error('boom');
      },
    }).service;
    await expect(throwing.start()).rejects.toThrow('boom');
    // The adapter's own check throws inside call, so a missing start arrives as a rejection and
    // not as a synchronous throw.
    await expect(withAdMob({ start: undefined }).service.start()).rejects.toThrow();
  });

  it.each([
    [
      '1.x asks the ad plugin',
      { admob: { requestTrackingAuthorization: () => Promise.resolve(3) } },
      3,
    ],
    [
      '1.x off iOS',
      { admob: { requestTrackingAuthorization: () => Promise.resolve(false) } },
      false,
    ],
    [
      '2.0 falls back to the consent plugin',
      { admob: {}, consent: { requestTrackingAuthorization: () => Promise.resolve(2) } },
      2,
    ],
    ['neither plugin can ask', { admob: {} }, false],
  ] as const)('asks for tracking authorisation: %s', async (_case, extra, answer) => {
    const service = createCordovaAdMob(host(page(extra)));
    // Only a number counts as a status, and anything else becomes false. In the third row admob
    // cannot ask, so the consent plugin's 2 is the answer; in the last, nothing can ask and the
    // adapter gives false itself.
    await expect(service?.requestTrackingAuthorization()).resolves.toBe(answer);
  });

  it('makes interstitials with their ad unit id and passes load and show through', async () => {
    const { service } = withAdMob({ InterstitialAd: FakeInterstitialAd });
    const ad = service.createInterstitial('ca-app-pub-1/2');
    const made = FakeInterstitialAd.made.at(-1);
    expect(made?.adUnitId).toBe('ca-app-pub-1/2');
    await expect(ad.load()).resolves.toBeUndefined();
    await expect(ad.show()).resolves.toBeUndefined();
    expect(made?.load).toHaveBeenCalledTimes(1);
    expect(made?.show).toHaveBeenCalledTimes(1);
    // The plugin's rejection is a plain record, not an Error, and has to reach the caller
    // unchanged so that its code is still readable.
    made?.load.mockRejectedValueOnce({ code: 3, message: 'No fill.' });
    await expect(ad.load()).rejects.toEqual({ code: 3, message: 'No fill.' });

    // This throws at once, unlike load and show, because createInterstitial returns an object and
    // not a promise.
    expect(() => withAdMob().service.createInterstitial('x')).toThrow();
  });
});

describe('the interstitial events', () => {
  const names = ['load', 'loadfail', 'show', 'dismiss'] as const;

  it.each([
    ['1.x, its own name first', ['interstitial', 'ad']],
    ['1.x, the generic name first', ['ad', 'interstitial']],
    ['2.0, the generic name only', ['ad']],
  ])('reports each real event once: %s', (_case, order) => {
    const { win, service } = withAdMob({ InterstitialAd: FakeInterstitialAd });
    service.createInterstitial('unit');
    const ad = FakeInterstitialAd.made.at(-1);
    const seen = record(service);
    // Two full cycles, each event fired under every name the plugin uses.
    for (let round = 0; round < 2; round += 1) {
      for (const name of names) {
        for (const prefix of order) {
          // Only the generic events carry the ad. isOurs accepts an event without one, so the 1.x
          // names still count.
          fire(win, `admob.${prefix}.${name}`, prefix === 'ad' ? { ad } : {});
        }
      }
    }
    // With both names 16 events are fired and 8 reported. If the generic name comes first,
    // admob.ad.load is reported and noted in twinDue; admob.interstitial.load then sets
    // legacyNames and is dropped as its twin. From loadfail on, the generic events are ignored and
    // the 1.x ones reported. With the 2.0 name alone, legacyNames stays false and all 8 events are
    // reported.
    expect(seen.map(([name]) => name)).toEqual([...names, ...names]);
  });

  it('carries the failure code and message, and ignores events about other ad objects', () => {
    const { win, service } = withAdMob({ InterstitialAd: FakeInterstitialAd });
    service.createInterstitial('unit');
    const ours = FakeInterstitialAd.made.at(-1);
    const seen = record(service);
    // Fake ids count up from 1, so -1 matches no ad made here and the event must be dropped.
    fire(win, 'admob.ad.load', { ad: { id: -1 } });
    fire(win, 'admob.ad.loadfail', { ad: ours, code: 3, message: 'No fill.' });
    // 2.0 may give the ad as a plain record carrying its id.
    fire(win, 'admob.ad.dismiss', { ad: { id: ours?.id } });
    // toDetail copies only a numeric code and a text message, so the ad does not show up in the
    // details and dismiss gives an empty record.
    expect(seen).toEqual([
      ['loadfail', { code: 3, message: 'No fill.' }],
      ['dismiss', {}],
    ]);
  });

  it('stops reporting to a subscription once it is removed', () => {
    const { win, service } = withAdMob();
    const fn = vi.fn();
    const off = service.on('show', fn);
    fire(win, 'admob.ad.show');
    off();
    fire(win, 'admob.ad.show');
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('createPlatform and the ad plugin', () => {
  it('fills the admob slot when the plugin appears, also only by deviceready', () => {
    const early = page({ admob: { start: vi.fn() } });
    expect(createPlatform(early as unknown as Window).admob).toBeDefined();

    const late = page();
    const platform = createPlatform(late as unknown as Window);
    expect(platform.admob).toBeUndefined();
    Object.assign(late, { admob: { start: vi.fn() } });
    // The platform object made earlier is the one checked afterwards, so the slot has to be filled
    // in place.
    late.document.dispatchEvent(new late.Event('deviceready'));
    expect(platform.admob).toBeDefined();
  });

  it('leaves admob absent in a plain browser', () => {
    const win = new HappyWindow({ url: 'https://app.test/' });
    windows.push(win);
    // Unlike page(), this window has no cordova object, so an admob object alone must not fill the
    // slot.
    Object.assign(win, { admob: { start: vi.fn() } });
    expect(createPlatform(win as unknown as Window).admob).toBeUndefined();
  });
});
