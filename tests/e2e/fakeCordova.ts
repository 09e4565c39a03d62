// A stand-in for the Cordova shell and the plugins the start-up uses, injected into the page
// before the app's scripts run. The test drives it through `window.__shell`.

export interface FakeShellOptions {
  platform: 'Android' | 'iOS';
  connection: string;
}

export interface FakeShellState {
  calls: Array<{ kind: string; message: string; title?: string; labels?: string[] }>;
  pendingConfirms: Array<(index: number) => void>;
  splashHidden: number;
  exited: number;
  fire(name: string): void;
}

/** Runs inside the page (serialised by Playwright): no closures over test variables. */
export function installFakeCordova(options: FakeShellOptions): void {
  const w = window as unknown as Record<string, unknown> & { __shell: FakeShellState };
  const state: FakeShellState = {
    calls: [],
    pendingConfirms: [],
    splashHidden: 0,
    exited: 0,
    fire: (name) => document.dispatchEvent(new Event(name)),
  };
  w.__shell = state;
  w.cordova = { platformId: options.platform.toLowerCase(), version: 'fake' };
  w.device = { platform: options.platform, uuid: 'fake-uuid-1' };
  w.Connection = { NONE: 'none', WIFI: 'wifi', UNKNOWN: 'unknown' };
  const nav = navigator as unknown as Record<string, unknown>;
  Object.defineProperty(navigator, 'connection', { value: { type: options.connection } });
  nav.splashscreen = { hide: () => void (state.splashHidden += 1) };
  if (options.platform === 'Android') nav.app = { exitApp: () => void (state.exited += 1) };
  nav.notification = {
    alert(message: string, done: () => void, title?: string) {
      state.calls.push({ kind: 'alert', message, ...(title ? { title } : {}) });
      setTimeout(done, 0);
    },
    confirm(message: string, onResult: (i: number) => void, title?: string, labels?: string[]) {
      state.calls.push({
        kind: 'confirm',
        message,
        ...(title ? { title } : {}),
        labels: labels ?? [],
      });
      state.pendingConfirms.push(onResult);
    },
    prompt() {},
  };
}
