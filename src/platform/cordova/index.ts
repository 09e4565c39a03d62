export type { CordovaNotification, CordovaTts, CordovaWindow } from './host';
export { createCordovaShell, tryExitApp } from './shell';
export { createCordovaDevice } from './device';
export { createCordovaNetwork } from './network';
export { createCordovaSplash } from './splash';
export { createCordovaDialogs } from './dialogs';
export { createCordovaBrowser } from './inAppBrowser';
export { createCordovaFileSystem } from './file';
export { createCordovaTransfer } from './fileTransfer';
export { createCordovaMedia } from './media';
export { createCordovaSpeech, localeWithRegion, MAX_UTTERANCE_NATIVE } from './speech';
export { createCordovaShare } from './socialSharing';
export type { SocialSharingHost, SocialSharingPlugin } from './socialSharing';
export { createCordovaPush } from './oneSignal';
export type {
  OneSignalBuilder,
  OneSignalHost,
  OneSignalOpenedResult,
  OneSignalPlugin,
} from './oneSignal';
export { createCordovaAnalytics } from './googleAnalytics';
export type { GoogleAnalyticsHost, GoogleAnalyticsPlugin } from './googleAnalytics';
export { createCordovaAdMob } from './admob';
export { createCordovaImmersive } from './fullscreen';
export type { FullScreenHost } from './fullscreen';
export { createCordovaScreenshot } from './screenshot';
export type { ScreenshotHost, ScreenshotPlugin, ScreenshotPluginResult } from './screenshot';
export { createCordovaFileOpener } from './fileOpener';
export type { FileOpener2Error, FileOpener2Plugin, FileOpenerHost } from './fileOpener';
export { createCordovaFacebook } from './facebook';
export type { FacebookConnectPlugin, FacebookHost } from './facebook';
