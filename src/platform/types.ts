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

/** A file in the temporary folder. */
export interface FileRef {
  name: string;
  /** A URL the WebView (and its media elements) can load. */
  url: string;
  /** The native path (file://) that native plugins need; equal to `url` in a browser. */
  nativeUrl: string;
}

export interface FileSystemService {
  /** The temporary folder's URL, ending in "/". */
  tempFolder(): Promise<string>;
  /** Creates or replaces a temporary file with these bytes. */
  writeFile(name: string, data: Blob | ArrayBuffer | string): Promise<FileRef>;
  /** Appends bytes to a temporary file, creating it when missing. */
  appendFile(name: string, data: Blob | ArrayBuffer): Promise<FileRef>;
  readFile(url: string): Promise<ArrayBuffer>;
  removeFile(name: string): Promise<void>;
}

export interface TransferService {
  download(url: string, targetName: string, headers: Record<string, string>): Promise<FileRef>;
}

export interface MediaCallbacks {
  onEnd(): void;
  onError(error: { code: number; message: string }): void;
  onStatus?(status: number): void;
}

export interface MediaPlayer {
  play(): void;
  stop(): void;
  release(): void;
}

export interface MediaService {
  create(src: string, callbacks: MediaCallbacks): MediaPlayer;
}

export interface ShareContent {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
}

export interface ShareService {
  share(content: ShareContent): Promise<boolean>;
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

export interface AnalyticsService {
  startTrackerWithId(id: string): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string, value?: number): void;
}

export interface PushOpenedNotification {
  title: string;
  body: string;
  additionalData: Record<string, unknown> | undefined;
}

export interface PushService {
  init(
    appId: string,
    googleProjectNumber: string,
    onOpened: (notification: PushOpenedNotification) => void,
  ): void;
  getIds(): Promise<{ userId: string; pushToken: string }>;
  sendTag(key: string, value: string): void;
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

export type AdEventName = 'load' | 'loadfail' | 'show' | 'showfail' | 'dismiss';

export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
}

export interface AdMobService {
  start(): Promise<void>;
  /** iOS tracking prompt; resolves false off iOS. */
  requestTrackingAuthorization(): Promise<number | false>;
  createInterstitial(adUnitId: string): InterstitialAd;
  on(event: AdEventName, fn: (detail: unknown) => void): Unsubscribe;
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
  share?: ShareService;
  screenshot?: ScreenshotService;
  fileOpener?: FileOpenerService;
  immersive?: ImmersiveService;
  analytics?: AnalyticsService;
  push?: PushService;
  facebook?: FacebookService;
  admob?: AdMobService;
}
