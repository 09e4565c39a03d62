/*
 * Exercises the push service against a fake platform that records bridge starts and dialog calls
 * and can play an opened notification. `montar` joins that fake with the real dialog wrapper and
 * the real catalogue, so the titles checked are the app's own texts. A test that opens a
 * notification calls `init` first, because the bridge receives its callback through `start`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Config, criarDialogo } from '../app';
import { createFakePlatform } from '../platform/testing';
import { criarI18n } from './I18n';
import { criarMensagens } from './mensagens';
import { criarPush } from './Push';

function montar({ push = true, lingua = 'pt-BR' } = {}) {
  const fake = createFakePlatform({ shell: true, dialogs: true, push, language: lingua });
  const i18n = criarI18n({ kv: fake.kv, locale: fake.platform.locale }).init(
    criarMensagens(Config.appNome),
  );
  const log = { warn: vi.fn(), error: vi.fn() };
  const { platform } = fake;
  const servico = criarPush({
    platform,
    dialogo: criarDialogo(platform),
    i18n,
    config: Config,
    log,
  });
  return { fake, servico, log };
}

describe('Push', () => {
  it('without the bridge only warns', () => {
    const { fake, servico, log } = montar({ push: false });
    expect(() => servico.init()).not.toThrow();
    expect(log.warn).toHaveBeenCalledTimes(1);
    // `init` returned before calling `start`, so no callback was handed over and the notification
    // has nowhere to go.
    expect(fake.openNotification({ body: 'x' })).toBe(false);
    expect(fake.dialogCalls).toEqual([]);
  });

  it('starts the bridge with the app id, the project number and in-front system notifications', () => {
    const { fake, servico, log } = montar();
    servico.init();
    expect(fake.pushStarts).toEqual([
      {
        appId: Config.push.appId,
        googleProjectNumber: Config.push.googleProjectNumber,
        onOpened: expect.any(Function),
        inFocusDisplaying: 'notification',
      },
    ]);
    expect(log.warn).not.toHaveBeenCalled();
  });

  it('takes a bridge that appeared after creation', () => {
    const { fake, servico } = montar({ push: false });
    const start = vi.fn();
    // Put on the live record after `criarPush` has run. It is found because `init` reads
    // `platform.push` when called; a reference taken at creation would still be undefined.
    fake.platform.push = { start, getIds: () => Promise.resolve(undefined), sendTag: () => {} };
    servico.init();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('logs a bridge that fails to start, without failing', () => {
    const { fake, servico, log } = montar({ push: false });
    fake.platform.push = {
      start: () => {
        // Thrown synchronously, inside the `try` that surrounds `start`.
        throw new Error('no sdk');
      },
      getIds: () => Promise.resolve(undefined),
      sendTag: () => {},
    };
    expect(() => servico.init()).not.toThrow();
    expect(log.error).toHaveBeenCalledWith(
      'Push: falha ao iniciar o serviço de notificações',
      new Error('no sdk'),
    );
  });

  it("shows an opened notification's body titled with its title; closing does nothing", () => {
    const { fake, servico } = montar();
    servico.init();
    fake.openNotification({ title: 'Novidade', body: 'O gato aprendeu a miar' }, true);
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'O gato aprendeu a miar', title: 'Novidade', button: 'OK' },
    ]);
    // The service passes the alert an empty closing callback.
    expect(() => fake.closeAlert()).not.toThrow();
  });

  it.each([
    ['pt-BR', 'Tabbito o gato falante'],
    ['en-US', 'Tabbito'],
    ['es', 'Tabbito'],
  ])('in %s titles a notification without a title %j', (lingua, titulo) => {
    const { fake, servico } = montar({ lingua });
    servico.init();
    // With `title` absent, `payload.title || i18n.msg('appNome')` takes the app's name in the
    // interface language.
    fake.openNotification({ body: 'Oi' });
    expect(fake.dialogCalls).toEqual([
      { kind: 'alert', message: 'Oi', title: titulo, button: 'OK' },
    ]);
  });
});
