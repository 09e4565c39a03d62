import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform';
import type { RouteReply } from '../platform/testing';
import { createFakePlatform } from '../platform/testing';
import { ARMAZENAMENTO_PERSISTENTE, criarArmazenamento, criarHttpCache } from '../services';
import { criarBlackList } from './blackList';
import { criarGif, urlDoVideoGif, videoGifMarkup } from './gif';

const BASE = 'https://api.giphy.test';
const BUSCA = `${BASE}/v1/gifs/search`;
const ALEATORIO = `${BASE}/v1/gifs/random`;
const CHAVE = 'abc123def456ghi789';
const AGORA = 1767225600000;

const item = (n: number) => ({
  images: {
    downsized_small: { mp4: `https://media.test/${n}.mp4` },
    downsized: { url: `https://media.test/${n}.gif` },
  },
});
const gif = (n: number) => ({
  acao: 'GIF',
  url: `https://media.test/${n}.mp4`,
  gifURL: `https://media.test/${n}.gif`,
});

function montar(
  opcoes: {
    busca?: RouteReply;
    aleatorio?: RouteReply;
    blackList?: string[];
    random?: () => number;
  } = {},
) {
  const fake = createFakePlatform();
  if (opcoes.busca !== undefined) fake.route('GET', BUSCA, () => opcoes.busca);
  if (opcoes.aleatorio !== undefined) fake.route('GET', ALEATORIO, () => opcoes.aleatorio);
  const request = vi.spyOn(fake.platform.http, 'request');
  const { pegaGif, toGif } = criarGif({
    http: fake.platform.http,
    gifApiUrl: BASE,
    gifApiKey: CHAVE,
    blackList: { ler: () => Promise.resolve(opcoes.blackList ?? []) },
    random: opcoes.random ?? (() => 0),
    agora: () => AGORA,
  });
  const urls = () => request.mock.calls.map(([req]) => req.url);
  return { pegaGif, toGif, request, urls };
}

describe('pegaGif', () => {
  it('leaves out a text reported just before the search, its black list update still queued', async () => {
    const fake = createFakePlatform();
    fake.route('GET', BUSCA, () => ({ data: [item(1)] }));
    const armazenamento = criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE);
    const blackList = criarBlackList({
      armazenamento,
      httpCache: criarHttpCache({ http: fake.platform.http, armazenamento }),
      filesUrl: '',
    });
    const request = vi.spyOn(fake.platform.http, 'request');
    const { pegaGif } = criarGif({
      http: fake.platform.http,
      gifApiUrl: BASE,
      gifApiKey: CHAVE,
      blackList,
      random: () => 0,
      agora: () => AGORA,
    });
    void blackList.adicionar('bad');
    await pegaGif('cute bad cat', 'es');
    expect(request.mock.calls.map(([req]) => req.url)).toEqual([
      `${BUSCA}?rating=y&lang=es&q=cutecat&api_key=${CHAVE}&limit=15&offset=0`,
    ]);
  });

  it('searches with the fields in order, encoded once, and passes no data', async () => {
    const { pegaGif, request, urls } = montar({ busca: { data: [item(1)] } });
    await expect(pegaGif(' ação & café/50%', 'pt-BR')).resolves.toEqual(gif(1));
    expect(urls()).toEqual([
      `${BUSCA}?rating=y&lang=pt&q=a%C3%A7%C3%A3o%20%26%20caf%C3%A9%2F50%25&api_key=${CHAVE}&limit=15&offset=0`,
    ]);
    expect(request.mock.calls[0]?.[0]).toEqual({ url: urls()[0], method: 'GET', dataType: 'json' });
  });

  it.each([
    [0, 1],
    [0.34, 2],
    [0.999, 3],
  ])('with random %d picks element %i of three', async (r, n) => {
    const { pegaGif } = montar({ busca: { data: [item(1), item(2), item(3)] }, random: () => r });
    await expect(pegaGif('cats', 'en-US')).resolves.toEqual(gif(n));
  });

  it('removes black-listed entries with their white space before searching', async () => {
    const { pegaGif, urls } = montar({ busca: { data: [item(1)] }, blackList: ['bad'] });
    await pegaGif('cute bad cat', 'es');
    expect(urls()).toEqual([
      `${BUSCA}?rating=y&lang=es&q=cutecat&api_key=${CHAVE}&limit=15&offset=0`,
    ]);
  });

  it('searches the text left by the GIF command trimmed ("gif gifts" gives "ts")', async () => {
    const { pegaGif, urls } = montar({ busca: { data: [item(1)] } });
    await pegaGif(' ts', 'pt-BR');
    expect(urls()[0]).toBe(`${BUSCA}?rating=y&lang=pt&q=ts&api_key=${CHAVE}&limit=15&offset=0`);
  });

  it.each([
    ['an empty list', { data: [] }],
    ['no data', { meta: { status: 200 } }],
    ['elements without a video', { data: [{ images: {} }] }],
  ])(
    'falls back to a random GIF on %s, sending "es" or "en" as its language',
    async (_caso, busca) => {
      const aleatorio = {
        data: { image_mp4_url: 'https://media.test/r.mp4', image_url: 'https://media.test/r.gif' },
      };
      const { pegaGif, urls } = montar({ busca, aleatorio });
      await expect(pegaGif('Cats', 'pt-BR')).resolves.toEqual({
        acao: 'GIF',
        url: 'https://media.test/r.mp4',
        gifURL: 'https://media.test/r.gif',
      });
      await pegaGif('gatos lindos', 'es');
      expect(urls()).toEqual([
        `${BUSCA}?rating=y&lang=pt&q=Cats&api_key=${CHAVE}&limit=15&offset=0`,
        `${ALEATORIO}?rating=y&__=${AGORA}&lang=en&s=Cats&tag=Cats&api_key=${CHAVE}`,
        `${BUSCA}?rating=y&lang=es&q=gatos%20lindos&api_key=${CHAVE}&limit=15&offset=0`,
        `${ALEATORIO}?rating=y&__=${AGORA}&lang=es&s=gatos%20lindos&tag=gatos%20lindos&api_key=${CHAVE}`,
      ]);
    },
  );

  it('goes straight to the random GIF when nothing is left to search for', async () => {
    const { pegaGif, urls } = montar({ aleatorio: { data: [] }, blackList: ['bad'] });
    await expect(pegaGif('bad', 'pt-BR')).resolves.toBe('???');
    expect(urls()).toEqual([`${ALEATORIO}?rating=y&__=${AGORA}&lang=en&s=&tag=&api_key=${CHAVE}`]);
  });

  it.each([
    ['an HTTP error', { fail: { status: 403, statusText: 'Forbidden' } }, 'Forbidden'],
    ['a network error', { networkError: true }, 'error'],
    ['unreadable JSON', '<html>oops</html>', 'parsererror'],
  ])(
    'fails on %s of the search, without trying the random endpoint',
    async (_caso, busca, status) => {
      const { pegaGif, urls } = montar({ busca, aleatorio: { data: item(9) } });
      const falha = await pegaGif('cats', 'en-US').then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(falha).toBeInstanceOf(HttpFailure);
      expect((falha as HttpFailure).statusText).toBe(status);
      expect(urls()).toHaveLength(1);
    },
  );
});

describe('toGif', () => {
  it('asks the random endpoint with a fresh time, "s" and "tag", and reads the old flat reply', async () => {
    const { toGif, request } = montar({
      aleatorio: {
        data: { image_mp4_url: 'https://media.test/f.mp4', image_url: 'https://media.test/f.gif' },
      },
    });
    await expect(toGif(' Funny cat ', 'en-US')).resolves.toEqual({
      acao: 'GIF',
      url: 'https://media.test/f.mp4',
      gifURL: 'https://media.test/f.gif',
    });
    expect(request.mock.calls[0]?.[0]).toEqual({
      url: `${ALEATORIO}?rating=y&__=${AGORA}&lang=en&s=Funny%20cat&tag=Funny%20cat&api_key=${CHAVE}`,
      method: 'GET',
      dataType: 'json',
    });
  });

  it('reads the current reply, the full GIF object with its images', async () => {
    const { toGif } = montar({ aleatorio: { data: item(4) } });
    await expect(toGif('cat')).resolves.toEqual(gif(4));
  });

  it.each([
    ['an empty data list', { data: [] }],
    ['no data', {}],
    ['a JSON null', null],
  ])('answers "???" for %s', async (_caso, aleatorio) => {
    const { toGif } = montar({ aleatorio });
    await expect(toGif('cat', 'es')).resolves.toBe('???');
  });

  it('fails when the request fails', async () => {
    const { toGif } = montar({
      aleatorio: { fail: { status: 500, statusText: 'Internal Server Error' } },
    });
    await expect(toGif('cat')).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('GIF video markup', () => {
  it('is the looping video, playing by itself except on iOS', () => {
    expect(videoGifMarkup('https://media.test/a.mp4', false)).toBe(
      "<video src='https://media.test/a.mp4' loop class='video-message-gif' autoplay controls='no' ></video>",
    );
    expect(videoGifMarkup('https://media.test/a.mp4', true)).toBe(
      "<video src='https://media.test/a.mp4' loop class='video-message-gif'  controls='no' ></video>",
    );
  });

  const ORIGEM = 'http://127.0.0.1:8080';
  it.each([
    ['https://media.test/a.mp4', 'https://media.test/a.mp4'],
    ['https://media.test/a.mp4?cid=1&rid=x', 'https://media.test/a.mp4?cid=1&rid=x'],
    ['http://127.0.0.1:8080/gifs/a.mp4', 'http://127.0.0.1:8080/gifs/a.mp4'],
    ['http://127.0.0.1:8081/a.mp4', undefined],
    ['http://127.0.0.1:8080.evil.test/a.mp4', undefined],
    ['http://media.test/a.mp4', undefined],
    ['javascript:alert(1)', undefined],
    ['data:video/mp4;base64,AAAA', undefined],
    ['file:///etc/passwd', undefined],
    ['/gifs/a.mp4', undefined],
    ['', undefined],
    ["https://media.test/a.mp4' onerror='alert(1)", undefined],
    ['https://media.test/a.mp4"><script>x</script>', undefined],
    ['https://media.test/a b.mp4', undefined],
  ])('reads %j back as %j', (url, esperado) => {
    expect(urlDoVideoGif(videoGifMarkup(url, false), ORIGEM)).toBe(esperado);
    expect(urlDoVideoGif(videoGifMarkup(url, true), ORIGEM)).toBe(esperado);
  });

  it.each([
    [
      "<video src='https://media.test/a.mp4' loop class='video-message-gif' autoplay controls='no' ></video><img src=x onerror=alert(1)>",
    ],
    ["<img src='https://media.test/a.mp4'>"],
    [
      "<video src='https://media.test/a.mp4' loop class='video-message-gif' onplay='x' controls='no' ></video>",
    ],
    ['https://media.test/a.mp4'],
    [''],
  ])('gives nothing for markup that is not the stored form: %j', (markup) => {
    expect(urlDoVideoGif(markup, ORIGEM)).toBeUndefined();
  });

  it('never takes an opaque origin for the app own', () => {
    const markup = videoGifMarkup('file:///data/a.mp4', false);
    expect(urlDoVideoGif(markup, 'file:///android_asset/www/index.html')).toBeUndefined();
    expect(urlDoVideoGif(videoGifMarkup('https://media.test/a.mp4', false), 'not a url')).toBe(
      'https://media.test/a.mp4',
    );
  });
});
