/*
 * Runs the version check from start-up to its visible effects, with the real request cache,
 * storage and dialog code on top of a fake platform. A test chooses the server's reply, optionally
 * sets the user's answer to the dialog, starts the check and then looks at the requests, the
 * dialogs, the opened links and the stored time. That stored time is what silences later checks,
 * so several tests start the same instance twice. The check reports nothing to its caller, so
 * failures are observed through the spied log alone. The comparison and the choice of message are
 * also tested directly, as pure functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarDialogo } from '../app';
import { createFakePlatform, type RouteReply } from '../platform/testing';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento } from './Armazenamento';
import {
  criarAtualizaApp,
  escolherMensagem,
  precisaAtualizar,
  type ParametrosAtualizaApp,
} from './AtualizaApp';
import { criarHttpCache } from './HttpCache';

const API = 'https://api.example.com';
/**
 * Written out in full rather than built from the path constant, so a change of that constant
 * leaves this route unmatched.
 */
const CAMINHO = `${API}/nodejs/atualizaApp/getVersaoApp`;
const URL_LOJA = 'market://details?id=com.example.app';
// A time with milliseconds, so the stored seconds carry a fraction.
const T0 = Date.UTC(2026, 0, 1) + 123;
/**
 * The key is a fixed prefix followed by the app number, here the 12 that the start helper passes
 * by default.
 */
const CHAVE = 'versao_app12';

/**
 * The default reply equals the running version, so it ends in silence. A null argument does not
 * trigger the default and is sent as the reply.
 */
function montar(resposta: RouteReply = { versao: '9.0.0' }) {
  const fake = createFakePlatform({ shell: true, dialogs: true });
  fake.route('POST', CAMINHO, () => resposta);
  const log = { warn: vi.fn(), error: vi.fn() };
  // The cache logs to its own silent object, so warnings counted by the tests come from the check
  // alone.
  const httpCache = criarHttpCache({
    http: fake.platform.http,
    armazenamento: criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE),
    log: { debug: () => {} },
  });
  const atualizaApp = criarAtualizaApp({
    httpCache,
    dialogo: criarDialogo(fake.platform),
    platform: fake.platform,
    answersApiUrl: API,
    log,
  });
  // May be called repeatedly on one instance; the stored time is kept between calls.
  const iniciar = async (extra: Partial<ParametrosAtualizaApp> = {}) => {
    atualizaApp.init({
      idApp: 12,
      versaoAtual: '9.0.0',
      plataforma: 'android',
      lingua: 'pt-BR',
      urlLoja: URL_LOJA,
      ...extra,
    });
    // init returns before the reply arrives, so pending timers and promises are drained here;
    // without this the assertions would run too early.
    await vi.runAllTimersAsync();
  };
  return { fake, atualizaApp, iniciar, log };
}

beforeEach(() => {
  // Has to precede montar: criarAtualizaApp picks up Date.now once, when it is created, and would
  // otherwise hold the real clock.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => void vi.useRealTimers());

describe('the version comparison', () => {
  // A part that is not a number becomes NaN, for which both "less than" and "equal" are false, so
  // the comparison ends with no update. For 9.0.0 against 9.x.1, 9 equals 9, then 0 meets NaN and
  // the final 1 is never reached.
  it.each([
    ['9.0.0', '9.0.1', true],
    ['9.0.0', '10.0.0', true],
    ['9.0.0', '9.0.0', false],
    ['9.0.0', '8.9.9', false],
    ['9.0.0', '9.0', false], // the server's missing part is not a number
    ['9.0.0', '9.0.', false], // an empty part is 0
    ['9.0.0', '9.0.0.1', false], // parts beyond the running version's last are not looked at
    ['9', '9.1', false],
    ['9.10', '9.9', false], // numbers, not texts
    ['9.9', '9.10', true],
    ['9.0.0', '9.x.1', false], // stops at the part that is not a number
    ['9.0.0', '9.0a.1', false], // "0a" is not 0
    ['9.0.0', '9.-1.5', false],
    ['9.0.0', ' 9 . 0 . 2 ', true], // blanks around the digits are ignored
    ['9..0', '9.0.1', true], // the running empty part is 0 too
    ['9.beta', '9.1', false],
  ])('running %j, server %j: update needed %s', (atual, servidor, esperado) => {
    expect(precisaAtualizar(atual, servidor)).toBe(esperado);
  });

  it('offers the update for a newer server version, and silences the check otherwise', async () => {
    const novo = montar({ versao: '9.0.1' });
    await novo.iniciar();
    expect(novo.fake.dialogCalls).toHaveLength(1);
    // An offer alone stores nothing; the time is written only once the update button is answered.
    expect(novo.fake.kv.entries.has(CHAVE)).toBe(false);

    // The missing third part makes 9.0 count as not newer than 9.0.0, so the check is silenced
    // instead of offering anything.
    const mesmo = montar({ versao: '9.0' });
    await mesmo.iniciar();
    expect(mesmo.fake.dialogCalls).toEqual([]);
    // T0 is 1767225600123 ms; divided by 1000 it keeps its fraction in the stored text.
    expect(mesmo.fake.kv.getItem(CHAVE)).toBe('1767225600.123');
  });
});

describe('the message of the offer', () => {
  // Spanish is left out on purpose, to reach the fallback to the built-in text.
  const JSON_DUAS = JSON.stringify({ 'pt-BR': 'Nova: {@versao}', 'en-US': 'New: {@versao}' });
  it.each([
    ['the JSON member of the language', JSON_DUAS, 'en-US', 'New: 9.1'],
    [
      'the built-in text when the JSON lacks the language',
      JSON_DUAS,
      'es',
      'Una nueva versión (9.1) de esta aplicación está disponible. Por favor, actualice!',
    ],
    [
      'the built-in text when the member is not a text',
      '{"es": 5}',
      'es',
      'Una nueva versión (9.1) de esta aplicación está disponible. Por favor, actualice!',
    ],
    [
      'plain text as it is, only its first placeholder filled',
      'Baixe a {@versao} já! ({@versao})',
      'en-US',
      'Baixe a 9.1 já! ({@versao})',
    ],
    ['the text itself when it is JSON null', 'null', 'es', 'null'],
    [
      'the built-in text without a message',
      undefined,
      'pt-BR',
      'Uma nova versão (9.1) deste aplicativo está disponível. Por favor atualize!',
    ],
    [
      'the built-in text for an empty message',
      '',
      'en-US',
      'A new version (9.1) of this application is available. Please update!',
    ],
    [
      'the built-in text of "pt" as "pt-BR"',
      undefined,
      'pt',
      'Uma nova versão (9.1) deste aplicativo está disponível. Por favor atualize!',
    ],
    [
      'the built-in text of "en" as "en-US"',
      undefined,
      'en',
      'A new version (9.1) of this application is available. Please update!',
    ],
  ])('%s', (_caso, mensagem, lingua, esperado) => {
    expect(escolherMensagem(mensagem, lingua, '9.1')).toBe(esperado);
  });

  it('puts the server version in literally', () => {
    expect(escolherMensagem('v{@versao}', 'es', "$&$'")).toBe("v$&$'");
  });

  it.each([
    ['pt-BR', 'Atualizar (Recomendado)', 'Mais Tarde'],
    ['en-US', 'Update', 'Later'],
    ['es', 'Actualizar', 'Más tarde'],
  ])('in %s is titled and answered with the built-in buttons', async (lingua, atualizar, tarde) => {
    // This message is not valid JSON, so it is shown unchanged in each language while the title
    // and buttons still follow the language.
    const { fake, iniciar } = montar({ versao: '9.1', msg_atualizacao: 'Nova versão!' });
    await iniciar({ lingua });
    expect(fake.dialogCalls).toEqual([
      { kind: 'confirm', message: 'Nova versão!', title: atualizar, labels: [atualizar, tarde] },
    ]);
  });
});

describe('the answer to the offer and the silence', () => {
  it('on "Atualizar" opens the store and silences the check for a day', async () => {
    const { fake, iniciar } = montar({ versao: '9.1' });
    // Set before the start, because the dialog is raised and answered while the helper drains the
    // promises. Buttons count from 1, so 1 is the first label, the update.
    fake.answerConfirm(1);
    await iniciar();
    expect(fake.opened).toEqual([URL_LOJA]);
    expect(fake.kv.getItem(CHAVE)).toBe('1767225600.123');
    expect(fake.requests).toHaveLength(1);

    // 86399.999 seconds have passed, still less than 86400, so init returns before making a
    // request.
    vi.setSystemTime(T0 + 86399999);
    await iniciar();
    expect(fake.requests).toHaveLength(1);

    // At exactly 86400 seconds the strict "less than" no longer holds and the server is asked
    // again.
    vi.setSystemTime(T0 + 86400000);
    await iniciar();
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['Mais Tarde', 2],
    ['a dismissal', 0],
  ])('on %s stores nothing, so the next start asks again', async (_caso, botao) => {
    const { fake, iniciar } = montar({ versao: '9.1' });
    // Any answer other than 1 returns before the store link is opened or the time is written.
    fake.answerConfirm(botao);
    await iniciar();
    expect(fake.opened).toEqual([]);
    expect(fake.kv.entries.has(CHAVE)).toBe(false);
    // The clock has not been moved on by a day; the second request happens because no time was
    // stored.
    await iniciar();
    expect(fake.requests).toHaveLength(2);
  });

  it('asks the server with the app number and platform, in the key of that number', async () => {
    const { fake, iniciar } = montar();
    await iniciar({ idApp: 7, plataforma: 'ios' });
    expect(fake.requests).toEqual([
      { method: 'POST', url: CAMINHO, data: { idApp: 7, plataforma: 'ios' }, headers: undefined },
    ]);
    expect(fake.kv.getItem('versao_app7')).toBe('1767225600.123');
  });

  it('runs when the stored time is not a number', async () => {
    const { fake, iniciar } = montar();
    // Number('ontem') is NaN, and NaN < 86400 is false, so init does not return early.
    fake.kv.setItem(CHAVE, 'ontem');
    await iniciar();
    expect(fake.requests).toHaveLength(1);
  });
});

describe('failures', () => {
  // A failed request and an error thrown while handling the reply end in the same catch, hence
  // exactly one warning per case. The number 10 is rejected, not converted to "10".
  it.each([
    ['a server error', { fail: { status: 500, statusText: 'Internal Server Error' } }],
    ['no network', { networkError: true }],
    ['a reply without a version', { msg_atualizacao: 'x' }],
    ['a version that is not text', { versao: 10 }],
    ['a reply that is null', null],
  ])('%s is logged; nothing is shown or stored', async (_caso, resposta) => {
    const { fake, iniciar, log } = montar(resposta);
    await iniciar();
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith(
      'AtualizaApp: verificação de versão falhou:',
      expect.anything(),
    );
    expect(fake.dialogCalls).toEqual([]);
    expect(fake.kv.entries.has(CHAVE)).toBe(false);
  });

  it('logs the request status text', async () => {
    const { iniciar, log } = montar({ fail: { status: 503, statusText: 'Service Unavailable' } });
    await iniciar();
    // The request rejects with the bare status text, not an Error, and the log receives it as it
    // is.
    expect(log.warn).toHaveBeenCalledWith(
      'AtualizaApp: verificação de versão falhou:',
      'Service Unavailable',
    );
  });

  it('a full key-value store loses only the silence', async () => {
    const { fake, iniciar, log } = montar();
    // The versions are equal, so the check tries to store the time. That write error is caught
    // where it occurs and logged as an error, so it never reaches the catch that warns of a failed
    // check.
    fake.kv.full = true;
    await iniciar();
    expect(log.error).toHaveBeenCalledWith(
      'AtualizaApp: falha ao gravar',
      CHAVE,
      expect.any(Error),
    );
    expect(log.warn).not.toHaveBeenCalled();
  });
});
