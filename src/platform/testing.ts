/**
 * A programmable stand-in for the whole device-services record, for tests only.
 *
 *   const fake = createFakePlatform({ shell: true, dialogs: true, devicePlatform: 'Android' });
 *   fake.answerConfirm(2, 1);          // the next two confirms answer 2, then 1
 *   fake.route('POST', '/x', () => ({ ok: true }));
 *   fake.fire('pause');
 *
 *   const files = createFakePlatform({ fs: true, transfer: true, media: true });
 *   files.failFs('getFile');                        // the next getFile fails
 *   files.replyTransfer('https://x/a.mp3', { bytes: 'abc', hold: true });
 *   files.releaseTransfer();                        // completes the oldest held download
 *   files.mediaPlayers[0]?.end();                   // the sound ends
 *
 *   const more = createFakePlatform({ share: true, push: true, analytics: true });
 *   more.failShare();                                // the next share fails
 *   more.openNotification({ title: 'Oi', body: 'Olá' }); // the user opens a notification
 *   more.analyticsCalls;                             // [{ kind: 'event', category, ... }]
 *
 *   const ads = createFakePlatform({ shell: true, admob: { autoEvents: true } });
 *   ads.admob.reply('start', 'ok');                 // the next start completes
 *   ads.admob.reply('load', 'fail', Infinity);      // every load fails (and fires "loadfail")
 *   ads.admob.complete('show');                     // completes the oldest waiting show
 *   ads.admob.emit('dismiss');                      // the user closes the ad
 */
import type {
  AdEventDetail,
  AdEventName,
  AdMobService,
  AnalyticsService,
  DeviceInfo,
  FileSystemService,
  FsFile,
  FsFileEntry,
  FsFileSystem,
  FsWriter,
  HttpCall,
  HttpData,
  HttpRequest,
  KeyValueStore,
  MediaCallbacks,
  MediaError,
  MediaService,
  Platform,
  PromptResult,
  PushIds,
  PushOpenedNotification,
  PushPayload,
  PushService,
  PushStartOptions,
  ShareContent,
  ShareService,
  TransferService,
  Unsubscribe,
} from './types';
import {
  FileErrorCode,
  FileSystemFailure,
  HttpFailure,
  TransferErrorCode,
  TransferFailure,
} from './types';

export type DialogCall =
  | { kind: 'alert'; message: string; title: string | undefined; button: string | undefined }
  | { kind: 'confirm'; message: string; title: string | undefined; labels: string[] | undefined }
  | {
      kind: 'prompt';
      message: string;
      title: string | undefined;
      labels: string[] | undefined;
      defaultText: string | undefined;
    };

export type ShellEvent = 'ready' | 'pause' | 'resume' | 'backbutton';

/** What a route answers: a body, or a failure with its status. */
export type RouteReply =
  unknown | { fail: { status: number; statusText: string } } | { networkError: true };

export interface RouteContext {
  method: 'GET' | 'POST';
  url: string;
  data: HttpData | undefined;
  headers: Record<string, string> | undefined;
}

export interface FakeKeyValueStore extends KeyValueStore {
  readonly entries: Map<string, string>;
  /** While full, every setItem throws a QuotaExceededError-like error. */
  full: boolean;
}

export interface FakeOptions {
  /** the Cordova shell present (shell events, exit) */
  shell?: boolean;
  /** the native dialog service present */
  dialogs?: boolean;
  /** device information present with this platform name */
  devicePlatform?: string;
  /** network information present with this connection type ("none" = offline) */
  networkType?: string;
  splash?: boolean;
  language?: string;
  userLanguage?: string;
  /** an in-memory temporary file system, which `failFs` makes fail */
  fs?: boolean;
  /** a transfer service whose answers `replyTransfer` scripts; it saves into the fake folder */
  transfer?: boolean;
  /** a media player whose end or error the test triggers (`mediaPlayers`) */
  media?: boolean;
  /** an ad network whose calls answer by script or on command (`admob`) */
  admob?: boolean | FakeAdMobOptions;
  /** a share sheet that records what it is given (`shares`); `failShare` makes it fail */
  share?: boolean;
  /** a push service that records its starts and tags; `openNotification` emits an opened one */
  push?: boolean;
  /** an analytics tracker that records its calls (`analyticsCalls`) */
  analytics?: boolean;
}

/** A call the fake analytics tracker received. */
export type AnalyticsCall =
  | { kind: 'start'; id: string }
  | { kind: 'view'; name: string }
  | { kind: 'event'; category: string; action: string; label?: string; value?: number };

/** The share sheet, push service and analytics tracker behind the options of the same names. */
function createFakeExtras() {
  const shares: ShareContent[] = [];
  const shareFailures: Error[] = [];
  const pushStarts: PushStartOptions[] = [];
  const pushTags: Array<{ key: string; value: string | number }> = [];
  let pushIds: PushIds | undefined = { userId: 'fake-push-user', pushToken: 'fake-push-token' };
  const analyticsCalls: AnalyticsCall[] = [];

  const share: ShareService = {
    share(content) {
      shares.push({ ...content });
      const failure = shareFailures.shift();
      // Completes asynchronously, as the native sheet does.
      return failure ? Promise.reject(failure) : Promise.resolve(true);
    },
  };
  const push: PushService = {
    start(options) {
      pushStarts.push(options);
    },
    getIds: () => Promise.resolve(pushIds && { ...pushIds }),
    sendTag(key, value) {
      pushTags.push({ key, value });
    },
  };
  const analytics: AnalyticsService = {
    startTrackerWithId: (id) => void analyticsCalls.push({ kind: 'start', id }),
    trackView: (name) => void analyticsCalls.push({ kind: 'view', name }),
    trackEvent(category, action, label, value) {
      const call: AnalyticsCall = { kind: 'event', category, action };
      if (label !== undefined) call.label = label;
      if (value !== undefined) call.value = value;
      analyticsCalls.push(call);
    },
  };

  return {
    share,
    push,
    analytics,
    api: {
      /** Everything the share sheet was asked to share, in order. */
      shares,
      /** Makes the next share fail with `error`. */
      failShare(error: Error = new Error('fake share failure')) {
        shareFailures.push(error);
      },
      /** Every start of the push service, with the options it was given. */
      pushStarts,
      /** Every tag sent, in order. */
      pushTags,
      /** What `getIds` answers from now on; undefined: the device is not registered. */
      setPushIds(ids: PushIds | undefined) {
        pushIds = ids;
      },
      /**
       * The user opens a notification: the handler of the latest start receives it. Answers false
       * when the service was never started.
       */
      openNotification(payload: Partial<PushPayload> = {}, isAppInFocus = false) {
        const start = pushStarts.at(-1);
        if (!start) return false;
        const notification: PushOpenedNotification = {
          isAppInFocus,
          payload: {
            title: '',
            body: '',
            additionalData: undefined,
            launchURL: undefined,
            notificationID: undefined,
            ...payload,
          },
        };
        start.onOpened(notification);
        return true;
      },
      /** Every call the analytics tracker received, in order. */
      analyticsCalls,
    },
  };
}

/** The ad network steps that answer asynchronously. */
export type FakeAdStep = 'start' | 'tracking' | 'load' | 'show';

/**
 * How a call of the fake ad network answers: it completes ('ok', or a tracking status), or it
 * fails ('fail', or with this error).
 */
export type FakeAdReply = 'ok' | 'fail' | { status: number | false } | { fail: unknown };

/** A call the fake ad network received, with the clock's time of the call (`at`). */
export type FakeAdCall = (
  | { kind: 'start' }
  | { kind: 'tracking' }
  | { kind: 'create'; adUnitId: string }
  | { kind: 'load'; adUnitId: string }
  | { kind: 'show'; adUnitId: string }
) & { at: number };

export interface FakeAdMobOptions {
  /**
   * Loads and shows fire their events as the plugin does: a completed load "load", a failed
   * load "loadfail", a completed show "show" (each just before the call settles). "dismiss" is
   * always the test's to emit.
   */
  autoEvents?: boolean;
}

/** The ad network behind the `admob` option. */
function createFakeAdMob(options: FakeAdMobOptions) {
  const steps: readonly FakeAdStep[] = ['start', 'tracking', 'load', 'show'];
  const calls: FakeAdCall[] = [];
  const scripts = new Map<FakeAdStep, Array<{ reply: FakeAdReply; times: number }>>(
    steps.map((step) => [step, []]),
  );
  const held = new Map<FakeAdStep, Array<(reply: FakeAdReply) => void>>(
    steps.map((step) => [step, []]),
  );
  const listeners: Record<AdEventName, Array<(detail: AdEventDetail) => void>> = {
    load: [],
    loadfail: [],
    show: [],
    dismiss: [],
  };
  const createFailures: { times: number; error: unknown } = { times: 0, error: undefined };

  const emit = (event: AdEventName, detail: AdEventDetail = {}) => {
    for (const fn of [...listeners[event]]) fn({ ...detail });
  };

  const nextScripted = (step: FakeAdStep) => {
    const queue = scripts.get(step) ?? [];
    const first = queue[0];
    if (!first) return undefined;
    first.times -= 1;
    if (first.times <= 0) queue.shift();
    return first.reply;
  };

  /** A call that answers by its script on a later microtask, or waits for `complete`/`fail`. */
  const run = <T>(
    step: FakeAdStep,
    value: (reply: FakeAdReply) => T,
    events?: { ok?: AdEventName; fail?: AdEventName },
  ) =>
    new Promise<T>((resolve, reject) => {
      const settle = (reply: FakeAdReply) => {
        if (reply === 'fail' || (typeof reply === 'object' && 'fail' in reply)) {
          const error = reply === 'fail' ? new Error(`fake admob ${step} failure`) : reply.fail;
          if (options.autoEvents && events?.fail) {
            emit(events.fail, { code: 3, message: 'fake no fill' });
          }
          reject(error);
          return;
        }
        if (options.autoEvents && events?.ok) emit(events.ok);
        resolve(value(reply));
      };
      const scripted = nextScripted(step);
      if (scripted === undefined) held.get(step)?.push(settle);
      else queueMicrotask(() => settle(scripted));
    });

  const service: AdMobService = {
    start() {
      calls.push({ kind: 'start', at: Date.now() });
      return run('start', () => undefined);
    },
    requestTrackingAuthorization() {
      calls.push({ kind: 'tracking', at: Date.now() });
      return run('tracking', (reply) =>
        typeof reply === 'object' && 'status' in reply ? reply.status : 3,
      );
    },
    createInterstitial(adUnitId) {
      calls.push({ kind: 'create', adUnitId, at: Date.now() });
      if (createFailures.times > 0) {
        createFailures.times -= 1;
        throw createFailures.error ?? new Error('fake admob create failure');
      }
      return {
        load() {
          calls.push({ kind: 'load', adUnitId, at: Date.now() });
          return run('load', () => undefined, { ok: 'load', fail: 'loadfail' });
        },
        show() {
          calls.push({ kind: 'show', adUnitId, at: Date.now() });
          return run('show', () => undefined, { ok: 'show' });
        },
      };
    },
    on(event, fn) {
      const handler = (detail: AdEventDetail) => fn(detail);
      listeners[event].push(handler);
      return () => {
        listeners[event] = listeners[event].filter((l) => l !== handler);
      };
    },
  };

  const count = (kind: FakeAdCall['kind']) => calls.filter((c) => c.kind === kind).length;

  return {
    service,
    api: {
      /** Every call received, in order. */
      calls,
      get starts() {
        return count('start');
      },
      get trackingRequests() {
        return count('tracking');
      },
      /** The ad unit id of every interstitial object asked for, in order (failed ones too). */
      get createdAdUnitIds() {
        return calls.flatMap((c) => (c.kind === 'create' ? [c.adUnitId] : []));
      },
      get loads() {
        return count('load');
      },
      get shows() {
        return count('show');
      },
      /** The clock's times of the calls of one kind, in order. */
      timesOf: (kind: FakeAdCall['kind']) => calls.filter((c) => c.kind === kind).map((c) => c.at),
      /**
       * How the next `times` calls of a step answer (Infinity: every call), on a later microtask.
       * Scripts run in the order given; unscripted calls wait for `complete` or `fail`.
       */
      reply(step: FakeAdStep, reply: FakeAdReply, times = 1) {
        scripts.get(step)?.push({ reply, times });
      },
      /** Completes the oldest waiting call of a step; false when none waits. */
      complete(step: FakeAdStep, reply: 'ok' | { status: number | false } = 'ok') {
        const settle = held.get(step)?.shift();
        settle?.(reply);
        return settle !== undefined;
      },
      /** Fails the oldest waiting call of a step; false when none waits. */
      fail(step: FakeAdStep, error: unknown = new Error(`fake admob ${step} failure`)) {
        const settle = held.get(step)?.shift();
        settle?.({ fail: error });
        return settle !== undefined;
      },
      /** How many calls of a step wait for `complete` or `fail`. */
      waiting: (step: FakeAdStep) => held.get(step)?.length ?? 0,
      /** Makes the next `times` interstitial objects fail to be made. */
      failCreate(times = 1, error?: unknown) {
        createFailures.times = times;
        createFailures.error = error;
      },
      /** Fires an interstitial event, as the plugin does. */
      emit,
      listenerCount: (event: AdEventName) => listeners[event].length,
    },
  };
}

/** The fake folder's URL forms: `toURL()` and `nativeURL`. */
export const FAKE_FOLDER_URL = 'fake-fs://temporary/';
export const FAKE_NATIVE_FOLDER_URL = 'file:///fake/cache/';

/** The file system steps `failFs` can make fail. */
export type FakeFsStep =
  | 'requestTemporaryFileSystem'
  | 'getFile'
  | 'resolve'
  | 'remove'
  | 'createWriter'
  | 'write'
  | 'read';

/** How the fake transfer answers a download; `hold` keeps it open until `releaseTransfer`. */
export type FakeTransferReply = (
  { bytes: Uint8Array | string } | { httpStatus: number } | { fail: Error }
) & { hold?: boolean };

export interface FakeTransferCall {
  source: string;
  target: string;
  headers: Record<string, string>;
  /** whether it has completed or failed */
  settled: boolean;
}

export interface FakeMediaPlayer {
  readonly src: string;
  readonly callbacks: MediaCallbacks;
  plays: number;
  stops: number;
  released: boolean;
  /** Reports the end of the sound (the player's onSuccess). */
  end(): void;
  /** Reports a player error. */
  fail(error?: Partial<MediaError>): void;
}

const toBytes = (data: Uint8Array | string) =>
  typeof data === 'string' ? new TextEncoder().encode(data) : Uint8Array.from(data);

/** The in-memory folder, transfer and media player behind the `fs`, `transfer`, `media` options. */
function createFakeFiles() {
  const files = new Map<string, Uint8Array>();
  const fsCalls: Record<FakeFsStep, number> = {
    requestTemporaryFileSystem: 0,
    getFile: 0,
    resolve: 0,
    remove: 0,
    createWriter: 0,
    write: 0,
    read: 0,
  };
  const failures: Partial<Record<FakeFsStep, { times: number; error: Error | undefined }>> = {};
  const transfers: FakeTransferCall[] = [];
  const scripts: Array<{
    match: (url: string) => boolean;
    reply: FakeTransferReply | ((url: string) => FakeTransferReply);
  }> = [];
  const heldTransfers: Array<{ call: FakeTransferCall; finish: () => void }> = [];
  const mediaPlayers: FakeMediaPlayer[] = [];

  /** Counts the step and throws when a failure is scheduled for it. */
  const step = (name: FakeFsStep) => {
    fsCalls[name] += 1;
    const failure = failures[name];
    if (!failure || failure.times <= 0) return;
    failure.times -= 1;
    throw failure.error ?? new FileSystemFailure(FileErrorCode.SECURITY, `fake ${name} failure`);
  };
  const missing = (name: string) =>
    new FileSystemFailure(FileErrorCode.NOT_FOUND, `no file "${name}"`);

  /** A file's content as the fake hands it out. */
  class FakeFile implements FsFile {
    readonly type = '';
    constructor(readonly bytes: Uint8Array) {}
    get size() {
      return this.bytes.length;
    }
  }

  const entryFor = (name: string): FsFileEntry => ({
    name,
    toURL: () => FAKE_FOLDER_URL + name,
    nativeURL: FAKE_NATIVE_FOLDER_URL + name,
    async remove() {
      step('remove');
      if (!files.delete(name)) throw missing(name);
    },
    async createWriter(): Promise<FsWriter> {
      step('createWriter');
      if (!files.has(name)) throw missing(name);
      let position = 0;
      let writing = false;
      return {
        get length() {
          return files.get(name)?.length ?? 0;
        },
        seek(offset) {
          const length = files.get(name)?.length ?? 0;
          position = offset < 0 ? Math.max(length + offset, 0) : Math.min(offset, length);
        },
        async write(data) {
          if (writing) throw new FileSystemFailure(FileErrorCode.INVALID_STATE, 'write under way');
          writing = true;
          try {
            const bytes =
              data instanceof ArrayBuffer
                ? new Uint8Array(data.slice(0))
                : new Uint8Array(await data.arrayBuffer());
            // A write ends on a later turn, as the plugin's does.
            await Promise.resolve();
            step('write');
            const old = files.get(name);
            if (!old) throw missing(name);
            const next = new Uint8Array(Math.max(old.length, position + bytes.length));
            next.set(old);
            next.set(bytes, position);
            files.set(name, next);
            position += bytes.length;
          } finally {
            writing = false;
          }
        },
      };
    },
    async file() {
      step('read');
      const bytes = files.get(name);
      if (!bytes) throw missing(name);
      return new FakeFile(bytes);
    },
  });

  const nameAt = (url: string) => {
    for (const folder of [FAKE_FOLDER_URL, FAKE_NATIVE_FOLDER_URL]) {
      if (url.startsWith(folder) && url.length > folder.length) return url.slice(folder.length);
    }
    return undefined;
  };

  const fileSystem: FsFileSystem = {
    root: {
      async getFile(name, { create }) {
        step('getFile');
        if (!files.has(name)) {
          if (!create) throw missing(name);
          files.set(name, new Uint8Array(0));
        }
        return entryFor(name);
      },
    },
  };

  const fs: FileSystemService = {
    async requestTemporaryFileSystem() {
      step('requestTemporaryFileSystem');
      return fileSystem;
    },
    async resolveLocalFileSystemURL(url) {
      step('resolve');
      const name = nameAt(url);
      if (name === undefined || !files.has(name)) throw missing(url);
      return entryFor(name);
    },
    async readAsArrayBuffer(file) {
      if (!(file instanceof FakeFile)) {
        throw new FileSystemFailure(FileErrorCode.NOT_READABLE, 'not a fake file');
      }
      const copy = new Uint8Array(file.bytes);
      return copy.buffer;
    },
  };

  const replyFor = (url: string): FakeTransferReply => {
    // The latest script that matches wins, so a test can override an earlier one.
    for (let i = scripts.length - 1; i >= 0; i -= 1) {
      const script = scripts[i];
      if (script?.match(url)) {
        return typeof script.reply === 'function' ? script.reply(url) : script.reply;
      }
    }
    return { httpStatus: 404 };
  };

  const transfer: TransferService = {
    download(source, target, headers) {
      const call: FakeTransferCall = { source, target, headers: { ...headers }, settled: false };
      transfers.push(call);
      const reply = replyFor(source);
      return new Promise<FsFileEntry>((resolve, reject) => {
        const finish = () => {
          call.settled = true;
          if ('fail' in reply) return reject(reply.fail);
          if ('httpStatus' in reply) {
            return reject(
              new TransferFailure(
                reply.httpStatus === 404
                  ? TransferErrorCode.FILE_NOT_FOUND
                  : TransferErrorCode.CONNECTION,
                `HTTP ${reply.httpStatus}`,
                { httpStatus: reply.httpStatus, source, target },
              ),
            );
          }
          const name = nameAt(target);
          if (name === undefined) {
            return reject(
              new TransferFailure(TransferErrorCode.FILE_NOT_FOUND, 'bad target', {
                source,
                target,
              }),
            );
          }
          files.set(name, toBytes(reply.bytes));
          resolve(entryFor(name));
        };
        if (reply.hold) heldTransfers.push({ call, finish });
        // Answers arrive asynchronously, after the caller's own continuation, as from a network
        // (without a timer, so tests need no clock for them).
        else queueMicrotask(finish);
      });
    },
  };

  const media: MediaService = {
    create(src, callbacks) {
      const player: FakeMediaPlayer = {
        src,
        callbacks,
        plays: 0,
        stops: 0,
        released: false,
        end: () => callbacks.onSuccess(),
        fail: (error = {}) =>
          callbacks.onError({ code: error.code ?? 1, message: error.message ?? 'fake error' }),
      };
      mediaPlayers.push(player);
      return {
        play: () => void (player.plays += 1),
        stop: () => void (player.stops += 1),
        release: () => void (player.released = true),
      };
    },
  };

  return {
    fs,
    transfer,
    media,
    api: {
      /** The fake folder's files by name. */
      files,
      /** How often each file system step ran (failed runs included). */
      fsCalls,
      /** Makes the next `times` runs of a step fail (Infinity: every run; 0: none). */
      failFs(name: FakeFsStep, times = 1, error?: Error) {
        failures[name] = { times, error };
      },
      /** A file's content as text. */
      fileText: (name: string) => {
        const bytes = files.get(name);
        return bytes && new TextDecoder().decode(bytes);
      },
      /** Every download asked for, in order. */
      transfers,
      /**
       * How downloads of matching sources answer (an exact URL, a pattern or a test); the latest
       * matching script wins. Unscripted sources answer HTTP 404.
       */
      replyTransfer(
        match: string | RegExp | ((url: string) => boolean),
        reply: FakeTransferReply | ((url: string) => FakeTransferReply),
      ) {
        const test =
          typeof match === 'string'
            ? (url: string) => url === match
            : match instanceof RegExp
              ? (url: string) => match.test(url)
              : match;
        scripts.push({ match: test, reply });
      },
      /** Completes the oldest held download, or the oldest held one whose source matches. */
      releaseTransfer(match?: string | ((url: string) => boolean)) {
        const at = heldTransfers.findIndex(
          ({ call }) =>
            match === undefined ||
            (typeof match === 'string' ? call.source === match : match(call.source)),
        );
        if (at < 0) return false;
        const [held] = heldTransfers.splice(at, 1);
        held?.finish();
        return true;
      },
      get heldTransfers() {
        return heldTransfers.length;
      },
      /** Every player created, in order. */
      mediaPlayers,
    },
  };
}

export function createFakeKeyValueStore(): FakeKeyValueStore {
  const entries = new Map<string, string>();
  return {
    entries,
    full: false,
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, value) {
      if (this.full) {
        const error = new Error('The quota has been exceeded.');
        error.name = 'QuotaExceededError';
        throw error;
      }
      entries.set(key, String(value));
    },
    removeItem: (key) => void entries.delete(key),
  };
}

interface PendingRequest {
  req: HttpRequest;
  resolve: (body: unknown) => void;
  reject: (failure: HttpFailure) => void;
}

export function createFakePlatform(options: FakeOptions = {}) {
  const listeners: Record<ShellEvent, Array<() => void>> = {
    ready: [],
    pause: [],
    resume: [],
    backbutton: [],
  };
  let readyFired = false;
  const dialogCalls: DialogCall[] = [];
  const confirmAnswers: number[] = [];
  const promptAnswers: PromptResult[] = [];
  const plainConfirmAnswers: boolean[] = [];
  const plainPromptAnswers: Array<string | null> = [];
  const routes = new Map<string, (ctx: RouteContext) => RouteReply>();
  const requests: RouteContext[] = [];
  const held: PendingRequest[] = [];
  const opened: string[] = [];
  const plainAlerts: string[] = [];
  let holdRequests = false;
  let exits = 0;
  let splashHides = 0;
  let networkType = options.networkType;

  const subscribe = (name: ShellEvent, fn: () => void): Unsubscribe => {
    listeners[name].push(fn);
    return () => {
      listeners[name] = listeners[name].filter((l) => l !== fn);
    };
  };

  const kv = createFakeKeyValueStore();
  const sessionKv = createFakeKeyValueStore();
  const fakeFiles = createFakeFiles();
  const fakeAdMob = createFakeAdMob(typeof options.admob === 'object' ? options.admob : {});
  const fakeExtras = createFakeExtras();

  const answer = (ctx: RouteContext): Promise<unknown> => {
    const path = ctx.url.split('?')[0] ?? ctx.url;
    const handler = routes.get(`${ctx.method} ${path}`);
    if (!handler) return Promise.reject(new HttpFailure('Not Found', 404));
    let reply: RouteReply;
    try {
      reply = handler(ctx);
    } catch {
      return Promise.reject(new HttpFailure('Internal Server Error', 500));
    }
    if (reply && typeof reply === 'object' && 'fail' in reply) {
      const { status, statusText } = (reply as { fail: { status: number; statusText: string } })
        .fail;
      return Promise.reject(new HttpFailure(statusText, status));
    }
    if (reply && typeof reply === 'object' && 'networkError' in reply) {
      return Promise.reject(new HttpFailure('error'));
    }
    return Promise.resolve(reply);
  };

  const platform: Platform = {
    plainDialogs: {
      alert(message) {
        plainAlerts.push(message);
      },
      confirm(message) {
        dialogCalls.push({ kind: 'confirm', message, title: undefined, labels: undefined });
        return plainConfirmAnswers.shift() ?? false;
      },
      prompt(message, defaultText) {
        dialogCalls.push({
          kind: 'prompt',
          message,
          title: undefined,
          labels: undefined,
          defaultText,
        });
        return plainPromptAnswers.length ? (plainPromptAnswers.shift() ?? null) : null;
      },
    },
    browser: { open: (url) => void opened.push(url) },
    kv,
    sessionKv,
    http: {
      request(req): HttpCall {
        const ctx: RouteContext = {
          method: req.method,
          url: req.url,
          data: req.data,
          headers: req.headers,
        };
        requests.push(ctx);
        let settled = false;
        let rejectNow: (failure: HttpFailure) => void = () => {};
        const response = new Promise<unknown>((resolve, reject) => {
          rejectNow = reject;
          const done = (body: unknown) => {
            settled = true;
            resolve(body);
          };
          const failed = (failure: HttpFailure) => {
            settled = true;
            reject(failure);
          };
          if (holdRequests) {
            held.push({ req, resolve: done, reject: failed });
          } else {
            // Replies arrive on a later turn, as they would from a network.
            setTimeout(() => answer(ctx).then(done, failed), 0);
          }
        });
        return {
          response,
          abort() {
            if (settled) return;
            settled = true;
            rejectNow(new HttpFailure('abort', 0, true));
          },
        };
      },
    },
    locale: { language: options.language ?? 'en-US', userLanguage: options.userLanguage ?? '' },
    onStart(fn) {
      if (options.shell) {
        platform.shell?.onReady(fn);
      } else {
        listeners.ready.push(fn);
      }
    },
    exit() {
      exits += 1;
    },
  };

  if (options.shell) {
    platform.shell = {
      onReady(fn) {
        if (readyFired) fn();
        else listeners.ready.push(fn);
      },
      onPause: (fn) => subscribe('pause', fn),
      onResume: (fn) => subscribe('resume', fn),
      onBackButton: (fn) => subscribe('backbutton', fn),
      exitApp() {
        exits += 1;
      },
    };
  }
  if (options.devicePlatform !== undefined) {
    const device: DeviceInfo = { platform: options.devicePlatform, uuid: 'fake-device-uuid' };
    platform.device = device;
  }
  if (options.networkType !== undefined) {
    platform.network = { type: () => networkType, NONE: 'none' };
  }
  if (options.splash) {
    platform.splash = { hide: () => void (splashHides += 1) };
  }
  if (options.fs) platform.fs = fakeFiles.fs;
  if (options.transfer) platform.transfer = fakeFiles.transfer;
  if (options.media) platform.media = fakeFiles.media;
  if (options.admob) platform.admob = fakeAdMob.service;
  if (options.share) platform.share = fakeExtras.share;
  if (options.push) platform.push = fakeExtras.push;
  if (options.analytics) platform.analytics = fakeExtras.analytics;
  if (options.dialogs) {
    platform.dialogs = {
      alert(message, onDone, title, button) {
        dialogCalls.push({ kind: 'alert', message, title, button });
        pendingAlerts.push(onDone);
      },
      confirm(message, onResult, title, labels) {
        dialogCalls.push({ kind: 'confirm', message, title, labels });
        const scripted = confirmAnswers.shift();
        if (scripted === undefined) pendingConfirms.push(onResult);
        else setTimeout(() => onResult(scripted), 0);
      },
      prompt(message, onResult, title, labels, defaultText) {
        dialogCalls.push({ kind: 'prompt', message, title, labels, defaultText });
        const scripted = promptAnswers.shift();
        if (scripted === undefined) pendingPrompts.push(onResult);
        else setTimeout(() => onResult(scripted), 0);
      },
    };
  }
  const pendingAlerts: Array<() => void> = [];
  const pendingConfirms: Array<(index: number) => void> = [];
  const pendingPrompts: Array<(result: PromptResult) => void> = [];

  return {
    platform,
    kv,
    sessionKv,
    dialogCalls,
    plainAlerts,
    requests,
    opened,
    get exits() {
      return exits;
    },
    get splashHides() {
      return splashHides;
    },
    /** Fires a shell event (or, without a shell, the content-loaded start event for 'ready'). */
    fire(name: ShellEvent) {
      if (name === 'ready') readyFired = true;
      for (const fn of [...listeners[name]]) fn();
    },
    listenerCount: (name: ShellEvent) => listeners[name].length,
    setNetworkType(type: string | undefined) {
      networkType = type;
    },
    /** Native confirm answers, used in order; a confirm with none left waits for `closeConfirm`. */
    answerConfirm: (...indices: number[]) => void confirmAnswers.push(...indices),
    answerPrompt: (...results: PromptResult[]) => void promptAnswers.push(...results),
    /** Answers to the plain blocking dialogs used without the dialog service. */
    answerPlainConfirm: (...answers: boolean[]) => void plainConfirmAnswers.push(...answers),
    answerPlainPrompt: (...answers: Array<string | null>) =>
      void plainPromptAnswers.push(...answers),
    /** Answers the oldest native confirm still open. */
    closeConfirm(index: number) {
      pendingConfirms.shift()?.(index);
    },
    closePrompt(result: PromptResult) {
      pendingPrompts.shift()?.(result);
    },
    closeAlert() {
      pendingAlerts.shift()?.();
    },
    get openConfirms() {
      return pendingConfirms.length;
    },
    route(method: 'GET' | 'POST', path: string, handler: (ctx: RouteContext) => RouteReply) {
      routes.set(`${method} ${path}`, handler);
    },
    /** From now on requests wait until `release` answers them. */
    holdRequests(hold = true) {
      holdRequests = hold;
    },
    /** Answers the oldest held request through its route. */
    release() {
      const next = held.shift();
      if (!next) return;
      const ctx: RouteContext = {
        method: next.req.method,
        url: next.req.url,
        data: next.req.data,
        headers: next.req.headers,
      };
      answer(ctx).then(next.resolve, next.reject);
    },
    get heldCount() {
      return held.length;
    },
    ...fakeFiles.api,
    /** The fake ad network: its calls, scripts and events. */
    admob: fakeAdMob.api,
    ...fakeExtras.api,
    get heldTransfers() {
      return fakeFiles.api.heldTransfers;
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
