import type { PlainDialogs, SystemBrowser } from '../types';

/** A new browser tab, without giving the opened page a handle back to the app. */
export function createWindowBrowser(win: Pick<Window, 'open'>): SystemBrowser {
  return {
    open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}

/** The blocking alert, confirm and prompt that every page has. */
export function createPlainDialogs(
  win: Pick<Window, 'alert' | 'confirm' | 'prompt'>,
): PlainDialogs {
  return {
    alert: (message) => win.alert(message),
    confirm: (message) => win.confirm(message),
    prompt: (message, defaultText) => win.prompt(message, defaultText),
  };
}
