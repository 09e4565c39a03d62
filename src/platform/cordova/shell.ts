import type { ShellService, Unsubscribe } from '../types';
import type { CordovaWindow } from './host';

/**
 * Closes the app through cordova-android's `navigator.app.exitApp()`. Read at call time, so a
 * shell that cannot close an app (iOS, the browser platform: no `navigator.app`) answers false
 * and the caller can do what a page can instead.
 */
export function tryExitApp(win: CordovaWindow): boolean {
  const app = win.navigator.app;
  if (typeof app?.exitApp !== 'function') return false;
  app.exitApp();
  return true;
}

/**
 * The Cordova shell's life-cycle events (document events dispatched by cordova.js) and exit.
 * Present only when cordova.js has put `window.cordova` on the window.
 */
export function createCordovaShell(win: CordovaWindow): ShellService | undefined {
  if (!win.cordova) return undefined;
  const doc = win.document;

  // deviceready fires once. cordova.js itself runs late listeners at once, but we keep our own
  // flag too, so a listener added after the event never waits for an event that will not come.
  let ready = false;
  const markReady = () => {
    ready = true;
    doc.removeEventListener('deviceready', markReady);
  };
  doc.addEventListener('deviceready', markReady);

  // One wrapper per subscription: cordova.js keys listeners by function, so subscribing the
  // same function twice must still give two independent subscriptions.
  const listen = (type: string, fn: () => void): Unsubscribe => {
    const listener = () => fn();
    doc.addEventListener(type, listener);
    return () => doc.removeEventListener(type, listener);
  };

  return {
    onReady(fn) {
      if (ready) {
        fn();
        return;
      }
      let called = false;
      const once = () => {
        doc.removeEventListener('deviceready', once);
        if (called) return;
        called = true;
        fn();
      };
      doc.addEventListener('deviceready', once);
    },
    // iOS: plugin calls made inside a pause listener only run when the app comes back.
    onPause: (fn) => listen('pause', fn),
    onResume(fn) {
      // iOS: an alert (or any other native dialog) opened straight from a resume listener hangs
      // the app, so on iOS each resume listener runs on a later turn. A listener removed in the
      // meantime does not run.
      let active = true;
      const stop = listen('resume', () => {
        if (win.cordova?.platformId !== 'ios') {
          fn();
          return;
        }
        setTimeout(() => {
          if (active) fn();
        }, 0);
      });
      return () => {
        active = false;
        stop();
      };
    },
    // Android: while any backbutton listener is registered the shell suppresses its default back
    // action; removing the last listener restores it. So each unsubscribe removes its listener.
    onBackButton: (fn) => listen('backbutton', fn),
    exitApp() {
      tryExitApp(win);
    },
  };
}
