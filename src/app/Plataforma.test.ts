/*
 * Exercises device detection, the active flag, the online check and the interaction mark of the
 * platform state. The fake's options decide which services exist: a device name leads to one of
 * the platform flags, no device means a plain browser, and the network type feeds the online
 * check. Pause and resume are fired on the fake and only count after `init`, which is what
 * registers the handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeOptions } from '../platform/testing';
import { criarPlataforma } from './Plataforma';

/**
 * Returns the state already initialised, with a spy in place of the console so that tests can
 * count logged errors. A test that needs the time before `init` builds its own.
 */
function iniciar(options: FakeOptions) {
  const fake = createFakePlatform(options);
  const log = { error: vi.fn() };
  const plataforma = criarPlataforma(fake.platform, log);
  plataforma.init();
  return { fake, plataforma, log };
}

/**
 * Picks out just the five detection flags, so `toEqual` catches a second flag set by mistake as
 * well as a missing one.
 */
const flags = (p: ReturnType<typeof criarPlataforma>) => ({
  ios: p.ios,
  android: p.android,
  wp8: p.wp8,
  wp: p.wp,
  browser: p.browser,
});

describe('Plataforma', () => {
  // The lower-cased name is searched for 'android', then 'ios'; any other name sets `wp8` and `wp`
  // together. That holds even for a device calling itself 'browser': the `browser` flag is kept
  // for the case where there is no device at all.
  it.each([
    ['Android', { ios: false, android: true, wp8: false, wp: false, browser: false }],
    ['iOS', { ios: true, android: false, wp8: false, wp: false, browser: false }],
    ['WinCE', { ios: false, android: false, wp8: true, wp: true, browser: false }],
    ['browser', { ios: false, android: false, wp8: true, wp: true, browser: false }],
  ])('reads the device platform name %s in lower case', (nome, esperado) => {
    const { plataforma } = iniciar({ shell: true, devicePlatform: nome, networkType: 'wifi' });
    expect(flags(plataforma)).toEqual(esperado);
  });

  it('outside the shell is a browser, always active and always online', () => {
    const { fake, plataforma } = iniciar({});
    expect(flags(plataforma)).toEqual({
      ios: false,
      android: false,
      wp8: false,
      wp: false,
      browser: true,
    });
    expect(plataforma.nativo).toBe(false);
    // With no device, `init` returns before registering the handlers, so this event changes
    // nothing.
    fake.fire('pause');
    expect(plataforma.ativo).toBe(true);
    expect(plataforma.isOnline()).toBe(true);
  });

  it('follows the shell pause and resume once initialised', () => {
    const fake = createFakePlatform({ shell: true, devicePlatform: 'Android' });
    const plataforma = criarPlataforma(fake.platform);
    expect(plataforma.nativo).toBe(true);
    // Fired before `init`, so nobody is listening yet and the app still counts as active.
    fake.fire('pause');
    expect(plataforma.ativo).toBe(true);
    plataforma.init();
    fake.fire('pause');
    expect(plataforma.ativo).toBe(false);
    fake.fire('resume');
    expect(plataforma.ativo).toBe(true);
  });

  it.each([
    ['offline', 'none', false],
    ['on wifi', 'wifi', true],
    ['with no current connection', undefined, true],
  ])('in the shell %s is online: %s', (_name, tipo, online) => {
    // The type 'x' is only there to make the network service exist; the tested value is set
    // afterwards.
    const { fake, plataforma } = iniciar({
      shell: true,
      devicePlatform: 'Android',
      networkType: 'x',
    });
    // Changed after `init` on purpose: `isOnline` asks the service at each call and keeps no
    // earlier answer. An undefined type is not equal to the "none" value, so it counts as online.
    fake.setNetworkType(tipo);
    expect(plataforma.isOnline()).toBe(online);
  });

  it.each([
    ['offline', 'none', false],
    ['online', 'unknown', true],
  ])('outside the shell follows the browser’s own flag: %s', (_name, tipo, online) => {
    // A network type without the shell gives a browser that has its own online flag; the answer
    // must then follow that flag instead of defaulting to online.
    const { plataforma, log } = iniciar({ networkType: tipo });
    expect(plataforma.browser).toBe(true);
    expect(plataforma.isOnline()).toBe(online);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('counts a browser without network information as online, without a log', () => {
    const { plataforma, log } = iniciar({});
    expect(plataforma.isOnline()).toBe(true);
    expect(log.error).not.toHaveBeenCalled();
  });

  it('counts as online and logs when the network service is missing in the shell', () => {
    const { plataforma, log } = iniciar({ shell: true, devicePlatform: 'Android' });
    expect(plataforma.isOnline()).toBe(true);
    // The missing service is logged once per call of `isOnline`, and only in the shell, where it
    // is expected to be there.
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('marks and clears the interaction time', () => {
    vi.useFakeTimers();
    // The clock is fixed so that the recorded time can be compared exactly.
    vi.setSystemTime(123456);
    const { plataforma } = iniciar({});
    plataforma.setInteragiu(true);
    expect([plataforma.interagindo, plataforma.tempoDaUltimaInteracao]).toEqual([true, 123456]);
    plataforma.setInteragiu(false);
    // Clearing the mark also resets the time to 0, so no old timestamp is left behind.
    expect([plataforma.interagindo, plataforma.tempoDaUltimaInteracao]).toEqual([false, 0]);
    vi.useRealTimers();
  });
});
