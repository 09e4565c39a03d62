/**
 * Deployment settings, filled at build time from tabbito.settings.json and the build's
 * environment (see scripts/settings.mjs). Empty server URLs mean the app's own origin.
 */
export interface AdUnitIds {
  banner: string;
  interstitial: string;
}

export interface Settings {
  /** package identifier in reverse-domain form */
  appId: string;
  /** answers API base URL; "" = the app's own origin */
  answersApiUrl: string;
  /** base URL of the black list and the app list; "" = the app's own origin */
  filesUrl: string;
  /** the encoder's six-letter key suffix, shared with the answers server */
  keySuffix: string;
  gifApiUrl: string;
  gifApiKey: string;
  /** where the GIF service's videos and GIF files come from: https://host or https://*.host
   *  (the answers server's Content-Security-Policy allows it for media) */
  gifCdnUrl: string;
  /** speech endpoint base URL; "" = the app's own origin (the answers server relays it) */
  ttsUrl: string;
  /** the speech endpoint that the answers server's "/translate_tts" relays to */
  ttsUpstreamUrl: string;
  ttsReferer: string;
  tkk: string;
  downloadReferer: string;
  graphApiUrl: string;
  qrCodeUrl: string;
  playStoreUrl: string;
  competitionUrl: string;
  appWebPage: string;
  contactEmail: string;
  appsFallbackIcon: string;
  appsCatalogueUrl: string;
  admobIds: { ios: AdUnitIds; android: AdUnitIds; wp8: AdUnitIds };
  /** AdMob application ids ("ca-app-pub-<16 digits>~<10 digits>"), build settings of the ad plugin */
  admobAppIdAndroid: string;
  admobAppIdIos: string;
  pushAppId: string;
  pushGoogleProjectNumber: string;
  analyticsId: string;
  iosStoreUrl: string;
  facebookPageUrl: string;
  siteUrl: string;
}

export interface BuildInfo {
  versao: string;
}

declare const __TABBITO_SETTINGS__: Settings;
declare const __TABBITO_BUILD__: BuildInfo;

export const settings: Readonly<Settings> = Object.freeze(__TABBITO_SETTINGS__);
export const buildInfo: Readonly<BuildInfo> = Object.freeze(__TABBITO_BUILD__);
