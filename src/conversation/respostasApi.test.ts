/*
 * Checks what the answers client sends and how it reads what comes back, at two levels. The lower
 * one builds requests over an HTTP client: a stub keeps each request, and the tests decode its
 * payload with the key found in that same request. The upper one turns replies and failures into
 * outcomes, and is fed mock requests so that its reading is tested without HTTP or encryption. Two
 * tests run a whole path over the fake platform, whose replies need the fake clock to be advanced.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpRequest } from '../platform';
import { HttpFailure } from '../platform';
import { createFakePlatform } from '../platform/testing';
// The form body is checked with the encoder the web client sends it with: those are the bytes.
import { ALFABETO_ALEATORIO, CAMINHO_ENSINAR, CriptografiaET, encodeForm } from '../protocol';
import {
  criarPedidosRespostas,
  criarRespostasApi,
  criarRespostasApiSobre,
  type PedidoEnsinar,
  type PedidoPergunta,
  type PedidosRespostas,
} from './respostasApi';

const BASE = 'https://respostas.example:9090';
const KEY = '32qwerty';

/** An HTTP client that records each request and answers with `reply`. */
function stubHttp(reply: () => Promise<unknown> = () => Promise.resolve({ ok: true })) {
  // Filled as requests arrive, so a test reads it after its call has settled.
  const pedidos: HttpRequest[] = [];
  const http: HttpClient = {
    request(req) {
      pedidos.push(req);
      // `reply` runs once per request, so a rejected promise comes into being only when a caller
      // is there to handle it. A rejection built beforehand could be reported as unhandled.
      return { response: reply(), abort() {} };
    },
  };
  return { http, pedidos };
}

/** The payload JSON as the server reads it: `dados` decoded with the key sent as `k`. */
function payloadDe(req: HttpRequest | undefined): string {
  // The key comes from the request and not from `KEY`, which proves that the payload can be read
  // with nothing but what was sent. `String` turns an absent field into "undefined", so a
  // malformed request shows up as a wrong payload or key, not as a type error here.
  const k = String(req?.data?.k);
  return new CriptografiaET({ key: k }).decode(String(req?.data?.dados));
}

describe('criarPedidosRespostas requests', () => {
  // Each row gives a title, the call, the expected path and the exact JSON. The question goes out
  // as the caller passed it, so its percent signs come from the row's own `encodeURIComponent`.
  // Taught pairs get JSON escaping alone, and carry `ofensivo` "N" although the call never gives
  // it.
  it.each<[string, (api: PedidosRespostas) => Promise<unknown>, string, string]>([
    [
      'a question, percent-encoded by the caller',
      (api) =>
        api.fazPergunta({
          pergunta: encodeURIComponent('Oi, tudo bem?'),
          lang: 'pt-BR',
          ofensivo: 'N',
        }),
      '/nodejs/respostas/fazPergunta',
      '{"pergunta":"Oi%2C%20tudo%20bem%3F","lang":"pt-BR","ofensivo":"N","app":"tabbito"}',
    ],
    [
      'a question with the filter off',
      (api) => api.fazPergunta({ pergunta: 'hi', lang: 'en-US', ofensivo: 'S' }),
      '/nodejs/respostas/fazPergunta',
      '{"pergunta":"hi","lang":"en-US","ofensivo":"S","app":"tabbito"}',
    ],
    [
      'a taught pair, raw, with non-ASCII as is and quotes escaped',
      (api) =>
        api.ensinar({ pergunta: 'Você é um gato?', resposta: 'Sim, "miau" \\ ã 🐱', lang: 'es' }),
      '/nodejs/respostas/ensinar',
      '{"pergunta":"Você é um gato?","resposta":"Sim, \\"miau\\" \\\\ ã 🐱","lang":"es","ofensivo":"N","app":"tabbito"}',
    ],
    [
      'a taught pair with a line break',
      (api) => api.ensinar({ pergunta: 'a\nb', resposta: 'c\td', lang: 'pt-BR' }),
      '/nodejs/respostas/ensinar',
      '{"pergunta":"a\\nb","resposta":"c\\td","lang":"pt-BR","ofensivo":"N","app":"tabbito"}',
    ],
    [
      'a reported answer',
      (api) => api.deleteResposta('Não sei, ação'),
      '/nodejs/respostas/deleteResposta',
      '{"respostaTexto":"Não sei, ação","app":"tabbito"}',
    ],
  ])('%s', async (_nome, enviar, caminho, json) => {
    const { http, pedidos } = stubHttp();
    const api = criarPedidosRespostas({
      http,
      answersApiUrl: BASE,
      cripto: new CriptografiaET({ key: KEY }),
    });

    await enviar(api);

    expect(pedidos).toHaveLength(1);
    const [req] = pedidos;
    expect(req?.url).toBe(BASE + caminho);
    expect(req?.method).toBe('POST');
    expect(req?.dataType).toBe('json');
    expect(req?.headers).toBeUndefined();
    // The key order counts too: `encodeForm` is expected to write `k` before `dados`, as the exact
    // body test below shows.
    expect(Object.keys(req?.data ?? {})).toEqual(['k', 'dados']);
    expect(req?.data?.k).toBe(KEY);
    // Compared as text, not as parsed objects, so a change in field order or escaping fails even
    // when the data is equivalent.
    expect(payloadDe(req)).toBe(json);
  });

  // With nothing in front of it the path stays relative to the origin, which the tests over the
  // fake platform rely on.
  it('posts to the app origin when the base URL is empty', async () => {
    const { http, pedidos } = stubHttp();
    const api = criarPedidosRespostas({
      http,
      answersApiUrl: '',
      cripto: new CriptografiaET({ key: KEY }),
    });
    await api.deleteResposta('x');
    expect(pedidos[0]?.url).toBe('/nodejs/respostas/deleteResposta');
  });

  it('sends the exact form body for a fixed key and random source', async () => {
    // Each value sits in the middle of slot i of the alphabet, so scaling by the length and
    // rounding down gives i with no risk from floating point: 2.5 / length lands on index 2. The
    // six values pick the first six characters in order.
    const sorteio = [0, 1, 2, 3, 4, 5].map((i) => (i + 0.5) / ALFABETO_ALEATORIO.length);
    // `shift` uses the values up: one salt, three fillers and two more make six, enough for a
    // single encoding. Later draws would get 0.
    const cripto = new CriptografiaET({ key: KEY }, () => sorteio.shift() ?? 0);
    const { http, pedidos } = stubHttp();
    await criarPedidosRespostas({ http, answersApiUrl: BASE, cripto }).deleteResposta('Oi');

    // salt "A", fillers "BCD" and "EF"; the Base64 padding "==" is percent-encoded
    expect(encodeForm(pedidos[0]?.data ?? {})).toBe(
      'k=32qwerty&dados=ABCD' +
        'NTYsNTEsNHosNG0sNTQsNHksMzcsMzgtLTVhLTJyLTR3LTUxLTRxLTRqLTRqLTRpLTUxLTJyLTNmLTJyLTR4LTR4' +
        'LTRpLTJyLTMxLTJyLTRxLTQwLTJyLTNmLTJyLTR3LTUxLTU1LTRtLTQ1LTRpLTUxLTUwLTR3LTR4LTUwLTRtLTR6' +
        'LTJyLTU4LS01Niw1MSw0eiw0bSw1NCw0eSwzNywzOA%3D%3DEF',
    );
    expect(payloadDe(pedidos[0])).toBe('{"respostaTexto":"Oi","app":"tabbito"}');
  });

  it('encodes each request afresh with the same key', async () => {
    const { http, pedidos } = stubHttp();
    const api = criarPedidosRespostas({
      http,
      answersApiUrl: BASE,
      cripto: new CriptografiaET({ key: KEY }),
    });
    await api.deleteResposta('x');
    await api.deleteResposta('x');
    expect(pedidos.map((p) => p.data?.k)).toEqual([KEY, KEY]);
    // No random source is passed here, so the salt and fillers differ between calls even for the
    // same key and text.
    expect(pedidos[0]?.data?.dados).not.toBe(pedidos[1]?.data?.dados);
    expect(payloadDe(pedidos[1])).toBe('{"respostaTexto":"x","app":"tabbito"}');
  });
});

describe('criarPedidosRespostas replies', () => {
  afterEach(() => {
    // Fake timers are global to the worker; left on, they would stall later tests that wait on
    // real ones.
    vi.useRealTimers();
  });

  it('resolves with the parsed reply', async () => {
    const { http } = stubHttp(() => Promise.resolve({ resposta: 'Miau!' }));
    const api = criarPedidosRespostas({
      http,
      answersApiUrl: BASE,
      cripto: new CriptografiaET({ key: KEY }),
    });
    await expect(
      api.fazPergunta({ pergunta: 'oi', lang: 'pt-BR', ofensivo: 'N' }),
    ).resolves.toEqual({ resposta: 'Miau!' });
  });

  it.each([
    new HttpFailure('Conflict', 409),
    new HttpFailure('parsererror', 200),
    new HttpFailure('error'),
    new HttpFailure('abort', 0, true),
  ])('rejects with the client failure unchanged ($statusText)', async (falha) => {
    const { http } = stubHttp(() => Promise.reject(falha));
    const api = criarPedidosRespostas({
      http,
      answersApiUrl: BASE,
      cripto: new CriptografiaET({ key: KEY }),
    });
    // `toBe` asks for the very same object, so wrapping or copying the failure would break this
    // even with equal fields. The layer above depends on its status to tell a 409 apart.
    await expect(api.ensinar({ pergunta: 'a', resposta: 'b', lang: 'pt-BR' })).rejects.toBe(falha);
  });

  it('through the platform routes: the server reads the pair and a 409 arrives as "Conflict"', async () => {
    // Installed before the platform is created, so that the timers it sets belong to the fake
    // clock.
    vi.useFakeTimers();
    const fake = createFakePlatform();
    const recebidos: unknown[] = [];
    fake.route('POST', CAMINHO_ENSINAR, (ctx) => {
      // The route plays the server: it builds its own codec from the `k` it received and shares no
      // object with the client.
      const cripto = new CriptografiaET({ key: String(ctx.data?.k) });
      recebidos.push(JSON.parse(cripto.decode(String(ctx.data?.dados))));
      return { fail: { status: 409, statusText: 'Conflict' } };
    });
    const api = criarPedidosRespostas({
      http: fake.platform.http,
      // the fake routes match on the path, so the requests go to the app's own origin
      answersApiUrl: '',
      cripto: new CriptografiaET({ key: KEY }),
    });

    const resultado = api.ensinar({ pergunta: 'Olá', resposta: 'Oi, ã', lang: 'pt-BR' });
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // run, and without a handler by then Node would report it as unhandled.
    const verificacao = expect(resultado).rejects.toMatchObject({
      statusText: 'Conflict',
      status: 409,
    });
    await vi.runAllTimersAsync();
    await verificacao;

    expect(recebidos).toEqual([
      { pergunta: 'Olá', resposta: 'Oi, ã', lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' },
    ]);
    expect(fake.requests[0]?.url).toBe('/nodejs/respostas/ensinar');
  });
});

describe('criarRespostasApiSobre, the outcomes', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Requests that answer each call with `reply`, recording what they were asked. */
  function pedidosFalsos(reply: () => Promise<unknown>) {
    const pedidos = {
      fazPergunta: vi.fn((_p: PedidoPergunta) => reply()),
      ensinar: vi.fn((_p: PedidoEnsinar) => reply()),
      deleteResposta: vi.fn((_t: string) => reply()),
    };
    // The mocks are returned beside the API built on them, so a test can check both the outcome
    // and what was asked.
    return { pedidos, api: criarRespostasApiSobre(pedidos) };
  }
  const PERGUNTA = { lang: 'pt-BR', ofensivo: 'N' } as const;

  it('sends the question percent-encoded', async () => {
    const { pedidos, api } = pedidosFalsos(() => Promise.resolve({ resposta: 'Miau!' }));
    await expect(api.fazPergunta({ pergunta: 'Oi, tudo bem? ã', ...PERGUNTA })).resolves.toEqual({
      tipo: 'resposta',
      resposta: 'Miau!',
    });
    // This level does the percent-encoding that the lower one leaves to its caller. "ã" becomes
    // its two UTF-8 bytes, %C3%A3.
    expect(pedidos.fazPergunta).toHaveBeenCalledExactlyOnceWith({
      pergunta: 'Oi%2C%20tudo%20bem%3F%20%C3%A3',
      ...PERGUNTA,
    });
  });

  // A lone surrogate has no UTF-8 form, so `encodeURIComponent` throws on it. The caller must see
  // that as an ordinary outcome, not a rejection, and no request may go out.
  it('sends nothing for a question with a lone surrogate', async () => {
    const { pedidos, api } = pedidosFalsos(() => Promise.resolve({ resposta: 'Miau!' }));
    await expect(api.fazPergunta({ pergunta: 'oi \ud800', ...PERGUNTA })).resolves.toEqual({
      tipo: 'naoEnviavel',
    });
    expect(pedidos.fazPergunta).not.toHaveBeenCalled();
  });

  // Anything but a non-empty text in `resposta` counts as no answer: 7 is not converted, a bare
  // text has no such field, and null must not throw when the field is read.
  it.each([
    ['no answer', {}],
    ['an empty answer', { resposta: '' }],
    ['an answer that is not text', { resposta: 7 }],
    ['null', null],
    ['a text', 'Miau!'],
  ])('reads a reply of %s as no answer', async (_nome, reply) => {
    const { api } = pedidosFalsos(() => Promise.resolve(reply));
    await expect(api.fazPergunta({ pergunta: 'oi', ...PERGUNTA })).resolves.toEqual({
      tipo: 'semResposta',
    });
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a reply', () => Promise.resolve({ ok: true }), 'ensinado'],
    ['a 409', () => Promise.reject(new HttpFailure('Conflict', 409)), 'jaConhecido'],
    // Over HTTP/2 a reply carries no reason phrase: the status is what tells.
    ['a 409 without its text', () => Promise.reject(new HttpFailure('', 409)), 'jaConhecido'],
  ])('a teach answered with %s resolves %j', async (_nome, reply, resultado) => {
    const { api } = pedidosFalsos(reply);
    await expect(api.ensinar({ pergunta: 'a', resposta: 'b', lang: 'pt-BR' })).resolves.toBe(
      resultado,
    );
  });

  // The first case mirrors the 409 without text above: "Conflict" with status 0 is still a
  // failure, so the text alone never means a known pair.
  it.each([
    new HttpFailure('Conflict', 0),
    new HttpFailure('Internal Server Error', 500),
    new HttpFailure('abort', 0, true),
  ])('a teach failing with $statusText ($status) rejects with that failure', async (falha) => {
    const { api } = pedidosFalsos(() => Promise.reject(falha));
    await expect(api.ensinar({ pergunta: 'a', resposta: 'b', lang: 'pt-BR' })).rejects.toBe(falha);
  });

  // Unlike a question, where null reads as no answer, a null reply to a teach is an error and must
  // not pass as "ensinado".
  it('a teach answered with null rejects', async () => {
    const { api } = pedidosFalsos(() => Promise.resolve(null));
    await expect(api.ensinar({ pergunta: 'a', resposta: 'b', lang: 'pt-BR' })).rejects.toThrow(
      'resposta nula',
    );
  });

  it('a report resolves with nothing, or rejects with its failure', async () => {
    // The reply body is dropped: `{ ok: true }` arrives and the caller gets undefined.
    await expect(
      pedidosFalsos(() => Promise.resolve({ ok: true })).api.deleteResposta('x'),
    ).resolves.toBeUndefined();
    const falha = new HttpFailure('error');
    await expect(pedidosFalsos(() => Promise.reject(falha)).api.deleteResposta('x')).rejects.toBe(
      falha,
    );
  });

  it('over the platform routes, a 409 from the server is a pair already known', async () => {
    vi.useFakeTimers();
    const fake = createFakePlatform();
    fake.route('POST', CAMINHO_ENSINAR, () => ({ fail: { status: 409, statusText: 'Conflict' } }));
    const api = criarRespostasApi({
      http: fake.platform.http,
      answersApiUrl: '',
      cripto: new CriptografiaET({ key: KEY }),
    });
    const resultado = api.ensinar({ pergunta: 'Olá', resposta: 'Oi', lang: 'pt-BR' });
    // No handler is needed before this, unlike in the rejection test above, because the 409 is
    // turned into a resolved value.
    await vi.runAllTimersAsync();
    await expect(resultado).resolves.toBe('jaConhecido');
  });
});
