/*
 * Gathers brand names, colours, build version and deployment settings into one frozen object that
 * importing code reads. The record is built once, when the module is first loaded, so settings
 * changed after that do not show up in it. Both store links that carry an app id are put together
 * here from the same `settings.appId` as `appID`.
 */
import { APP_NOME, CORES } from '../marca';
import { APP_NUMBER } from '../protocol';
import { buildInfo, settings } from '../settings';

export type LinguaApp = 'pt-BR' | 'en-US' | 'es';

export interface AdsIds {
  banner: string;
  interstitial: string;
}

/** The values particular to this app. Read-only; a change needs a new build. */
export interface ConfigRecord {
  readonly idAppNoBanco: number;
  readonly appID: string;
  readonly appNome: Readonly<Record<LinguaApp, string>>;
  readonly versao: string;
  readonly corPrincipal: string;
  readonly corPrincipalColor: string;
  readonly corSegundaria: string;
  readonly corSegundariaColor: string;
  readonly ads: {
    readonly ADMOB_TODOS_IDS: Readonly<Record<'ios' | 'android' | 'wp8', Readonly<AdsIds>>>;
  };
  readonly push: { readonly appId: string; readonly googleProjectNumber: string };
  readonly analytics: { readonly id: string };
  readonly urlLojas: { readonly android: string; readonly ios: string; readonly wp8: string };
  readonly urlFacebook: string;
  readonly urlSite: string;
}

/**
 * Freezes the value in place, children before parent, and returns the same reference. The value
 * must be a tree, since a cycle would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  // `typeof null` is also 'object', so the truthiness test keeps null away from `Object.values`,
  // which would throw.
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/**
 * The spreads make fresh objects, so the deep freeze stops at these copies and leaves `APP_NOME`,
 * `CORES` and `settings.admobIds` writable for their own modules.
 */
export const Config: ConfigRecord = deepFreeze({
  idAppNoBanco: APP_NUMBER,
  appID: settings.appId,
  appNome: { ...APP_NOME },
  versao: buildInfo.versao,
  ...CORES,
  ads: {
    ADMOB_TODOS_IDS: {
      ios: { ...settings.admobIds.ios },
      android: { ...settings.admobIds.android },
      wp8: { ...settings.admobIds.wp8 },
    },
  },
  push: { appId: settings.pushAppId, googleProjectNumber: settings.pushGoogleProjectNumber },
  analytics: { id: settings.analyticsId },
  urlLojas: {
    android: `market://details?id=${settings.appId}`,
    ios: settings.iosStoreUrl,
    wp8: `${settings.playStoreUrl}/store/apps/details?id=${settings.appId}`,
  },
  urlFacebook: settings.facebookPageUrl,
  urlSite: settings.siteUrl,
});
