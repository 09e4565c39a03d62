/**
 * The parts of the Cordova window that the adapters read, typed by us from the plugins' public
 * JavaScript interfaces. Every member is optional: a plugin that is not installed (or not yet
 * mapped onto the window) simply leaves its object out.
 */

/**
 * The document as the shell uses it: life-cycle events and plugin events are document events.
 * Plugins put their event's data on the event object itself (`event.ad`, `event.code` …).
 */
export interface ShellDocument {
  addEventListener(type: string, listener: (event?: unknown) => void): void;
  removeEventListener(type: string, listener: (event?: unknown) => void): void;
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

/** cordova-plugin-file's FileError: only the code is reliable. */
export interface CordovaFileError {
  code?: number;
}

/** cordova-plugin-file's FileWriter. Writes report through the handlers, not through a result. */
export interface CordovaFileWriter {
  length: number;
  /** 0 INIT, 1 WRITING, 2 DONE */
  readyState?: number;
  error?: CordovaFileError | null;
  seek(offset: number): void;
  write(data: Blob | ArrayBuffer | string): void;
  /** fires after every write, after `onerror` too */
  onwriteend: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
}

/** The plugin's File record: a description of the file, not a readable Blob. */
export interface CordovaFile {
  size: number;
  type: string;
}

export interface CordovaFileEntry {
  name: string;
  isFile?: boolean;
  /** file:// path */
  nativeURL?: string;
  toURL(): string;
  remove(ok: () => void, err: (error: CordovaFileError) => void): void;
  file(ok: (file: CordovaFile) => void, err: (error: CordovaFileError) => void): void;
  createWriter(
    ok: (writer: CordovaFileWriter) => void,
    err: (error: CordovaFileError) => void,
  ): void;
}

export interface CordovaDirectoryEntry {
  getFile(
    path: string,
    options: { create?: boolean; exclusive?: boolean },
    ok: (entry: CordovaFileEntry) => void,
    err: (error: CordovaFileError) => void,
  ): void;
}

export interface CordovaFileSystem {
  root: CordovaDirectoryEntry;
}

/** The plugin's FileReader, which replaces the window's own. */
export interface CordovaFileReader {
  result: unknown;
  error?: CordovaFileError | null;
  /** fires after the read, after `onerror` too */
  onloadend: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  readAsArrayBuffer(file: CordovaFile): void;
}

/** cordova-plugin-file-transfer's error record. */
export interface CordovaTransferError {
  code?: number;
  source?: string;
  target?: string;
  http_status?: number | null;
  body?: string | null;
  exception?: string | null;
}

export interface CordovaFileTransfer {
  download(
    source: string,
    target: string,
    ok: (entry: CordovaFileEntry) => void,
    err: (error: CordovaTransferError) => void,
    trustAllHosts?: boolean,
    options?: { headers?: Record<string, string> },
  ): void;
}

/** cordova-plugin-media's Media object. */
export interface CordovaMedia {
  play(): void;
  stop(): void;
  release(): void;
}

/** admob-plus's interstitial ad object (1.x and 2.0). */
export interface CordovaInterstitialAd {
  /** the plugin's own id of the ad object */
  id?: unknown;
  load(): Promise<unknown>;
  show(): Promise<unknown>;
}

/**
 * admob-plus-cordova, as `window.admob`. `requestTrackingAuthorization` exists in 1.x only
 * (it resolves 0 to 3, or false off iOS); 2.0 leaves it to cordova-plugin-consent.
 */
export interface CordovaAdMob {
  start?: () => Promise<unknown>;
  requestTrackingAuthorization?: () => Promise<unknown>;
  InterstitialAd?: new (options: { adUnitId: string }) => CordovaInterstitialAd;
}

/** cordova-plugin-consent, as `window.consent`. */
export interface CordovaConsent {
  requestTrackingAuthorization?: () => Promise<unknown>;
}

/**
 * The data admob-plus puts on its document events: the ad object the event is about (2.0; 1.x
 * may leave it out) and, on failures, the network's code and message.
 */
export interface CordovaAdMobEvent {
  ad?: unknown;
  code?: unknown;
  message?: unknown;
}

/**
 * cordova-plugin-tts-advanced, as `window.TTS`. `speak` completes when the utterance is done and
 * fails on an engine error; `cancel` drops what is spoken or queued before this one.
 */
export interface CordovaTts {
  speak?: (options: { text: string; locale?: string; cancel?: boolean }) => Promise<unknown>;
  stop?: () => Promise<unknown>;
}

export interface CordovaWindow {
  document: ShellDocument;
  navigator: CordovaNavigator;
  cordova?: CordovaObject;
  device?: { platform?: string | null; uuid?: string | null };
  Connection?: { NONE?: string };
  /** cordova-plugin-file */
  requestFileSystem?: (
    type: number,
    size: number,
    ok: (fs: CordovaFileSystem) => void,
    err: (error: CordovaFileError) => void,
  ) => void;
  LocalFileSystem?: { TEMPORARY?: number; PERSISTENT?: number };
  resolveLocalFileSystemURL?: (
    url: string,
    ok: (entry: CordovaFileEntry) => void,
    err: (error: CordovaFileError) => void,
  ) => void;
  FileReader?: new () => CordovaFileReader;
  /** cordova-plugin-file-transfer */
  FileTransfer?: new () => CordovaFileTransfer;
  /** cordova-plugin-media */
  Media?: new (
    src: string,
    ok: () => void,
    err: (error: { code?: number; message?: string } | null | undefined) => void,
    status: (status: number) => void,
  ) => CordovaMedia;
  /** cordova-plugin-tts-advanced */
  TTS?: CordovaTts;
  /** admob-plus-cordova */
  admob?: CordovaAdMob;
  /** cordova-plugin-consent */
  consent?: CordovaConsent;
}
