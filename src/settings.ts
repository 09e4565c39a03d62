/**
 * The deployment settings the app reads, filled at build time from tabbito.settings.json and the
 * build's environment (see scripts/settings.mjs). Only these reach the bundle: the server's and
 * the Cordova build's settings stay out of it. The names are scripts/settings.mjs's
 * CLIENT_SETTINGS (a test holds the two together). Empty server URLs mean the app's own origin.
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
  /** speech endpoint base URL; "" = the app's own origin (the answers server relays it) */
  ttsUrl: string;
  ttsReferer: string;
  tkk: string;
  downloadReferer: string;
  /** the store's address alone (https://play.google.com); the app adds the details path */
  playStoreUrl: string;
  /** Facebook Graph API base URL: the ranking's names and pictures */
  graphApiUrl: string;
  /**
   * QR-code image service, asked with chs=250x250&cht=qr&chl=LINK; "" = the app draws the code
   * itself, so that the referral link (it carries the device's ids) goes to no third party
   */
  qrCodeUrl: string;
  /** the referral competition's page */
  competitionUrl: string;
  admobIds: { ios: AdUnitIds; android: AdUnitIds; wp8: AdUnitIds };
  pushAppId: string;
  pushGoogleProjectNumber: string;
  analyticsId: string;
  iosStoreUrl: string;
  facebookPageUrl: string;
  siteUrl: string;
  /** the app's web page, named in a shared screenshot */
  appWebPage: string;
  /** the contact address shown on the About screen */
  contactEmail: string;
  /** the icon of an app without a usable one on the About screen, and of its fallback entry */
  appsFallbackIcon: string;
  /** the maker's app catalogue page, opened by the About screen's fallback entry */
  appsCatalogueUrl: string;
}

export interface BuildInfo {
  versao: string;
}

declare const __TABBITO_SETTINGS__: Settings;
declare const __TABBITO_BUILD__: BuildInfo;

export const settings: Readonly<Settings> = Object.freeze(__TABBITO_SETTINGS__);
export const buildInfo: Readonly<BuildInfo> = Object.freeze(__TABBITO_BUILD__);
