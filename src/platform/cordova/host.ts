/**
 * The parts of the Cordova window that the adapters read, typed by us from the plugins' public
 * JavaScript interfaces. Every member is optional: a plugin that is not installed (or not yet
 * mapped onto the window) simply leaves its object out.
 */

/** The document as the shell uses it: life-cycle events are document events. */
export interface ShellDocument {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface CordovaNotification {
  alert(message: string, onDone: () => void, title?: string, buttonName?: string): void;
  confirm(
    message: string,
    onResult: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
  prompt(
    message: string,
    onResult: (result: { buttonIndex: number; input1?: string }) => void,
    title?: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): void;
}

export interface CordovaNavigator {
  /** cordova-android only: absent on iOS and the browser platform */
  app?: { exitApp?: () => void };
  connection?: { type?: string | null };
  splashscreen?: { hide?: () => void };
  notification?: Partial<CordovaNotification>;
}

export interface CordovaObject {
  /** "android", "ios" or "browser" */
  platformId?: string;
  InAppBrowser?: { open?: (url: string, target: string, options?: string) => unknown };
}

export interface CordovaWindow {
  document: ShellDocument;
  navigator: CordovaNavigator;
  cordova?: CordovaObject;
  device?: { platform?: string | null; uuid?: string | null };
  Connection?: { NONE?: string };
}
