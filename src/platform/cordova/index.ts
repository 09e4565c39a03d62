export type { CordovaNotification, CordovaWindow } from './host';
export { createCordovaShell, tryExitApp } from './shell';
export { createCordovaDevice } from './device';
export { createCordovaNetwork } from './network';
export { createCordovaSplash } from './splash';
export { createCordovaDialogs } from './dialogs';
export { createCordovaBrowser } from './inAppBrowser';
