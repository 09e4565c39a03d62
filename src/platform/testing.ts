/**
 * A programmable stand-in for the whole device-services record, for tests only.
 *
 *   const fake = createFakePlatform({ shell: true, dialogs: true, devicePlatform: 'Android' });
 *   fake.answerConfirm(2, 1);          // the next two confirms answer 2, then 1
 *   fake.route('POST', '/x', () => ({ ok: true }));
 *   fake.fire('pause');
 */
import type {
  DeviceInfo,
  HttpCall,
  HttpData,
  HttpRequest,
  KeyValueStore,
  Platform,
  PromptResult,
  Unsubscribe,
} from './types';
import { HttpFailure } from './types';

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
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
