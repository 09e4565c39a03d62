/*
 * Exercises the ads manager against a fake platform on a fake clock, checking the moment at which
 * each load, show and overlay change happens. `montar` joins the manager, the loading overlay and
 * the bridge of hooks between them, and the tests then answer the ad service's calls or fire its
 * events by hand. Times in the assertions are milliseconds since the test began, usually checked
 * one millisecond before an event is due and again when it is. The groups go from start-up through
 * showing and closing to the service start, the back-off gate and the spacing of loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarOverlayCarregando, criarPlataforma } from '../app';
import { createFakePlatform } from '../platform/testing';
import type { FakeAdCall } from '../platform/testing';
import { criarAds, criarAdsFullBridge, CHAVE_ESPERA_PREPARA } from './index';

/**
 * The clock must start far from zero: the manager stores 0 for "never", so on a clock starting at
 * 0 the first load at 300 ms would fall inside the 2500 ms minimum spacing and be refused.
 */
const T0 = Date.UTC(2026, 0, 1);
/** The fake clock, in ms since the test began. */
const agora = () => Date.now() - T0;

/**
 * Every id is different, so an assertion on the id alone tells which platform's branch `setIds`
 * took.
 */
const IDS = {
  android: { banner: 'android-banner', interstitial: 'android-full' },
  ios: { banner: 'ios-banner', interstitial: 'ios-full' },
  wp8: { banner: 'wp8-banner', interstitial: 'wp8-full' },
};

interface Montagem {
  /** device platform name; null: no device information (browser) */
  devicePlatform?: string | null;
  /**
   * False leaves the ad service out of the platform, which sends the manager down its "plugin not
   * loaded" path.
   */
  admob?: boolean;
  /**
   * With 'none' the device counts as offline, so the back-off gate adds no runs and never holds a
   * call.
   */
  networkType?: string;
  /** the fake network fires "load", "loadfail" and "show" as the plugin does */
  autoEvents?: boolean;
}

/**
 * Builds a fresh manager with its own fake, overlay and log for one test. Nothing is started yet:
 * a test either calls `iniciar` or makes the `setIds` and `init` calls itself. Fake timers must
 * already be on, which `beforeEach` sees to.
 */
function montar({
  devicePlatform = 'Android',
  admob = true,
  networkType = 'wifi',
  autoEvents = true,
}: Montagem = {}) {
  const fake = createFakePlatform({
    shell: true,
    networkType,
    admob: admob && { autoEvents },
    ...(devicePlatform === null ? {} : { devicePlatform }),
  });
  const plataforma = criarPlataforma(fake.platform, { error: () => {} });
  plataforma.init();
  const log = { log: vi.fn(), error: vi.fn(), warn: vi.fn() };
  const ads = criarAds({ platform: fake.platform, plataforma, log });
  // The page's overlay, visible from launch as in the main window.
  const elemento = document.createElement('div');
  const overlay = criarOverlayCarregando(elemento);
  // The spy tells "never shown" apart from "shown and hidden again", which `visivel` alone cannot
  // do.
  const mostrou = vi.spyOn(overlay, 'show');
  const bridge = criarAdsFullBridge({ ads, overlay, config: { ads: { ADMOB_TODOS_IDS: IDS } } });
  /** Start-up as the app does it, without waiting for `init`. */
  const iniciar = () => {
    ads.setIds(bridge);
    void ads.init(bridge);
    ads.podeExibirFull = true;
    // No ad has loaded at this point, so where the ad service exists this request is dropped
    // without touching the overlay or setting a timer.
    ads.telaCheia(0, true);
  };
  const vezes = (kind: FakeAdCall['kind']) => fake.admob.timesOf(kind).map((at) => at - T0);
  return { fake, plataforma, ads, overlay, mostrou, bridge, log, iniciar, vezes };
}

/** Starts up with a service that starts and an ad unit that fills; the ad is ready at 300 ms. */
async function comAnuncioPronto(montagem: Montagem = {}) {
  const m = montar(montagem);
  m.fake.admob.reply('start', 'ok');
  m.fake.admob.reply('load', 'ok', Infinity);
  m.fake.admob.reply('show', 'ok', Infinity);
  m.iniciar();
  // The first load is scheduled 300 ms after `init`. Start, object creation, load and the "load"
  // event then follow through promises in the same instant, and the async advance lets those
  // settle.
  await vi.advanceTimersByTimeAsync(300);
  expect(m.ads._telaCheiaReady).toBe(true);
  return m;
}

/** Moves the fake clock to `t` ms after the test began, running what falls due. */
const ate = (t: number) => vi.advanceTimersByTimeAsync(t - agora());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('turns the start-up request away before any ad has loaded: no overlay, nothing scheduled', async () => {
    const m = montar();
    m.overlay.hide();
    m.ads.setIds(m.bridge);
    await m.ads.init(m.bridge);
    // `init` has already scheduled the first load, so the count is compared with this baseline and
    // not with zero.
    const timers = vi.getTimerCount();
    m.ads.podeExibirFull = true;
    m.ads.telaCheia(0, true);
    expect(vi.getTimerCount()).toBe(timers);
    expect(m.mostrou).not.toHaveBeenCalled();
    expect(m.overlay.visivel).toBe(false);
  });

  it('without the ad bridge hides the overlay at once and never schedules a load', async () => {
    const m = montar({ admob: false });
    expect(m.overlay.visivel).toBe(true);
    m.ads.setIds(m.bridge);
    const init = m.ads.init(m.bridge);
    // Checked before awaiting `init`: off iOS the start-up steps run inside the call, so the close
    // hook has hidden the overlay by the time it returns.
    expect(m.overlay.visivel).toBe(false);
    await init;
    expect(m.log.log).toHaveBeenCalledWith('############# Plugin AdMob nao esta carregado');
    expect(vi.getTimerCount()).toBe(0);

    // Every request only runs the close handling.
    m.bridge.mostraAdsFull();
    expect(m.mostrou).not.toHaveBeenCalled();
    expect(m.overlay.visivel).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The flag is set after the check for the ad service, so a start-up without one leaves it
    // false.
    expect(m.ads._iniciou).toBe(false);
  });

  it.each(['complete', 'fail'] as const)(
    'on iOS waits for the tracking answer (%s), then prepares 300 ms later',
    async (resposta) => {
      const m = montar({ devicePlatform: 'iOS' });
      m.fake.admob.reply('start', 'ok');
      m.iniciar();
      await ate(5000);
      expect(m.fake.admob.trackingRequests).toBe(1);
      expect(m.fake.admob.starts).toBe(0);
      // While the tracking question is open not even the 300 ms timer exists, since the start-up
      // steps hang on the answer's promise.
      expect(vi.getTimerCount()).toBe(0);

      if (resposta === 'complete') m.fake.admob.complete('tracking', { status: 2 });
      else m.fake.admob.fail('tracking');
      await ate(5299);
      expect(m.fake.admob.starts).toBe(0);
      await ate(5300);
      expect(m.vezes('start')).toEqual([5300]);
      // A refused question is logged and swallowed, then start-up goes on as after an answer. Both
      // cases therefore start at 5000 + 300 = 5300, and the log entry is the difference between
      // them.
      expect(m.log.error.mock.calls.some(([texto]) => String(texto).includes('Tracking'))).toBe(
        resposta === 'fail',
      );
    },
  );

  it('elsewhere prepares 300 ms after init and asks no tracking question', async () => {
    const m = montar();
    m.fake.admob.reply('start', 'ok');
    m.iniciar();
    await ate(299);
    expect(m.fake.admob.starts).toBe(0);
    await ate(300);
    expect(m.vezes('start')).toEqual([300]);
    expect(m.fake.admob.trackingRequests).toBe(0);
    expect(m.vezes('load')).toEqual([300]);
  });

  it.each([
    ['Android', 'android-full'],
    ['iOS', 'ios-full'],
    ['WinCE', 'wp8-full'],
    [null, 'wp8-full'],
  ] as const)('on the device platform %s uses the ad unit %s', async (devicePlatform, id) => {
    const m = montar({ devicePlatform });
    m.fake.admob.reply('start', 'ok');
    // Needed for the iOS row, where awaiting `init` would otherwise never end; the other rows do
    // not ask.
    m.fake.admob.reply('tracking', 'ok');
    m.ads.setIds(m.bridge);
    expect(m.ads.ADMOB_ID?.interstitial).toBe(id);
    await m.ads.init(m.bridge);
    await ate(300);
    expect(m.fake.admob.createdAdUnitIds).toEqual([id]);
    expect(m.fake.admob.calls.filter((c) => c.kind === 'load')).toMatchObject([{ adUnitId: id }]);
  });
});

describe('showing a full-screen ad', () => {
  it.each([
    ['the app is paused', true],
    ['no ad is ready', false],
  ])('turns a request away at once when %s', async (_caso, pronto) => {
    const m = pronto ? await comAnuncioPronto() : montar();
    if (!pronto) {
      m.fake.admob.reply('start', 'ok');
      m.iniciar();
      await ate(300); // the load stays open
    }
    if (pronto) m.fake.fire('pause');
    m.overlay.hide();
    const timers = vi.getTimerCount();
    m.bridge.mostraAdsFull();
    // The flag is set even though the request is refused, because the manager never reads it when
    // deciding.
    expect(m.ads.podeExibirFull).toBe(true);
    expect(m.mostrou).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(timers);
    // Long enough to catch a late show: a request accepted at 300 would be checked at 1300 and
    // reach its fallback at 16300.
    await ate(20000);
    expect(m.fake.admob.shows).toBe(0);
  });

  // The first load counted one run at 300, so the gate opens at 5300. Dismissed at 2500, the next
  // load is asked for at 5500 and passes. Dismissed at 2000, it is asked for at 5000, only 4700 ms
  // after the first, and is held for the remaining 300 ms.
  it.each([
    ['2500 ms: the next load 3000 ms later', 2500, 5500],
    ['2000 ms: the gate holds the next load until 5000 ms after the first', 2000, 5300],
  ])('covers the wait, shows at 1000 ms and, dismissed at %s', async (_caso, fecha, proxima) => {
    const m = await comAnuncioPronto();
    m.overlay.hide();
    await ate(1000);
    m.bridge.mostraAdsFull();
    expect(m.overlay.visivel).toBe(true);
    await ate(1999);
    expect(m.fake.admob.shows).toBe(0);
    await ate(2000);
    expect(m.vezes('show')).toEqual([2000]);
    expect(m.ads._fullPresente).toBe(true);
    expect(m.ads._lastTimeApareceuFull).toBe(T0 + 2000);

    await ate(fecha);
    m.fake.admob.emit('dismiss');
    expect(m.overlay.visivel).toBe(false);
    expect(m.ads._fullPresente).toBe(false);
    await ate(proxima - 1);
    expect(m.vezes('load')).toEqual([300]);
    await ate(proxima);
    expect(m.vezes('load')).toEqual([300, proxima]);
    // The fallback timer went with the close handling.
    expect(m.ads._timerAoFechar).toBeUndefined();
  });

  // Each check comes after a 1000 ms covered wait, and a failed one adds a 1000 ms pause before
  // the next wait. That puts the checks 1000, 3000 and 5000 ms after the request, and the third
  // failure gives up and runs the close handling.
  it.each([
    ['back in front before the second check', 2500, 3000],
    ['back in front before the third check', 4500, 5000],
    ['never back in front', undefined, undefined],
  ])(
    'checks at 1000, 3000 and 5000 ms while the app is not in front: %s',
    async (_caso, volta, mostra) => {
      const m = await comAnuncioPronto();
      // A non-zero time more than 5000 ms old lets the checks pass the spacing rule, and makes the
      // reset to 0 after the last check visible.
      m.ads._lastTimeApareceuFull = Date.now() - 60000;
      // The request has to come before the pause, since a paused app has its requests refused
      // outright. The later checks look at whether the app is in front.
      m.bridge.mostraAdsFull(); // at 300
      m.fake.fire('pause');
      if (volta !== undefined) {
        await ate(300 + volta);
        m.fake.fire('resume');
      }
      await ate(300 + 4999);
      expect(m.overlay.visivel).toBe(true);
      await ate(300 + 5000);
      if (mostra === undefined) {
        expect(m.fake.admob.shows).toBe(0);
        expect(m.overlay.visivel).toBe(false);
        expect(m.ads._lastTimeApareceuFull).toBe(0);
        // The ad stays ready for a later request; no fallback is left behind.
        expect(m.ads._telaCheiaReady).toBe(true);
        expect(m.ads._timerAoFechar).toBeUndefined();
      } else {
        expect(m.vezes('show')).toEqual([300 + mostra]);
      }
    },
  );

  // A check that finds the last ad too recent neither shows nor schedules another check, even with
  // retries asked for. The fallback armed at that check, 6400, is then what ends the wait, at 6400
  // + 15000 = 21400. It also resets the last appearance to 0, so the spacing rule cannot block the
  // next request.
  it('keeps the overlay until the 15000 ms fallback when the previous ad appeared under 5000 ms before', async () => {
    const m = await comAnuncioPronto();
    await ate(1000);
    m.bridge.mostraAdsFull();
    await ate(2000);
    expect(m.vezes('show')).toEqual([2000]);
    await ate(2100);
    m.fake.admob.emit('dismiss'); // the next load is held by the gate until 5300
    await ate(5300);
    expect(m.ads._telaCheiaReady).toBe(true);

    await ate(5400);
    m.bridge.mostraAdsFull(); // checked at 6400, 4400 ms after the last ad appeared
    await ate(5400 + 15999);
    expect(m.overlay.visivel).toBe(true);
    expect(m.vezes('show')).toEqual([2000]);
    await ate(5400 + 16000);
    expect(m.overlay.visivel).toBe(false);
    expect(m.ads._lastTimeApareceuFull).toBe(0);

    // The ad that was never shown is still ready, and the next request shows it.
    m.bridge.mostraAdsFull();
    await ate(5400 + 17000);
    expect(m.vezes('show')).toEqual([2000, 5400 + 17000]);
  });

  // The fallback armed at 2000 closes at 17000 and asks for a load 3000 ms later, which makes a
  // second ad ready at 20000. The dismiss event does not say which ad it belongs to, so the late
  // one clears that second ad's ready flag.
  it('closes an ad left on screen after 15000 ms; its late dismissal clears the next ad again', async () => {
    const m = await comAnuncioPronto();
    await ate(1000);
    m.bridge.mostraAdsFull();
    await ate(2000);
    expect(m.ads._fullPresente).toBe(true);
    await ate(16999);
    expect(m.overlay.visivel).toBe(true);
    await ate(17000);
    expect(m.overlay.visivel).toBe(false);
    expect(m.ads._fullPresente).toBe(false);
    await ate(20000);
    expect(m.vezes('load')).toEqual([300, 20000]);
    expect(m.ads._telaCheiaReady).toBe(true);

    await ate(25000);
    m.fake.admob.emit('dismiss');
    expect(m.ads._telaCheiaReady).toBe(false);
    // 3000 ms later the gate, after two loads, holds the next one until 10000 ms after the last.
    await ate(29999);
    expect(m.vezes('load')).toEqual([300, 20000]);
    await ate(30000);
    expect(m.vezes('load')).toEqual([300, 20000, 30000]);
  });

  // A rejected show brings no event that would run the close handling, so the overlay waits for
  // the fallback armed when the show was tried: 2000 + 15000 = 17000.
  it('logs a show that fails and leaves the overlay to the fallback', async () => {
    const m = montar();
    m.fake.admob.reply('start', 'ok');
    m.fake.admob.reply('load', 'ok');
    m.fake.admob.reply('show', 'fail');
    m.iniciar();
    await ate(1000);
    m.bridge.mostraAdsFull();
    await ate(2000);
    expect(m.log.error).toHaveBeenCalledWith(
      '############# ERRO ao exibir fullscreen',
      expect.any(Error),
    );
    expect(m.overlay.visivel).toBe(true);
    await ate(17000);
    expect(m.overlay.visivel).toBe(false);
  });
});

describe('the ad service start', () => {
  it('starts once for two operations; the second callback runs within 500 ms of the start', async () => {
    const m = montar();
    m.ads.setIds(m.bridge);
    const primeiro = vi.fn();
    const segundo = vi.fn(() => agora());
    m.ads.startADMOB(primeiro, 'INTERSTITAL');
    m.ads.startADMOB(segundo, 'INTERSTITAL');
    // The second operation polls every 500 ms from 0. Completing the start at 1200, between the
    // polls at 1000 and 1500, shows that its callback waits for the next poll.
    await ate(1200);
    expect(m.fake.admob.starts).toBe(1);
    m.fake.admob.complete('start');
    // Advancing by 0 ms moves no time but lets the pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(0);
    expect(primeiro).toHaveBeenCalledTimes(1);
    expect(segundo).not.toHaveBeenCalled();
    await ate(1700);
    expect(segundo).toHaveBeenCalledTimes(1);
    expect(segundo.mock.results[0]?.value).toBeLessThanOrEqual(1700);
    expect(m.fake.admob.starts).toBe(1);
    expect(m.fake.admob.createdAdUnitIds).toEqual(['android-full']);

    // Once started, the callback still runs after the call, never inside it.
    const terceiro = vi.fn();
    m.ads.startADMOB(terceiro, 'INTERSTITAL');
    expect(terceiro).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(terceiro).toHaveBeenCalledTimes(1);
    expect(m.fake.admob.starts).toBe(1);
  });

  it('runs no callback after a failed start, and the next operation starts the service again', async () => {
    const m = montar();
    m.ads.setIds(m.bridge);
    const callback = vi.fn();
    m.ads.startADMOB(callback, 'INTERSTITAL');
    m.fake.admob.fail('start');
    await vi.advanceTimersByTimeAsync(0);
    expect(callback).not.toHaveBeenCalled();
    // Clearing the flag is what allows another start; left set, the next operation would poll for
    // a start that never completes.
    expect(m.ads._initStart).toBe(false);
    expect(m.log.error).toHaveBeenCalledWith('start erro ', expect.any(Error));

    m.fake.admob.reply('start', 'ok');
    m.ads.startADMOB(callback, 'INTERSTITAL');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.fake.admob.starts).toBe(2);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // Both failures end in the same handler as a rejected load: one error counted, both load flags
  // freed and a retry after 3000 + 2000 × 1 = 5000 ms. Without it the loading flag would stay set
  // and block every later load.
  it.each([
    ['the service fails to start', 'start'],
    ['the interstitial object cannot be made', 'create'],
  ] as const)('treats it like a failed load when %s, so ads go on', async (_caso, falha) => {
    const m = montar();
    if (falha === 'start') m.fake.admob.reply('start', 'fail');
    else m.fake.admob.failCreate(1);
    m.fake.admob.reply('start', 'ok');
    m.fake.admob.reply('load', 'ok', Infinity);
    m.iniciar();
    await ate(300);
    expect(m.vezes('load')).toEqual([]);
    expect(m.ads._contErroFull).toBe(1);
    expect(m.ads._carregandoFull).toBe(false);
    expect(m.ads._telaCheiaReady).toBe(false);
    expect(m.ads._timerErroFull).toBeDefined();
    expect(m.log.error).toHaveBeenCalledWith(
      '############# ERRO ao carregar fullscreen',
      expect.anything(),
    );

    await ate(5299);
    expect(m.vezes('load')).toEqual([]);
    await ate(5300);
    expect(m.vezes('load')).toEqual([5300]);
    // If creation failed, the service itself is already running, so the retry makes just the ad
    // object; after a failed start, the service is started again.
    expect(m.vezes('start')).toEqual(falha === 'start' ? [300, 5300] : [300]);
    expect(m.ads._telaCheiaReady).toBe(true);
  });
});

describe('the back-off gate', () => {
  // The call at 0 passes and counts one run, so the next is due at 5000. The call at 1000 is held
  // for 4000 ms; the one at 2000 cancels that timer and sets its own for 3000 ms, still due at
  // 5000. Only the latest operation runs.
  it('holds a run until 5000 ms × runs after the last one, and a later early call replaces it', async () => {
    const m = montar();
    const primeira = vi.fn();
    const segunda = vi.fn();
    expect(m.ads.esperaParaChamar('k', primeira)).toBe(false);
    await ate(1000);
    expect(m.ads.esperaParaChamar('k', primeira)).toBe(true);
    expect(m.log.log).toHaveBeenCalledWith('espera para chamar k');
    await ate(2000);
    expect(m.ads.esperaParaChamar('k', segunda)).toBe(true);
    await ate(5000);
    expect(primeira).not.toHaveBeenCalled();
    expect(segunda).toHaveBeenCalledTimes(1);
    // A held run is counted when its timer releases it, not when it is deferred.
    expect(m.ads._registrosEspera.get('k')).toMatchObject({ _count: 2, _lastTime: T0 + 5000 });

    // Two runs counted: the next is due 10000 ms after the last.
    await ate(14999);
    expect(m.ads.esperaParaChamar('k', primeira)).toBe(true);
    await ate(15000);
    expect(primeira).toHaveBeenCalledTimes(1);
    await ate(30000);
    // Three runs by now, the last at 15000, so the wait is 15000 ms. A call exactly at the limit
    // passes.
    expect(m.ads.esperaParaChamar('k', primeira)).toBe(false);
    expect(m.ads._registrosEspera.get('k')?._count).toBe(4);
    // Another key has its own record.
    expect(m.ads.esperaParaChamar('outra', primeira)).toBe(false);
  });

  it('counts no runs while the device is offline', async () => {
    const m = montar({ networkType: 'none' });
    for (const t of [0, 10, 20]) {
      await ate(t);
      expect(m.ads.esperaParaChamar('k', () => {})).toBe(false);
    }
    expect(m.ads._registrosEspera.get('k')?._count).toBe(0);
    m.fake.setNetworkType('wifi');
    expect(m.ads.esperaParaChamar('k', () => {})).toBe(false);
    // The first online run raised the count to 1, so a second call in the same instant must wait
    // 5000 ms.
    expect(m.ads.esperaParaChamar('k', () => {})).toBe(true);
  });
});

describe('loads', () => {
  it('never begin less than 2500 ms after the previous one', async () => {
    // Offline the gate counts nothing, so only the 2500 ms rule spaces the loads.
    const m = montar({ networkType: 'none', autoEvents: false });
    m.fake.admob.reply('start', 'ok');
    m.iniciar();
    await ate(300);
    // Ends the open load and frees the loading flag, which would otherwise refuse the next call
    // before the 2500 ms rule is reached.
    m.fake.admob.fail('load');
    await vi.advanceTimersByTimeAsync(0);
    expect(m.ads._carregandoFull).toBe(false);
    await ate(2800);
    // Exactly 2500 ms after the load at 300 is still too soon; one millisecond more is enough.
    m.ads.preparaFull();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.vezes('load')).toEqual([300]);
    await ate(2801);
    m.ads.preparaFull();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.vezes('load')).toEqual([300, 2801]);
  });

  it('does not begin while one is under way or an ad is ready', async () => {
    const m = montar({ autoEvents: false });
    m.fake.admob.reply('start', 'ok');
    m.iniciar();
    await ate(300);
    // By now both the 2500 ms rule and the gate would let a load through, so the loading flag is
    // what refuses it.
    await ate(60000);
    m.ads.preparaFull();
    expect(m.vezes('load')).toEqual([300]);
    m.fake.admob.complete('load');
    // The load's promise only frees the loading flag; readiness comes from this event, so both are
    // needed.
    m.fake.admob.emit('load');
    await ate(120000);
    m.ads.preparaFull();
    expect(m.vezes('load')).toEqual([300]);
  });

  // Each failure asks for a load twice: 3000 ms later through the close handling, and after 3000
  // ms plus 2000 ms per error so far. Online the gate holds the early calls for 5000, 10000 and
  // then 15000 ms after the last load, hence 5300, 15300 and 30300. Offline it holds nothing, so
  // the close handling's 3000 ms sets the pace, and each new load cancels the slower retry.
  it.each([
    ['online, spread by the gate', 'wifi', [300, 5300, 15300, 30300]],
    ['offline, where the gate does not grow', 'none', [300, 3300, 6300, 9300]],
  ])('from an ad unit that never fills: %s', async (_caso, networkType, esperadas) => {
    const m = montar({ networkType });
    m.fake.admob.reply('start', 'ok');
    m.fake.admob.reply('load', 'fail', Infinity);
    m.iniciar();
    expect(m.overlay.visivel).toBe(true);
    await ate(300);
    // The first failure hides the launch overlay.
    expect(m.overlay.visivel).toBe(false);

    for (const t of esperadas.slice(1)) {
      // Shown again on each round so that the hide by that round's failure can be seen.
      m.overlay.show();
      await ate(t - 1);
      expect(m.vezes('load').at(-1)).toBeLessThan(t);
      await ate(t);
      expect(m.overlay.visivel).toBe(false);
    }
    expect(m.vezes('load')).toEqual(esperadas);
    expect(m.ads._contErroFull).toBe(esperadas.length);
    // Online the count equals the loads made: calls replaced while held are not counted, and a
    // released run passes the gate without being counted twice.
    expect(m.ads._registrosEspera.get(CHAVE_ESPERA_PREPARA)?._count).toBe(
      networkType === 'none' ? 0 : esperadas.length,
    );
    expect(m.log.error).toHaveBeenCalledWith(
      '############# ERRO ao carregar fullscreen',
      expect.any(Error),
    );
  });
});
