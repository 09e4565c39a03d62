/*
 * Checks the finished configuration record as importing code receives it. A few plain values are
 * pinned exactly, while ids and links are only matched against a pattern, so a different setting
 * passes as long as its form holds. The last cases look at the advertising ids per platform and at
 * the freezing of the record.
 */
import { describe, expect, it } from 'vitest';
import { Config } from './Config';

describe('Config', () => {
  it('carries the shipped values', () => {
    expect(Config.idAppNoBanco).toBe(12);
    expect(Config.versao).toBe('9.0.0');
    expect(Config.appNome).toEqual({
      es: 'Tabbito',
      'pt-BR': 'Tabbito o gato falante',
      'en-US': 'Tabbito',
    });
  });

  it.each([
    ['appID', Config.appID, /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/],
    [
      'push.appId',
      Config.push.appId,
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    ],
    ['push.googleProjectNumber', Config.push.googleProjectNumber, /^\d{13}$/],
    ['analytics.id', Config.analytics.id, /^UA-\d+-\d+$/],
    [
      'ios interstitial',
      Config.ads.ADMOB_TODOS_IDS.ios.interstitial,
      /^ca-app-pub-\d{16}\/\d{10}$/,
    ],
    [
      'android interstitial',
      Config.ads.ADMOB_TODOS_IDS.android.interstitial,
      /^ca-app-pub-\d{16}\/\d{10}$/,
    ],
    ['android store link', Config.urlLojas.android, /^market:\/\/details\?id=[\w.]+$/],
    ['store web page', Config.urlLojas.wp8, /^https:\/\/.+\?id=[\w.]+$/],
    ['ios store link', Config.urlLojas.ios, /^https:\/\//],
    ['Facebook page', Config.urlFacebook, /^https:\/\//],
    ['site', Config.urlSite, /^https:\/\//],
  ])('has a well-formed %s', (_name, value, form) => {
    expect(value).toMatch(form);
  });

  it('has no banner units on ios and android and placeholder texts on wp8', () => {
    const ids = Config.ads.ADMOB_TODOS_IDS;
    expect([ids.ios.banner, ids.android.banner]).toEqual(['', '']);
    // The `&&` yields the first falsy text or else the last one, so this one check fails if either
    // of the two is missing.
    expect(ids.wp8.banner && ids.wp8.interstitial).toBeTruthy();
  });

  it('cannot be written', () => {
    expect(Object.isFrozen(Config)).toBe(true);
    // `Object.isFrozen` looks at one level only; an object three levels down is tested too, to
    // show that the freezing reaches the nested values.
    expect(Object.isFrozen(Config.ads.ADMOB_TODOS_IDS.ios)).toBe(true);
  });
});
