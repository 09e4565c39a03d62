/*
 * Drives registerAppWorker against hand-built fakes of the page, the worker container and the
 * workers, so that browser events happen on the test's command. A test builds its own host with
 * montar, then iniciar registers and lets the promise settle. Only after that do updatefound and
 * visibilitychange have listeners, so an event fired earlier would reach nobody. The clock is
 * faked too, because the checks on return to the front depend on elapsed time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  INTERVALO_VERIFICACAO,
  registerAppWorker,
  type AppWorkerHost,
  type AppWorkerInstance,
  type AppWorkerRegistration,
} from './appWorker';

/** A worker whose state the test moves on. */
function worker(state: string) {
  const listeners: Array<() => void> = [];
  const w = {
    state,
    addEventListener: (_type: 'statechange', fn: () => void) => listeners.push(fn),
    to(next: string) {
      // The state changes before the listeners run, because they take no argument and read
      // worker.state themselves.
      w.state = next;
      for (const fn of listeners) fn();
    },
  };
  return w;
}
type FakeWorker = ReturnType<typeof worker>;

interface Cenario {
  /** the page is controlled by a worker (not its first visit) */
  controlada?: boolean;
  /** the document has not finished loading when the app starts */
  carregando?: boolean;
  falhaAoRegistrar?: boolean;
  /** what the registration shows once registered (a version found by then) */
  aoRegistrar?: { waiting?: FakeWorker; installing?: FakeWorker };
}

function montar(c: Cenario = {}) {
  const updateFound: Array<() => void> = [];
  const visibility: Array<() => void> = [];
  const load: Array<() => void> = [];
  // Its slots stay writable here, though readonly in the interface, so a test can move versions
  // through them; satisfies checks the shape and keeps the mock type of update.
  const registro = {
    installing: null as AppWorkerInstance | null,
    waiting: null as AppWorkerInstance | null,
    update: vi.fn(() => Promise.resolve()),
    addEventListener: (_type: 'updatefound', fn: () => void) => updateFound.push(fn),
  } satisfies AppWorkerRegistration;
  // The slots are filled during the call, so a version in aoRegistrar is already there when the
  // then handler looks for one.
  const register = vi.fn(() => {
    if (c.falhaAoRegistrar) return Promise.reject(new Error('insecure'));
    registro.waiting = c.aoRegistrar?.waiting ?? null;
    registro.installing = c.aoRegistrar?.installing ?? null;
    return Promise.resolve(registro);
  });
  // Only null or not null matters for the controller; a scenario that leaves controlada out counts
  // as controlled.
  const container = { controller: c.controlada === false ? null : {}, register };
  const documento = {
    readyState: (c.carregando ? 'interactive' : 'complete') as DocumentReadyState,
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, fn: () => void) => visibility.push(fn),
  };
  const host = {
    navigator: { serviceWorker: container },
    document: documento,
    addEventListener: (_type: 'load', fn: () => void) => load.push(fn),
  } as unknown as AppWorkerHost;
  const onUpdateInstalled = vi.fn();
  const log = { warn: vi.fn() };
  /** Registers, and lets the registration's promise settle. */
  const iniciar = async () => {
    // The arrow looks up Date.now at each call, so the module reads the faked clock.
    registerAppWorker(host, { scriptUrl: 'sw.js', onUpdateInstalled, log, now: () => Date.now() });
    // Advancing by 0 ms leaves the clock where it is but runs the pending promise callbacks, which
    // attach the listeners and record the time of the first check.
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    iniciar,
    registro,
    register,
    onUpdateInstalled,
    log,
    carregou: () => load.forEach((fn) => fn()),
    /** a new version starts installing in the background */
    novaVersao(w: FakeWorker) {
      // Set before the listeners run: the updatefound handler takes the worker from
      // registro.installing.
      registro.installing = w;
      for (const fn of updateFound) fn();
    },
    voltouAFrente(estado: DocumentVisibilityState) {
      documento.visibilityState = estado;
      for (const fn of visibility) fn();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('registerAppWorker: the registration', () => {
  it('does nothing in a browser without service workers', () => {
    // The host has no document, so the call would throw if it went past the missing container.
    const host = { navigator: {} } as unknown as AppWorkerHost;
    expect(() =>
      registerAppWorker(host, { scriptUrl: 'sw.js', onUpdateInstalled: vi.fn() }),
    ).not.toThrow();
  });

  it('registers the worker beside the page, its script always checked past the HTTP cache', async () => {
    const m = montar();
    await m.iniciar();
    expect(m.register).toHaveBeenCalledWith('sw.js', { scope: './', updateViaCache: 'none' });
  });

  it('waits for the page to finish loading before registering', async () => {
    const m = montar({ carregando: true });
    await m.iniciar();
    expect(m.register).not.toHaveBeenCalled();
    // The load listener calls register synchronously, so the assertion needs no wait.
    m.carregou();
    expect(m.register).toHaveBeenCalledTimes(1);
  });

  it('logs, and throws nothing, when the worker cannot be registered', async () => {
    const m = montar({ falhaAoRegistrar: true });
    await m.iniciar();
    expect(m.log.warn).toHaveBeenCalledTimes(1);
  });
});

describe('registerAppWorker: new versions during the run', () => {
  it('announces a new version once it has installed, and only once', async () => {
    const m = montar();
    await m.iniciar();
    const nova = worker('installing');
    m.novaVersao(nova);
    // "installing" is not an installed state, so the first look announces nothing and leaves a
    // statechange listener behind.
    expect(m.onUpdateInstalled).not.toHaveBeenCalled();
    nova.to('installed');
    expect(m.onUpdateInstalled).toHaveBeenCalledTimes(1);
    // Both states count as installed and the listener is still attached; the worker's own
    // announced flag keeps the count at 1.
    nova.to('activating');
    nova.to('activated');
    expect(m.onUpdateInstalled).toHaveBeenCalledTimes(1);
  });

  it('announces one whose "installed" state was passed over on the way to activation', async () => {
    const m = montar();
    await m.iniciar();
    const nova = worker('installing');
    m.novaVersao(nova);
    nova.to('activating');
    expect(m.onUpdateInstalled).toHaveBeenCalledTimes(1);
  });

  // The rows stop at different points: "redundant" is no installed state, while without a
  // controller the worker is not followed at all.
  it.each([
    ['a version that failed to install', 'redundant'],
    ['the first install, on a page no worker controls', 'installed'],
  ])('announces nothing for %s', async (nome, estadoFinal) => {
    const m = montar({ controlada: !nome.startsWith('the first install') });
    await m.iniciar();
    const nova = worker('installing');
    m.novaVersao(nova);
    nova.to(estadoFinal);
    expect(m.onUpdateInstalled).not.toHaveBeenCalled();
  });

  // The columns are the case, the registration slot, the worker's state and the announcements
  // expected right after registering. A waiting, installed worker is announced at once (1); an
  // installing one (0) has to change state first.
  it.each([
    ['already installed when the page registered', 'waiting', 'installed', 1],
    ['still installing when the page registered', 'installing', 'installing', 0],
  ] as const)('follows a version %s', async (_nome, onde, estado, anuncios) => {
    const nova = worker(estado);
    const m = montar({ aoRegistrar: { [onde]: nova } });
    await m.iniciar();
    expect(m.onUpdateInstalled).toHaveBeenCalledTimes(anuncios);
    // This brings the installing row from 0 to 1. The waiting row stays at 1, since a worker
    // announced at once gets no listener.
    nova.to('installed');
    expect(m.onUpdateInstalled).toHaveBeenCalledTimes(1);
  });

  it('looks for a new version when the app comes back to the front, at most once an hour', async () => {
    const m = montar();
    await m.iniciar();
    // No time has passed since registering, which counts as the first check, so 0 ms is below the
    // interval.
    m.voltouAFrente('visible');
    expect(m.registro.update).not.toHaveBeenCalled();
    // Exactly the interval has passed, and the comparison is a strict "less than", so a check is
    // now due.
    await vi.advanceTimersByTimeAsync(INTERVALO_VERIFICACAO);
    // Going hidden neither checks nor resets the time, so the check is still due at the next
    // return.
    m.voltouAFrente('hidden');
    expect(m.registro.update).not.toHaveBeenCalled();
    m.voltouAFrente('visible');
    // The return just before restarted the interval, so this one comes 0 ms after a check and is
    // skipped.
    m.voltouAFrente('visible');
    expect(m.registro.update).toHaveBeenCalledTimes(1);
  });
});
