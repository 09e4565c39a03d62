/**
 * The device services the app may use. Optional slots are present only when the host really
 * offers the service; the app's own "absent" paths run otherwise. Nothing outside
 * `platform/` reaches a host global: every other module is handed this record.
 */

export type Unsubscribe = () => void;

/** The native shell (Cordova): life-cycle events and closing the app. */
export interface ShellService {
  /** The shell's ready event; a listener added after it fired runs at once. */
  onReady(fn: () => void): void;
  onPause(fn: () => void): Unsubscribe;
  onResume(fn: () => void): Unsubscribe;
  /** While at least one listener is registered the default back action is suppressed. */
  onBackButton(fn: () => void): Unsubscribe;
  /** Asks the shell to close the app; absent-safe on shells that cannot (iOS). */
  exitApp(): void;
}

export interface DeviceInfo {
  /** e.g. "Android", "iOS", "browser", "WinCE" */
  platform: string;
  uuid: string;
}

export interface NetworkInfo {
  /** The current connection's type, or undefined when there is no current connection. */
  type(): string | undefined;
  /** The "none" entry of the connection-type table, or undefined when the table is missing. */
  readonly NONE: string | undefined;
}

export interface SplashService {
  hide(): void;
}

export interface PromptResult {
  buttonIndex: number;
  input1: string;
}

/**
 * Native dialogs. Button indices count from 1 in label order; 0 = dismissed.
 * A missing or empty title or label gets the dialog's default ("Alert"/"Confirm"/"Prompt",
 * "OK", ["OK", "Cancel"]); a missing default text is "".
 */
export interface DialogService {
  alert(message: string, onDone: () => void, title?: string, buttonLabel?: string): void;
  confirm(
    message: string,
    onResult: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
  prompt(
    message: string,
    onResult: (result: PromptResult) => void,
    title?: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): void;
}

/** The plain, blocking system dialogs every host has. */
export interface PlainDialogs {
  alert(message: string): void;
  /** true for OK */
  confirm(message: string): boolean;
  /** the entered text, or null on cancel */
  prompt(message: string, defaultText: string): string | null;
}

export interface SystemBrowser {
  open(url: string): void;
}

/** Text by key. `setItem` throws when the store is full. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export type HttpData = Record<string, string | number>;

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** GET: query string; POST: form-encoded body */
  data?: HttpData;
  /** "json": the body must be JSON; absent: JSON when the response says so, else text */
  dataType?: 'json';
  headers?: Record<string, string>;
}

/** Why a request failed. `statusText` is short: "abort", "error", "parsererror" or the HTTP reason. */
export class HttpFailure extends Error {
  readonly statusText: string;
  readonly status: number;
  readonly aborted: boolean;

  constructor(statusText: string, status = 0, aborted = false) {
    super(statusText);
    this.name = 'HttpFailure';
    this.statusText = statusText;
    this.status = status;
    this.aborted = aborted;
  }
}

export interface HttpCall {
  /** The body as read; rejects with an `HttpFailure`. */
  readonly response: Promise<unknown>;
  /** Aborts the request while in flight; afterwards does nothing. */
  abort(): void;
}

export interface HttpClient {
  request(req: HttpRequest): HttpCall;
}

/**
 * Error codes of file system failures, as the shell's file plugin numbers them. 0 is a failure
 * the table has no entry for.
 */
export const FileErrorCode = {
  OTHER: 0,
  NOT_FOUND: 1,
  SECURITY: 2,
  ABORT: 3,
  NOT_READABLE: 4,
  ENCODING: 5,
  NO_MODIFICATION_ALLOWED: 6,
  INVALID_STATE: 7,
  SYNTAX: 8,
  INVALID_MODIFICATION: 9,
  QUOTA_EXCEEDED: 10,
  TYPE_MISMATCH: 11,
  PATH_EXISTS: 12,
} as const;

/** Why a file system operation failed; `code` is one of `FileErrorCode`. */
export class FileSystemFailure extends Error {
  readonly code: number;

  constructor(code: number, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemFailure';
    this.code = code;
  }
}

/**
 * The content of a file as the file system service hands it out: opaque apart from its size and
 * type. Its bytes are read with `FileSystemService.readAsArrayBuffer` (inside the shell it is the
 * plugin's own File record, which only the plugin's reader can read).
 */
export interface FsFile {
  readonly size: number;
  readonly type: string;
}

/**
 * Writes into one file. One write at a time: a write started before the previous one ended
 * rejects with INVALID_STATE.
 */
export interface FsWriter {
  /** The file's length in bytes, updated by every write that ends. */
  readonly length: number;
  /** Moves the write position; a negative offset counts from the end, and it is capped at the length. */
  seek(offset: number): void;
  /** Writes at the position (overwriting, extending the file past its end), then moves past the data. */
  write(data: Blob | ArrayBuffer): Promise<void>;
}

/** A file in a file system (the file plugin's FileEntry, reduced to what the app uses). */
export interface FsFileEntry {
  /** The file's name, without folder. */
  readonly name: string;
  /**
   * The file's location in the file system service's URL form: the folder's URL followed by the
   * name. `resolveLocalFileSystemURL` accepts it back. Inside the shell on Android it is a
   * WebView-only address that native plugins cannot open.
   */
  toURL(): string;
  /**
   * The file's location in the platform's native form, for native plugins (media player, file
   * opener, share sheet): a file:// path inside the shell; in a browser a blob: URL of the file's
   * current bytes that media elements can play. `resolveLocalFileSystemURL` accepts it too.
   */
  readonly nativeURL: string;
  /** Deletes the file; fails with NOT_FOUND when it is gone already. */
  remove(): Promise<void>;
  createWriter(): Promise<FsWriter>;
  /** Opens the file for reading. */
  file(): Promise<FsFile>;
}

export interface FsDirectory {
  /** Opens the named file; with `create` it is created empty first when missing, else NOT_FOUND. */
  getFile(name: string, options: { create: boolean }): Promise<FsFileEntry>;
}

export interface FsFileSystem {
  /** the file system's root folder */
  readonly root: FsDirectory;
}

/** The device's file system (cordova-plugin-file; in a browser, a private folder of the page). */
export interface FileSystemService {
  /** The temporary file system: files the host may clear between runs (the app cache on Android). */
  requestTemporaryFileSystem(): Promise<FsFileSystem>;
  /** The file at a location in either of its URL forms; fails with NOT_FOUND when there is none. */
  resolveLocalFileSystemURL(url: string): Promise<FsFileEntry>;
  /** Reads an opened file whole, as bytes. */
  readAsArrayBuffer(file: FsFile): Promise<ArrayBuffer>;
}

/** Error codes of transfer failures, as the shell's transfer plugin numbers them. */
export const TransferErrorCode = {
  FILE_NOT_FOUND: 1,
  INVALID_URL: 2,
  CONNECTION: 3,
  ABORT: 4,
  NOT_MODIFIED: 5,
} as const;

/** Why a download failed. `httpStatus` is the answer's status, 0 when there was no answer. */
export class TransferFailure extends Error {
  readonly code: number;
  readonly httpStatus: number;
  readonly source: string;
  readonly target: string;

  constructor(
    code: number,
    message: string,
    details: { httpStatus?: number; source: string; target: string; cause?: unknown },
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'TransferFailure';
    this.code = code;
    this.httpStatus = details.httpStatus ?? 0;
    this.source = details.source;
    this.target = details.target;
  }
}

/** Downloads into the file system (cordova-plugin-file-transfer; in a browser, fetch). */
export interface TransferService {
  /**
   * Fetches `source` (an already valid, encoded URL, passed on as it is) with normal certificate
   * checking and these request headers, and stores the body at `targetUrl` (a location in the
   * file system service's URL form), replacing a file already there. Completes with the new
   * file; fails with a `TransferFailure` (an answer other than 2xx included) or the file
   * system's failure.
   */
  download(
    source: string,
    targetUrl: string,
    headers: Record<string, string>,
  ): Promise<FsFileEntry>;
}

/** A media player's error. `code`: 1 aborted, 2 network, 3 decode, 4 not supported, 0 other. */
export interface MediaError {
  code: number;
  message: string;
}

export interface MediaCallbacks {
  /** The sound ended, or was stopped. */
  onSuccess(): void;
  onError(error: MediaError): void;
  /** Status changes: 1 starting, 2 running, 3 paused, 4 stopped. */
  onStatus?(status: number): void;
}

export interface MediaPlayer {
  play(): void;
  /** Stops playback and rewinds; reports `onSuccess` as the end of the sound does. */
  stop(): void;
  /** Frees the player; call it always, once the player is no longer needed. */
  release(): void;
}

/** Plays sound files and addresses (cordova-plugin-media; in a browser, an audio element). */
export interface MediaService {
  /**
   * A player for `src`: an http(s) address, or a file's `nativeURL` (native players cannot open
   * the WebView-only form of `toURL()`).
   */
  create(src: string, callbacks: MediaCallbacks): MediaPlayer;
}

/**
 * The device's own speech engine, which works offline: the Web Speech API's `speechSynthesis` in
 * a browser, cordova-plugin-tts-advanced (Android TextToSpeech, iOS AVSpeechSynthesizer) in the
 * shell. One text is spoken at a time.
 */
export interface SpeechService {
  /**
   * Speaks `text` in `lang`, a BCP 47 tag with its region ("pt-BR", "en-US", "es-ES"), cut into
   * utterances of a bounded length and spoken in order. A text being spoken is stopped first.
   * `onStart` is called once, when the voice starts; completes when the last utterance has ended,
   * or when `stop` ends it early; fails when the engine cannot speak (no voice for the language,
   * an engine error, or no start within a few seconds), `onStart` then possibly never called.
   */
  speak(text: string, lang: string, onStart: () => void): Promise<void>;
  /** Stops the voice and drops what is queued; the `speak` under way completes. */
  stop(): void;
}

/** What the share sheet offers; every member may be left out. */
export interface ShareContent {
  message?: string;
  subject?: string;
  /** file://, http(s) or data: URLs of files to attach */
  files?: string[];
  url?: string;
}

/** The system share sheet (cordova-plugin-x-socialsharing; in a browser, the Web Share API). */
export interface ShareService {
  /**
   * Opens the sheet. Completes with whether the host reports the share as done (false when the
   * user closed the sheet; Android often reports false even after a share); fails when the sheet
   * cannot be opened.
   */
  share(content: ShareContent): Promise<boolean>;
}

/** Where a share of files ended: shared (true), the sheet closed (false), or the files saved. */
export type FileShareOutcome = boolean | 'saved';

/**
 * A share of files that, where no sheet takes them, saves them on the device instead (the page's
 * downloads in a browser). Every `ShareService` is one that never saves.
 */
export interface FileShareService {
  share(content: ShareContent): Promise<FileShareOutcome>;
}

/** The clipboard (the WebView's own, in a browser and inside the shell alike). */
export interface ClipboardService {
  /** Puts the text on the clipboard; fails when the host refuses it. */
  writeText(text: string): Promise<void>;
}

export interface ScreenshotService {
  /** A data: URL of a JPEG of the current screen. */
  capture(quality: number): Promise<string>;
}

export interface FileOpenerService {
  open(path: string, mimeType: string): Promise<void>;
}

export interface ImmersiveService {
  immersiveMode(): Promise<void>;
  showSystemUI(): Promise<void>;
}

/** The analytics tracker (Google Analytics). Its calls never throw: a failure is only logged. */
export interface AnalyticsService {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

/** The content of a push notification as the push service delivered it. */
export interface PushPayload {
  /** "" when the notification has none */
  title: string;
  /** "" when the notification has none */
  body: string;
  additionalData: Record<string, unknown> | undefined;
  launchURL: string | undefined;
  notificationID: string | undefined;
}

/** A notification that the user has opened (tapped). */
export interface PushOpenedNotification {
  /** whether the app was in front when the notification arrived */
  isAppInFocus: boolean;
  payload: PushPayload;
}

/** How a notification that arrives while the app is in front is shown. */
export type PushInFocusDisplay = 'none' | 'inAppAlert' | 'notification';

export interface PushStartOptions {
  appId: string;
  /** the sender project number; only the oldest service versions need it */
  googleProjectNumber: string;
  onOpened(notification: PushOpenedNotification): void;
  inFocusDisplaying: PushInFocusDisplay;
}

/** The device's registration with the push service. */
export interface PushIds {
  userId: string;
  /** "" while the service has no token yet */
  pushToken: string;
}

/** The push service bridge (OneSignal). */
export interface PushService {
  /** Registers the app with the service; call once. */
  start(options: PushStartOptions): void;
  /** The device's ids, or undefined when the device is not registered (no user id). */
  getIds(): Promise<PushIds | undefined>;
  sendTag(key: string, value: string | number): void;
}

export interface FacebookLoginResult {
  status: string;
  authResponse: { accessToken: string; expiresIn: string | number; userID: string };
}

export interface FacebookService {
  login(permissions: string[]): Promise<FacebookLoginResult>;
  api(path: string, permissions: string[]): Promise<unknown>;
  getAccessToken(): Promise<string>;
}

/** The interstitial events the app follows. */
export type AdEventName = 'load' | 'loadfail' | 'show' | 'dismiss';

/** What an ad event carries; failure events carry the network's code and message. */
export interface AdEventDetail {
  code?: number;
  message?: string;
}

/** One interstitial (full-screen) ad unit. One show per load. */
export interface InterstitialAd {
  /** Fetches an ad; fails when the network has none to give or cannot be reached. */
  load(): Promise<void>;
  /** Puts the loaded ad on screen; fails when none is loaded. */
  show(): Promise<void>;
}

/** The ad network (AdMob). */
export interface AdMobService {
  /** Starts the ad service once per run; completes or fails. */
  start(): Promise<void>;
  /**
   * The iOS App Tracking Transparency prompt: the status (0 to 3, 3 = authorised), or false where
   * there is no such prompt.
   */
  requestTrackingAuthorization(): Promise<number | false>;
  /** A new interstitial for this ad unit id; throws when the object cannot be made. */
  createInterstitial(adUnitId: string): InterstitialAd;
  /** The interstitials' events, each real event reported once. */
  on(event: AdEventName, fn: (detail: AdEventDetail) => void): Unsubscribe;
}

/** Where the interface language comes from. */
export interface LocaleInfo {
  /** the preferred-language text (navigator.language) */
  language: string;
  /** the older user-language text (IE's navigator.userLanguage) */
  userLanguage: string;
}

export interface Platform {
  shell?: ShellService;
  device?: DeviceInfo;
  network?: NetworkInfo;
  splash?: SplashService;
  dialogs?: DialogService;
  plainDialogs: PlainDialogs;
  browser: SystemBrowser;
  kv: KeyValueStore;
  sessionKv: KeyValueStore;
  http: HttpClient;
  locale: LocaleInfo;
  /** The app's start event: the shell's ready event, else the window's content-loaded event. */
  onStart(fn: () => void): void;
  /** Leaves the app: the shell's exit, else whatever the host can do to close the page. */
  exit(): void;
  fs?: FileSystemService;
  transfer?: TransferService;
  media?: MediaService;
  speech?: SpeechService;
  share?: ShareService;
  /**
   * Where pictures and GIFs are shared: inside the shell its share sheet (read at each share,
   * the page's own share while the plugin is missing); in a browser the page's own, which saves
   * the files as downloads where the browser cannot share them.
   */
  fileShare: FileShareService;
  clipboard?: ClipboardService;
  screenshot?: ScreenshotService;
  fileOpener?: FileOpenerService;
  immersive?: ImmersiveService;
  analytics?: AnalyticsService;
  push?: PushService;
  facebook?: FacebookService;
  admob?: AdMobService;
}
