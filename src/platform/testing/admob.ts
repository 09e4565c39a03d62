import type { AdEventDetail, AdEventName, AdMobService } from '../types';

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
export function createFakeAdMob(options: FakeAdMobOptions) {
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
