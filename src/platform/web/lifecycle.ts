import type { Platform } from '../types';

type StartHost = { document: Pick<Document, 'readyState' | 'addEventListener'> };

/**
 * The app's start event. With a shell, `shellReady` (its ready event). Without one, the
 * document's DOMContentLoaded; when the document is already past loading that event has been
 * missed, so the listener runs on a later turn instead (never inside the caller's own turn).
 */
export function createOnStart(
  win: StartHost,
  shellReady?: (fn: () => void) => void,
): Platform['onStart'] {
  return (fn) => {
    if (shellReady) {
      shellReady(fn);
    } else if (win.document.readyState === 'loading') {
      win.document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
    } else {
      setTimeout(fn, 0);
    }
  };
}

type ExitHost = Pick<Window, 'close'> & { location: Pick<Location, 'replace'> };

/**
 * Leaving the app: the shell's exit when `tryNativeExit` can close it (it answers false where
 * the shell cannot, as on iOS). Otherwise what a page can do: close the window (browsers allow
 * that only for windows a script opened) and, where it stays open, replace the page with a blank
 * one, which also leaves nothing to go back to.
 */
export function createExit(win: ExitHost, tryNativeExit?: () => boolean): Platform['exit'] {
  return () => {
    if (tryNativeExit?.()) return;
    win.close();
    win.location.replace('about:blank');
  };
}
