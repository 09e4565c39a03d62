import type { ShellService, Unsubscribe } from '../types';

export type ShellEvent = 'ready' | 'pause' | 'resume' | 'backbutton';

/**
 * The Cordova shell behind the `shell` option: its events fire on the test's command. Without a
 * shell, 'ready' stands for the content-loaded start event.
 */
export function createFakeShell() {
  const listeners: Record<ShellEvent, Array<() => void>> = {
    ready: [],
    pause: [],
    resume: [],
    backbutton: [],
  };
  let readyFired = false;
  let exits = 0;

  const subscribe = (name: ShellEvent, fn: () => void): Unsubscribe => {
    listeners[name].push(fn);
    return () => {
      listeners[name] = listeners[name].filter((l) => l !== fn);
    };
  };

  const exit = () => {
    exits += 1;
  };

  const service: ShellService = {
    onReady(fn) {
      if (readyFired) fn();
      else listeners.ready.push(fn);
    },
    onPause: (fn) => subscribe('pause', fn),
    onResume: (fn) => subscribe('resume', fn),
    onBackButton: (fn) => subscribe('backbutton', fn),
    exitApp: exit,
  };

  return {
    service,
    /** Waits for the content-loaded start event, the start of a page without a shell. */
    onLoaded(fn: () => void) {
      listeners.ready.push(fn);
    },
    /** The app's own exit, counted with the shell's. */
    exit,
    api: {
      get exits() {
        return exits;
      },
      /** Fires a shell event (or, without a shell, the content-loaded start event for 'ready'). */
      fire(name: ShellEvent) {
        if (name === 'ready') readyFired = true;
        for (const fn of [...listeners[name]]) fn();
      },
      listenerCount: (name: ShellEvent) => listeners[name].length,
    },
  };
}
