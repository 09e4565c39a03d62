/*
 * Runs the app's start sequence against a fake platform and fake timers. Each case calls
 * `iniciar`, which wires fake services that write their calls as strings into one shared list,
 * starts the sequence and returns without waiting for it. The case then moves the clock to either
 * side of a deadline and reads the list, the recorded dialogs and the stored start count. Fake
 * timers have to be installed before `iniciar`, because the sequence sets its timers from that
 * call on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeOptions } from '../platform/testing';
import { CONSENTIMENTO, criarAppInit, type DadosAtualizaApp } from './AppInit';
import { Config, criarDialogo, criarOverlayCarregando, criarPlataforma } from '../app';

interface Extras {
  analytics?: boolean;
  immersive?: boolean;
  contAbriuApp?: string;
  /** makes the ads start throw */
  adsFalham?: boolean;
  /** makes the version check throw */
  atualizaFalha?: boolean;
}

/**
 * Options given by a case replace the default as a whole: `{ splash: true }` therefore also means
 * no dialog service.
 */
function iniciar(lingua: string, options: FakeOptions = { dialogs: true }, extras: Extras = {}) {
  const fake = createFakePlatform(options);
  const ordem: string[] = [];
  if (extras.analytics) {
    fake.platform.analytics = {
      startTrackerWithId: (id) => ordem.push(`analytics.start ${id}`),
      trackView: (nome) => ordem.push(`analytics.view ${nome}`),
      trackEvent: () => {},
    };
  }
  if (extras.immersive) {
    fake.platform.immersive = {
      // The comma expression records the call and still returns a promise, since `push` alone
      // would return a number.
      immersiveMode: () => (ordem.push('imersivo'), Promise.resolve()),
      showSystemUI: () => (ordem.push('barras'), Promise.resolve()),
    };
  }
  // Without this extra the key stays absent, which is how a first start looks.
  if (extras.contAbriuApp !== undefined) fake.kv.entries.set('contAbriuApp', extras.contAbriuApp);
  const overlayEl = document.createElement('div');
  const overlay = criarOverlayCarregando(overlayEl);
  const body = document.createElement('body');
  const documento = document.createElement('div');
  const plataforma = criarPlataforma(fake.platform);
  const bridge = { nome: 'AdsFullBridge' };
  // `telaCheia` reads `podeExibirFull` when it is called, so `pode=true` in the list proves that
  // the sequence raised the flag beforehand.
  const ads = {
    podeExibirFull: false,
    setIds: (b: typeof bridge) => {
      // Throws before recording, so a failed ads start leaves no entry and `iniciou` stays false.
      if (extras.adsFalham) throw new Error('sem ads');
      ordem.push(`ads.setIds ${b.nome}`);
    },
    init: (b: typeof bridge) => ordem.push(`ads.init ${b.nome}`),
    telaCheia: (delay: number, tentar: boolean) =>
      ordem.push(`ads.telaCheia ${delay} ${tentar} pode=${ads.podeExibirFull}`),
  };
  const servicos = {
    ads,
    adsFullBridge: bridge,
    push: { init: () => ordem.push('push') },
    avaliacao: { desejaAvaliar: () => ordem.push('avaliar') },
    atualizaApp: {
      init: vi.fn((d: DadosAtualizaApp) => {
        if (extras.atualizaFalha) throw new Error('sem versão');
        ordem.push(`atualiza ${d.plataforma}`);
      }),
    },
    links: { getAvaliarURL: () => 'market://details?id=x' },
  };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const appInit = criarAppInit({
    platform: fake.platform,
    plataforma,
    dialogo: criarDialogo(fake.platform),
    i18n: {
      getLinguaDoUsuario: () => lingua,
      msg: () => 'Para usar esta app é necessário estar conectado na internet :(',
    },
    overlay,
    body,
    documento,
    kv: fake.kv,
    config: Config,
    servicos,
    log,
  });
  // The promise is watched through a flag and not awaited: after a third refusal it stays pending,
  // and an await would hang the test.
  let pronto = false;
  void appInit.init().then(() => {
    pronto = true;
  });
  return {
    fake,
    overlay,
    body,
    documento,
    plataforma,
    ordem,
    servicos,
    log,
    // The ads are the first service to record anything, so one "ads." entry is enough to tell that
    // the services were started.
    iniciou: () => ordem.some((o) => o.startsWith('ads.')),
    pronto: () => pronto,
  };
}

describe('AppInit.preInit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['en-US', 'es'])('starts the services at once for %s, before any timer', async (l) => {
    const { fake, iniciou, plataforma } = iniciar(l);
    // Read before any await: the platform is already set up when `init` returns its promise.
    expect(plataforma.browser).toBe(true);
    // Fake timers leave promises alone, so these awaits run queued continuations while the clock
    // stands at 0.
    await Promise.resolve();
    await Promise.resolve();
    // Started in the turn after the synchronous part, before any timer has fired.
    expect(iniciou()).toBe(true);
    expect(fake.dialogCalls).toEqual([]);
  });

  it('hides the splash at 1500 ms and the overlay at 8000 ms', async () => {
    const { fake, overlay } = iniciar('en-US', { splash: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.splashHides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.splashHides).toBe(1);
    // 1500 + 6499 = 7999 ms, the last moment at which the overlay must still be there.
    await vi.advanceTimersByTimeAsync(6499);
    expect(overlay.visivel).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visivel).toBe(false);
  });

  it('asks for consent after 200 ms and hides the overlay at 8000 ms with the dialog open', async () => {
    const { fake, overlay, iniciou } = iniciar('pt-BR');
    await vi.advanceTimersByTimeAsync(199);
    expect(fake.dialogCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message: CONSENTIMENTO.mensagem,
        title: 'ATENÇÃO',
        labels: ['CONCORDO', 'NÃO CONCORDO'],
      },
    ]);
    // The clock now stands at 8200 ms with the question unanswered: the overlay does not wait for
    // the answer, the services do.
    await vi.advanceTimersByTimeAsync(8000);
    expect(overlay.visivel).toBe(false);
    expect(iniciou()).toBe(false);
    expect(fake.openConfirms).toBe(1);
  });

  it('asks again after each refusal and starts after "CONCORDO"', async () => {
    const { fake, iniciou } = iniciar('pt-BR');
    // Answers are used in order and count the buttons from 1: 2 is "NÃO CONCORDO", 0 is no button
    // at all and counts as a refusal too, 1 is "CONCORDO". Two refusals stay below the limit of
    // three.
    fake.answerConfirm(2, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogCalls).toHaveLength(3);
    expect(iniciou()).toBe(true);
    expect(fake.exits).toBe(0);
  });

  it('closes the app at the third refusal and never starts the services', async () => {
    const { fake, iniciou, pronto } = iniciar('pt-BR');
    fake.answerConfirm(2, 2, 0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.dialogCalls).toHaveLength(3);
    expect(fake.exits).toBe(1);
    expect(iniciou()).toBe(false);
    // The start neither completes nor goes on after the exit request: its promise is left
    // unsettled.
    expect(pronto()).toBe(false);
  });

  it('counts refusals per start', async () => {
    // Two refusals in each start: with a count shared between them, the second start's first
    // refusal would be the third and would close the app.
    const first = iniciar('pt-BR');
    first.fake.answerConfirm(2, 2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = iniciar('pt-BR');
    second.fake.answerConfirm(2, 2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.fake.exits, second.fake.exits]).toEqual([0, 0]);
    expect(second.iniciou()).toBe(true);
  });

  it('uses the plain OK/Cancel question without the dialog service', async () => {
    const { fake, iniciou } = iniciar('pt-BR', {});
    // The plain question answers with a boolean: false refuses and brings the question back, true
    // consents.
    fake.answerPlainConfirm(false, true);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.dialogCalls.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
    expect(iniciou()).toBe(true);
  });

  it('marks the body "ios" on iOS and initialises the platform synchronously', () => {
    // No timer is advanced in this case, so the class and the platform flags must come from the
    // synchronous part.
    const { body, plataforma } = iniciar('en-US', { shell: true, devicePlatform: 'iOS' });
    expect(plataforma.ios).toBe(true);
    expect(body.classList.contains('ios')).toBe(true);
    const android = iniciar('en-US', { shell: true, devicePlatform: 'Android' });
    expect(android.body.classList.contains('ios')).toBe(false);
  });
});

describe('AppInit.init', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // An online Android shell; cases spread it and override single fields, such as the network type.
  const shell = { shell: true, dialogs: true, devicePlatform: 'Android', networkType: 'wifi' };

  it('starts ads at once, push at 1500 ms, the first view at 2500 ms, the rating at 300000 ms on a first start', async () => {
    const { ordem, fake } = iniciar('en-US', shell, { analytics: true });
    // Advancing by 0 runs the pending promise steps without reaching the 1500 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    // The exact list fixes the order: ids before `init`, the full-screen ad after both, the
    // version check last.
    expect(ordem).toEqual([
      'ads.setIds AdsFullBridge',
      'ads.init AdsFullBridge',
      'ads.telaCheia 0 true pode=true',
      `analytics.start ${Config.analytics.id}`,
      'atualiza android',
    ]);
    expect(fake.kv.entries.get('contAbriuApp')).toBe('1');
    await vi.advanceTimersByTimeAsync(1499);
    expect(ordem).not.toContain('push');
    await vi.advanceTimersByTimeAsync(1);
    expect(ordem.at(-1)).toBe('push');
    await vi.advanceTimersByTimeAsync(1000);
    expect(ordem.at(-1)).toBe(`analytics.view ${Config.appID} - init:android`);
    // The clock is at 2500 ms; adding 297499 gives 299999, one short of the rating's deadline.
    await vi.advanceTimersByTimeAsync(300000 - 2501);
    expect(ordem).not.toContain('avaliar');
    await vi.advanceTimersByTimeAsync(1);
    expect(ordem.at(-1)).toBe('avaliar');
  });

  it('asks for the rating after 8000 ms on a later start and counts the start', async () => {
    // A stored count of 1 makes this a later start, which shortens the rating's delay from 300000
    // to 8000 ms; the count is raised as a number, from "1" to "2".
    const { ordem, fake } = iniciar('en-US', shell, { contAbriuApp: '1' });
    await vi.advanceTimersByTimeAsync(7999);
    expect(ordem).not.toContain('avaliar');
    await vi.advanceTimersByTimeAsync(1);
    expect(ordem).toContain('avaliar');
    expect(fake.kv.entries.get('contAbriuApp')).toBe('2');
  });

  it('offline: alerts, and skips the version check and immersive mode; the timers still fire', async () => {
    // Immersive mode is provided here, so its absence from the list means that it was skipped, not
    // that it was unavailable.
    const { ordem, fake } = iniciar(
      'en-US',
      { ...shell, networkType: 'none' },
      { immersive: true },
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'alert',
        message: 'Para usar esta app é necessário estar conectado na internet :(',
        title: 'Offline!',
        button: 'OK',
      },
    ]);
    expect(ordem.some((o) => o.startsWith('atualiza'))).toBe(false);
    expect(ordem).not.toContain('imersivo');
    // Being offline does not hold back the ads; the alert only informs.
    expect(ordem).toContain('ads.telaCheia 0 true pode=true');
    await vi.advanceTimersByTimeAsync(300000);
    expect(ordem).toEqual(expect.arrayContaining(['push', 'avaliar']));
  });

  it('in a browser runs no version check, and the first view ends in "android"', async () => {
    const { ordem } = iniciar('en-US', {}, { analytics: true });
    await vi.advanceTimersByTimeAsync(2500);
    expect(ordem.some((o) => o.startsWith('atualiza'))).toBe(false);
    expect(ordem).toContain(`analytics.view ${Config.appID} - init:android`);
  });

  // Each row holds the device's own platform name, then the name expected in the first view and
  // the one expected in the version check.
  it.each([
    ['iOS', 'ios', 'ios'],
    ['WinCE', 'wp', 'wp'],
  ])(
    'on %s names the platform %s for analytics and %s for the version check',
    async (nome, vista, versao) => {
      const { ordem } = iniciar('en-US', { ...shell, devicePlatform: nome }, { analytics: true });
      await vi.advanceTimersByTimeAsync(2500);
      expect(ordem).toContain(`analytics.view ${Config.appID} - init:${vista}`);
      expect(ordem).toContain(`atualiza ${versao}`);
    },
  );

  it('passes the version check what it needs', async () => {
    // A language other than Portuguese brings no consent question, so the check is reached without
    // moving the clock.
    const { servicos } = iniciar('es', shell);
    await vi.advanceTimersByTimeAsync(0);
    expect(servicos.atualizaApp.init).toHaveBeenCalledWith({
      idApp: 12,
      versaoAtual: '9.0.0',
      plataforma: 'android',
      lingua: 'es',
      urlLoja: 'market://details?id=x',
    });
  });

  it('shows the system bars while a single-line field has the focus, also one added later', async () => {
    const { ordem, documento, log } = iniciar('en-US', shell, { immersive: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(ordem.at(-1)).toBe('imersivo');
    // An element outside the document cannot take the focus, so the container has to be attached
    // before the field is focused.
    document.body.append(documento);
    const campo = document.createElement('input');
    // The field is added after the start, so the handling has to reach fields that did not exist
    // when it was set up.
    documento.append(campo);
    campo.focus();
    expect(ordem.at(-1)).toBe('barras');
    campo.blur();
    expect(ordem.at(-1)).toBe('imersivo');
    expect(log.log.mock.calls.map((c) => c[0])).toEqual(['focus', 'blur']);

    const caixa = document.createElement('input');
    caixa.type = 'checkbox';
    documento.append(caixa);
    // A checkbox is an `input` as well but takes no typed text, so its focus must leave the bars
    // as they are.
    const antes = ordem.length;
    caixa.focus();
    caixa.blur();
    expect(ordem).toHaveLength(antes);
    documento.remove();
  });

  it('ends the sequence silently at a failing step; timers already started still fire', async () => {
    // The ads come first, so their failure also keeps the later timers from being set: nothing is
    // recorded even after 300000 ms.
    const failing = iniciar('en-US', shell, { adsFalham: true });
    await vi.advanceTimersByTimeAsync(300000);
    expect(failing.ordem).toEqual([]);
    expect(failing.log.warn).toHaveBeenCalled();

    // The version check runs after the push and rating timers are set but before immersive mode:
    // the first two still happen, the last does not.
    const { ordem, fake, log } = iniciar('en-US', shell, { atualizaFalha: true, immersive: true });
    await vi.advanceTimersByTimeAsync(300000);
    expect(ordem).toContain('push');
    expect(ordem).toContain('avaliar');
    expect(ordem).not.toContain('imersivo');
    // The user is told nothing about the failure; it only reaches the log as a warning.
    expect(fake.dialogCalls).toEqual([]);
    expect(log.warn).toHaveBeenCalled();
  });

  it('starts nothing while a Portuguese speaker leaves the consent open', async () => {
    const { ordem, fake } = iniciar('pt-BR', shell, { analytics: true });
    // Twice the longest delay: the service timers run from the consent, not from the launch.
    await vi.advanceTimersByTimeAsync(600000);
    expect(fake.openConfirms).toBe(1);
    expect(ordem).toEqual([]);
    // A start without consent is not counted, so the next one can still be the first.
    expect(fake.kv.entries.has('contAbriuApp')).toBe(false);
  });
});
