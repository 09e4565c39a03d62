/*
 * Drives the start-up sequence against a fake platform and fake timers, so that each delay can be
 * checked to the millisecond. One helper wires real dialog, overlay and platform objects around
 * the fake and calls `init` at once; the tests then advance the clock and read the fake's
 * counters. The language passed in picks the path: one containing "pt" goes through the consent
 * question, others go straight to the services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, type FakeOptions } from '../platform/testing';
import { CONSENTIMENTO, criarAppInit } from './AppInit';
import { criarDialogo } from './Dialogo';
import { criarOverlayCarregando } from './OverlayCarregando';
import { criarPlataforma } from './Plataforma';

function iniciar(lingua: string, options: FakeOptions = { dialogs: true }) {
  const fake = createFakePlatform(options);
  const overlayEl = document.createElement('div');
  const overlay = criarOverlayCarregando(overlayEl);
  const body = document.createElement('body');
  const plataforma = criarPlataforma(fake.platform);
  const iniciarServicos = vi.fn();
  const appInit = criarAppInit({
    platform: fake.platform,
    plataforma,
    dialogo: criarDialogo(fake.platform),
    i18n: { getLinguaDoUsuario: () => lingua },
    overlay,
    body,
    iniciarServicos,
  });
  // Returned as a getter, since a plain boolean would be copied while still false.
  let pronto = false;
  void appInit.init().then(() => {
    pronto = true;
  });
  return { fake, overlay, body, plataforma, iniciarServicos, pronto: () => pronto };
}

describe('AppInit.preInit', () => {
  // The fake clock must be in place before `iniciar`, because `init` sets its timers
  // synchronously.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(['en-US', 'es'])('starts the services at once for %s, before any timer', async (l) => {
    const { fake, iniciarServicos, plataforma } = iniciar(l);
    expect(plataforma.browser).toBe(true);
    // The services start in a promise callback, so flushing microtasks is enough; the clock stays
    // at 0.
    await Promise.resolve();
    await Promise.resolve();
    expect(iniciarServicos).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1); // only the overlay timer
    expect(fake.dialogCalls).toEqual([]);
  });

  it('hides the splash at 1500 ms and the overlay at 8000 ms', async () => {
    const { fake, overlay } = iniciar('en-US', { splash: true });
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.splashHides).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.splashHides).toBe(1);
    // 1500 + 6499 = 7999 ms, the last moment at which the overlay is still up.
    await vi.advanceTimersByTimeAsync(6499);
    expect(overlay.visivel).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(overlay.visivel).toBe(false);
  });

  it('asks for consent after 200 ms and hides the overlay at 8000 ms with the dialog open', async () => {
    const { fake, overlay, iniciarServicos } = iniciar('pt-BR');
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
    // The clock now stands at 8200 ms. The overlay timer runs independently of consent, so it
    // fires although the question is unanswered.
    await vi.advanceTimersByTimeAsync(8000);
    expect(overlay.visivel).toBe(false);
    expect(iniciarServicos).not.toHaveBeenCalled();
    expect(fake.openConfirms).toBe(1);
  });

  it('asks again after each refusal and starts after "CONCORDO"', async () => {
    const { fake, iniciarServicos } = iniciar('pt-BR');
    // Any index other than 1 counts as a refusal, 0 included. Two refusals stay below the limit of
    // three, and the questions come at 200, 400 and 600 ms.
    fake.answerConfirm(2, 0, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.dialogCalls).toHaveLength(3);
    expect(iniciarServicos).toHaveBeenCalledTimes(1);
    expect(fake.exits).toBe(0);
  });

  it('closes the app at the third refusal and never starts the services', async () => {
    const { fake, iniciarServicos, pronto } = iniciar('pt-BR');
    fake.answerConfirm(2, 2, 0);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fake.dialogCalls).toHaveLength(3);
    expect(fake.exits).toBe(1);
    expect(iniciarServicos).not.toHaveBeenCalled();
    // After the exit the consent promise stays pending, which is what keeps the services from
    // starting.
    expect(pronto()).toBe(false);
  });

  it('counts refusals per start', async () => {
    const first = iniciar('pt-BR');
    first.fake.answerConfirm(2, 2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    const second = iniciar('pt-BR');
    // Four refusals in total would pass the limit if the counter were shared; it lives inside each
    // consent call, so each start sees only two.
    second.fake.answerConfirm(2, 2, 1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([first.fake.exits, second.fake.exits]).toEqual([0, 0]);
    expect(second.iniciarServicos).toHaveBeenCalledTimes(1);
  });

  it('uses the plain OK/Cancel question without the dialog service', async () => {
    const { fake, iniciarServicos } = iniciar('pt-BR', {});
    // The plain question gives a boolean, which `Dialogo` maps to 2 for false and 1 for true:
    // asked at 200 ms, refused, asked again at 400 ms, accepted.
    fake.answerPlainConfirm(false, true);
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.dialogCalls.map((d) => d.kind)).toEqual(['confirm', 'confirm']);
    expect(iniciarServicos).toHaveBeenCalledTimes(1);
  });

  it('marks the body "ios" on iOS and initialises the platform synchronously', () => {
    // Nothing is awaited here: the class must be set by the time `init` returns.
    const { body, plataforma } = iniciar('en-US', { shell: true, devicePlatform: 'iOS' });
    expect(plataforma.ios).toBe(true);
    expect(body.classList.contains('ios')).toBe(true);
    const android = iniciar('en-US', { shell: true, devicePlatform: 'Android' });
    expect(android.body.classList.contains('ios')).toBe(false);
  });
});
