import type { AdEventDetail, AdEventName, AdMobService } from '../types';
import type { CordovaAdMobEvent, CordovaInterstitialAd, CordovaWindow } from './host';

const AD_EVENTS: readonly AdEventName[] = ['load', 'loadfail', 'show', 'dismiss'];

/** Runs a plugin call and turns a throw, or a plain value, into a promise. */
function call<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(fn());
  } catch (error) {
    return Promise.reject(error);
  }
}

function toDetail(event: unknown): AdEventDetail {
  const data = (event ?? {}) as CordovaAdMobEvent;
  const detail: AdEventDetail = {};
  if (typeof data.code === 'number') detail.code = data.code;
  if (typeof data.message === 'string') detail.message = data.message;
  return detail;
}

/**
 * admob-plus-cordova, as `window.admob`: the service start, the iOS tracking prompt, interstitial
 * objects and their events.
 *
 * Events are document events. 1.x fires every interstitial event twice, as
 * "admob.interstitial.<name>" and as the generic "admob.ad.<name>"; 2.0 fires only the generic
 * one, with the ad object in `event.ad`. Both names are followed and each real event is reported
 * once: once a 1.x name has been seen the generic names are ignored, and a 1.x event that follows
 * the generic twin already reported is dropped.
 *
 * Absent without `window.admob`, and on Cordova's browser platform, whose stubs never answer.
 */
export function createCordovaAdMob(win: CordovaWindow): AdMobService | undefined {
  const initial = win.admob;
  if (initial === null || (typeof initial !== 'object' && typeof initial !== 'function')) {
    return undefined;
  }
  if (win.cordova?.platformId === 'browser') return undefined;
  const plugin = () => win.admob ?? initial;

  const ours: CordovaInterstitialAd[] = [];
  const handlers = new Map<AdEventName, Set<(detail: AdEventDetail) => void>>(
    AD_EVENTS.map((name) => [name, new Set()]),
  );
  // The plugin fires the 1.x names (and so each event twice).
  let legacyNames = false;
  // Generic events reported before the plugin was known to be 1.x, whose 1.x twin is still due.
  const twinDue = new Set<AdEventName>();
  let listening = false;

  /** Events about another ad object (a banner, a rewarded ad) are not ours. */
  const isOurs = (event: unknown) => {
    const ad = (event as CordovaAdMobEvent | undefined)?.ad;
    if (ad === undefined || ad === null) return true;
    const adId = typeof ad === 'object' ? (ad as { id?: unknown }).id : ad;
    return ours.some((own) => own === ad || (own.id !== undefined && own.id === adId));
  };

  const report = (name: AdEventName, event: unknown) => {
    const detail = toDetail(event);
    for (const fn of [...(handlers.get(name) ?? [])]) fn(detail);
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    for (const name of AD_EVENTS) {
      win.document.addEventListener(`admob.interstitial.${name}`, (event) => {
        if (!isOurs(event)) return;
        legacyNames = true;
        if (twinDue.delete(name)) return;
        report(name, event);
      });
      win.document.addEventListener(`admob.ad.${name}`, (event) => {
        if (legacyNames || !isOurs(event)) return;
        twinDue.add(name);
        report(name, event);
      });
    }
  };

  return {
    start: () =>
      call(() => {
        const admob = plugin();
        if (typeof admob.start !== 'function') throw new Error('admob.start is missing');
        return admob.start();
      }).then(() => undefined),

    requestTrackingAuthorization: () =>
      call(() => {
        const admob = plugin();
        if (typeof admob.requestTrackingAuthorization === 'function') {
          return admob.requestTrackingAuthorization();
        }
        const consent = win.consent;
        if (typeof consent?.requestTrackingAuthorization === 'function') {
          return consent.requestTrackingAuthorization();
        }
        return false;
      }).then((status) => (typeof status === 'number' ? status : false)),

    createInterstitial(adUnitId) {
      const Interstitial = plugin().InterstitialAd;
      if (typeof Interstitial !== 'function') throw new Error('admob.InterstitialAd is missing');
      const ad = new Interstitial({ adUnitId });
      ours.push(ad);
      return {
        load: () => call(() => ad.load()).then(() => undefined),
        show: () => call(() => ad.show()).then(() => undefined),
      };
    },

    on(name, fn) {
      listen();
      // One wrapper per subscription, so the same function subscribed twice stays two.
      const handler = (detail: AdEventDetail) => fn(detail);
      handlers.get(name)?.add(handler);
      return () => {
        handlers.get(name)?.delete(handler);
      };
    },
  };
}
