/*
 * Checks the screen built by `criarSobre` through what it draws and what it passes to its
 * callbacks. The storage, HTTP cache and translations come from the app's own factories and run on
 * a fake platform, so a test controls the device language, the server's answer and the stored
 * cache entry. A test builds its own factory with `montar`, puts the screen up with `abrirTela`,
 * which returns once the list has settled, and then reads the rows back from the DOM. The fake
 * clock is shared by the seeded cache entries, the cache's expiry check and the assertions on it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../app';
import { createFakePlatform, type RouteReply } from '../platform/testing';
import {
  ARMAZENAMENTO_PERSISTENTE,
  criarArmazenamento,
  criarHttpCache,
  criarI18n,
  criarMensagens,
} from '../services';
import { criarSobre } from './Sobre';

// With the clock faked, `Date.now()` moves only when timers are run, so expiry times can be
// compared to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});
// The screen is unmounted first, while the fake clock it was drawn under is still in place, and so
// the next test's `screen` queries find only its own tree.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const FILES = 'https://files.example.com';
const LISTA = '/lista-de-apps/apps-list.json';
/**
 * The fallback icon is relative on purpose: its `src` shows whether the screen resolved it against
 * the page or used the setting as it stands.
 */
const ajustes = {
  filesUrl: FILES,
  contactEmail: 'contato@quorvan.example',
  appsFallbackIcon: 'img/icon.png',
  appsCatalogueUrl: 'https://store.example/dev?id=Quorvan',
};

interface Montagem {
  /** the device language, and so the interface language */
  lingua?: string;
  /** what the file server answers for the list; without it there is no network */
  lista?: RouteReply;
  /** a list cached this long ago (ms) */
  cacheada?: { value: unknown; haMs: number };
  /**
   * False leaves `abrirPromo` out of the deps altogether; the spy is still returned, so a test can
   * assert that it was not called.
   */
  comPromo?: boolean;
  /** the file base URL; the file server's by default */
  filesUrl?: string;
}

/** The page's own address. */
const PAGINA = 'https://app.example/tabbito/index.html';

function montar({
  lingua = 'pt-BR',
  lista,
  cacheada,
  comPromo = true,
  filesUrl = FILES,
}: Montagem = {}) {
  const fake = createFakePlatform({ language: lingua });
  // The test is against undefined, not for truthiness, so that null and an empty array count as
  // documents the server sent. With an empty `filesUrl` the route is the bare path, the same text
  // the screen requests.
  if (lista !== undefined) fake.route('GET', filesUrl + LISTA, () => lista);
  else fake.route('GET', filesUrl + LISTA, () => ({ networkError: true }));
  // The expiry is worked out backwards from the age: a list cached 14399999 ms ago expires 1 ms
  // from now, one cached 14400001 ms ago expired 1 ms ago. The key and the record's shape must
  // match what the HTTP cache reads.
  if (cacheada) {
    fake.kv.entries.set(
      '__sobre-app',
      JSON.stringify({
        tempoExpira: Date.now() - cacheada.haMs + 14400000,
        value: cacheada.value,
      }),
    );
  }
  const armazenamento = criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE);
  const httpCache = criarHttpCache({
    http: fake.platform.http,
    armazenamento,
    log: { debug() {} },
  });
  const i18n = criarI18n({
    kv: fake.kv,
    locale: fake.platform.locale,
    log: { debug() {}, error() {} },
  });
  // Must come before `criarSobre`, which takes its texts and title once, when called; messages
  // loaded later would not reach them.
  i18n.init(criarMensagens(Config.appNome));
  const abrirNoNavegador = vi.fn();
  const abrirPromo = vi.fn();
  const Sobre = criarSobre({
    httpCache,
    i18n,
    config: { versao: '9.0.0' },
    settings: { ...ajustes, filesUrl },
    enderecoPagina: PAGINA,
    abrirNoNavegador,
    ...(comPromo ? { abrirPromo } : {}),
  });
  return { fake, Sobre, abrirNoNavegador, abrirPromo };
}

/** Puts the screen on screen, inside a parent that sees the taps that reach it, and lets the
 *  list arrive. */
async function abrirTela(Sobre: ReturnType<typeof montar>['Sobre'], fora?: () => void) {
  // The outer div stands for whatever lies around the screen: its handler runs only for clicks
  // whose propagation was not stopped.
  const desenho = render(
    <div onClick={fora}>
      <Sobre />
    </div>,
  );
  // The list arrives through a promise that sets state after the first draw. Without this wait
  // inside `act`, the queries would see the initial empty list.
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  return desenho;
}

/**
 * The name tells this list from the info rows' list above it, which has none. It is looked up
 * afresh at each call, so it stays valid after a reopening.
 */
const listaApps = () => screen.getByRole('list', { name: /Conheça|Our applications|Conozca/ });
/** Each shown app as its title and description. */
const linhas = () =>
  within(listaApps())
    .queryAllByRole('listitem')
    .map((item) => {
      // The text block's children are the title and then the description; reading only these keeps
      // the avatar and the button out of the result.
      const texto = item.querySelector('.MuiListItemText-root');
      const [titulo, descricao] = Array.from(texto?.children ?? []).map((e) => e.textContent);
      return { titulo, descricao };
    });

describe('the About screen', () => {
  it.each([
    [
      'pt-BR',
      'Sobre',
      'Tabbito o gato falante',
      'Versão:',
      'Desenvolvido por:',
      'Conheça nossos aplicativos',
    ],
    ['en-US', 'About', 'Tabbito', 'Version:', 'Developed by:', 'Our applications'],
    ['es', 'Sobre', 'Tabbito', 'Versión:', 'Desarrollado por:', 'Conozca nuestras aplicaciones'],
  ])(
    'in %s shows the name, version, maker and mail link, then the heading',
    async (lingua, titulo, nome, versao, por, conheca) => {
      const { Sobre } = montar({ lingua, lista: [] });
      await abrirTela(Sobre);

      expect(Sobre.titulo).toBe(titulo);
      // The info list is drawn first, so its rows are the first four list items in document order.
      const linhasInfo = screen
        .getAllByRole('listitem')
        .slice(0, 4)
        .map((l) => l.textContent);
      expect(linhasInfo).toEqual([
        `App: ${nome}`,
        `${versao} 9.0.0`,
        `${por} Quorvan`,
        'Email: contato@quorvan.example',
      ]);
      const mail = screen.getByRole('link', { name: 'contato@quorvan.example' });
      expect(mail.getAttribute('href')).toBe('mailto:contato@quorvan.example');
      const cabecalho = screen.getByRole('heading', { name: conheca });
      expect(cabecalho.className).toContain('cor-principal');
      expect(cabecalho.className).toContain('cor-principal-texto');
    },
  );

  it('with no network and nothing cached shows the one fallback entry, caching nothing', async () => {
    const { fake, Sobre, abrirNoNavegador } = montar();
    await abrirTela(Sobre);

    expect(linhas()).toEqual([{ titulo: 'Apps', descricao: '' }]);
    // One request went out, and its failure was not stored; that is why the reopening below makes
    // a second one.
    expect(fake.requests.map((r) => r.url)).toEqual([FILES + LISTA]);
    expect(fake.kv.entries.has('__sobre-app')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Apps' }));
    expect(abrirNoNavegador).toHaveBeenCalledWith(ajustes.appsCatalogueUrl);
    // The fallback icon, a setting, counts from the page, not from the list's address.
    expect(listaApps().querySelector('img')?.getAttribute('src')).toBe(
      'https://app.example/tabbito/img/icon.png',
    );

    // The next opening tries again.
    cleanup();
    // A new mount starts with its own `carregado` ref, so the same factory loads the list again.
    await abrirTela(Sobre);
    expect(fake.requests).toHaveLength(2);
  });

  it.each([
    ['an object', { apps: [] }],
    ['a text', 'apps'],
    ['null', null],
  ])('shows the fallback entry for a document that is %s', async (_, documento) => {
    // These downloads succeed; it is the array check in `carregar` that turns them into the
    // fallback entry.
    const { Sobre } = montar({ lista: documento });
    await abrirTela(Sobre);
    expect(linhas()).toEqual([{ titulo: 'Apps', descricao: '' }]);
  });

  it('downloads the list once and keeps it for four hours', async () => {
    const { fake, Sobre } = montar({ lista: [{ titulo: 'Gato', descricao: 'Mia', lang: '' }] });
    await abrirTela(Sobre);

    expect(linhas()).toEqual([{ titulo: 'Gato', descricao: 'Mia' }]);
    const registro = JSON.parse(fake.kv.entries.get('__sobre-app') ?? '{}') as {
      tempoExpira: number;
      value: unknown;
    };
    expect(registro.tempoExpira).toBe(Date.now() + 14400000);
    // The document is cached as received, `lang` included: filtering and choice of texts happen at
    // each draw.
    expect(registro.value).toEqual([{ titulo: 'Gato', descricao: 'Mia', lang: '' }]);
  });

  it.each([
    [14400000 - 1, 'shown without a request', 0],
    [14400000 + 1, 'downloaded again', 1],
  ])('a list cached %i ms ago is %s', async (haMs, _, pedidos) => {
    // No `lista` is given, so a request can only fail. The unexpired list is shown with 0
    // requests; the expired one costs 1 request and gives way to the fallback entry "Apps", not to
    // the old list.
    const { fake, Sobre } = montar({
      cacheada: { value: [{ titulo: 'Guardado', descricao: '' }], haMs },
    });
    await abrirTela(Sobre);

    expect(fake.requests).toHaveLength(pedidos);
    expect(linhas()[0]?.titulo).toBe(pedidos ? 'Apps' : 'Guardado');
  });

  // The last two entries have no `lang`, so they appear on every device. Codes must match exactly,
  // with "en-US" as the second choice: on "es" the fourth entry gives "Gato" but "Talks", and the
  // one keyed only "fr" stays a row with empty texts even on "fr-FR".
  const multilingue = [
    { titulo: 'Todos', descricao: 'em toda língua', lang: '' },
    { titulo: 'Só es', descricao: '', lang: 'es' },
    { titulo: 'Só pt', descricao: '', lang: 'pt-BR' },
    { titulo: { 'en-US': 'Cat', es: 'Gato' }, descricao: { 'en-US': 'Talks', 'pt-BR': 'Fala' } },
    { titulo: { fr: 'Chat' }, descricao: { fr: 'Parle' } },
  ];

  it.each([
    [
      'pt-BR',
      [
        { titulo: 'Todos', descricao: 'em toda língua' },
        { titulo: 'Só pt', descricao: '' },
        // no pt-BR title: the English one
        { titulo: 'Cat', descricao: 'Fala' },
        { titulo: '', descricao: '' },
      ],
    ],
    [
      'es',
      [
        { titulo: 'Todos', descricao: 'em toda língua' },
        { titulo: 'Só es', descricao: '' },
        { titulo: 'Gato', descricao: 'Talks' },
        { titulo: '', descricao: '' },
      ],
    ],
    [
      'fr-FR',
      [
        { titulo: 'Todos', descricao: 'em toda língua' },
        { titulo: 'Cat', descricao: 'Talks' },
        { titulo: '', descricao: '' },
      ],
    ],
  ])('on a %s device filters by language and picks the texts', async (lingua, esperado) => {
    const { Sobre } = montar({ lingua, lista: multilingue });
    await abrirTela(Sobre);
    expect(linhas()).toEqual(esperado);
  });

  it('opens an app in the system browser from its row and from its get_app button', async () => {
    const url = 'https://play.example/app?id=gato';
    const { Sobre, abrirNoNavegador } = montar({
      lista: [{ titulo: 'Gato', descricao: 'Mia', img: 'https://img.example/g.png', url }],
    });
    const fora = vi.fn();
    await abrirTela(Sobre, fora);

    const link = within(listaApps()).getByRole('link');
    expect(link.getAttribute('href')).toBe(url);
    // A hand-made event lets the test read `defaultPrevented` afterwards. It has to be cancelable,
    // or `preventDefault` would leave the flag false, and to bubble, or React's handler at the
    // root would not see it.
    const clique = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(clique);
    expect(clique.defaultPrevented).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Gato' }));
    // One call from the row's link and one from the button, each with the same address.
    expect(abrirNoNavegador.mock.calls).toEqual([[url], [url]]);
    expect(fora).not.toHaveBeenCalled();
    expect(listaApps().querySelector('img')?.getAttribute('src')).toBe('https://img.example/g.png');
  });

  // Parsing drops the leading space and lowercases the scheme, so the second case is refused like
  // the first. The unclosed bracket makes `new URL` throw, and 42 is turned away before parsing
  // because it is not a text.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'http://[nao-e-endereco/',
    42,
  ])('refuses the address %j: the row opens nothing and its icon is the fallback', async (bad) => {
    const { Sobre, abrirNoNavegador } = montar({
      lista: [{ titulo: 'Mau', descricao: '', img: bad, url: bad }],
    });
    await abrirTela(Sobre);

    const lista = listaApps();
    expect(within(lista).queryByRole('link')).toBeNull();
    const botao = within(lista).getByRole('button', { name: 'Mau' });
    expect(botao).toHaveProperty('disabled', true);
    fireEvent.click(botao);
    fireEvent.click(within(lista).getByText('Mau'));
    expect(abrirNoNavegador).not.toHaveBeenCalled();
    if (typeof bad === 'string') expect(lista.innerHTML).not.toContain(bad.trim());
    // Here the setting is used directly as the replacement icon, so it stays relative, unlike the
    // fallback entry's icon, which is resolved against the page.
    expect(lista.querySelector('img')?.getAttribute('src')).toBe('img/icon.png');
  });

  // The list's own folder is `/lista-de-apps/`: a plain path lands inside it, `../` climbs to the
  // root, a leading `/` starts at the root, and `//` keeps only the scheme. In the last case the
  // list's path is rooted at the page's host, so the page's `/tabbito/` folder plays no part.
  it.each([
    [
      FILES,
      'img/g.png',
      'apps/g',
      `${FILES}/lista-de-apps/img/g.png`,
      `${FILES}/lista-de-apps/apps/g`,
    ],
    [FILES, '../img/icon.svg', '/g?id=1', `${FILES}/img/icon.svg`, `${FILES}/g?id=1`],
    [
      FILES,
      '//cdn.example/g.png',
      'https://play.example/g',
      'https://cdn.example/g.png',
      'https://play.example/g',
    ],
    // An empty file base URL: the list comes from the page's own server.
    [
      '',
      '../img/icon.svg',
      'g',
      'https://app.example/img/icon.svg',
      'https://app.example/lista-de-apps/g',
    ],
  ])(
    'with the list at %j, resolves the relative icon %j and page %j against the list’s address',
    async (filesUrl, img, url, imgEsperada, urlEsperada) => {
      const { Sobre, abrirNoNavegador } = montar({
        filesUrl,
        lista: [{ titulo: 'Gato', descricao: '', img, url }],
      });
      await abrirTela(Sobre);

      const lista = listaApps();
      expect(lista.querySelector('img')?.getAttribute('src')).toBe(imgEsperada);
      expect(within(lista).getByRole('link').getAttribute('href')).toBe(urlEsperada);
      fireEvent.click(within(lista).getByRole('button', { name: 'Gato' }));
      expect(abrirNoNavegador).toHaveBeenCalledWith(urlEsperada);
    },
  );

  it('shows markup in the texts as text', async () => {
    const { Sobre } = montar({
      lista: [
        {
          titulo: '<img src=x onerror="alert(1)">Gato',
          descricao: { 'pt-BR': '<b>negrito</b>' },
          url: 'https://a.example/',
        },
      ],
    });
    await abrirTela(Sobre);

    expect(linhas()).toEqual([
      { titulo: '<img src=x onerror="alert(1)">Gato', descricao: '<b>negrito</b>' },
    ]);
    // The avatar's own image is excluded by its class; any other `img` or `b` in this list could
    // only have come from the server's text.
    expect(listaApps().querySelector('b, img:not(.MuiAvatar-img)')).toBeNull();
  });

  describe('the hidden gesture on the "App:" row', () => {
    // The clicks go to the row itself, which carries the handler. A missing row throws, so it
    // can't pass for a gesture that did nothing.
    const tocar = (vezes: number) => {
      const linha = screen.getByText('App:').closest('li');
      if (!linha) throw new Error('no "App:" row');
      for (let i = 0; i < vezes; i++) fireEvent.click(linha);
    };

    // The tenth tap opens the promotion and sets the count back to 0, so 19 taps are one full
    // round plus nine, and 20 are two rounds.
    it.each([
      [9, 0],
      [10, 1],
      [19, 1],
      [20, 2],
    ])('%i taps open the promotion %i times', async (vezes, promos) => {
      const { Sobre, abrirPromo } = montar({ lista: [] });
      await abrirTela(Sobre);
      tocar(vezes);
      expect(abrirPromo).toHaveBeenCalledTimes(promos);
    });

    // The count lives in the factory's closure, not in the component, so unmounting keeps it: 4
    // taps and then 5 make 9, and the next one is the tenth.
    it('keeps its count across closing and reopening, for every screen of the factory', async () => {
      const { Sobre, abrirPromo } = montar({ lista: [] });
      await abrirTela(Sobre);
      tocar(4);
      cleanup();
      await abrirTela(Sobre);
      tocar(5);
      expect(abrirPromo).not.toHaveBeenCalled();
      tocar(1);
      expect(abrirPromo).toHaveBeenCalledTimes(1);
      // back to 0: nine more do nothing
      tocar(9);
      expect(abrirPromo).toHaveBeenCalledTimes(1);
    });

    it('consumes the tap, and without a promotion the tenth does nothing', async () => {
      const { Sobre, abrirPromo } = montar({ lista: [], comPromo: false });
      const fora = vi.fn();
      await abrirTela(Sobre, fora);
      expect(() => tocar(10)).not.toThrow();
      expect(abrirPromo).not.toHaveBeenCalled();
      // Each tap stops at the row whether or not there is a promotion to open, so the parent sees
      // none of the ten.
      expect(fora).not.toHaveBeenCalled();
    });
  });
});
