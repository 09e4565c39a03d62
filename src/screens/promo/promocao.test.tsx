/*
 * Exercises joining the promotion and loading its ranking, both through the bare controllers and
 * through the rendered screen. `montar` wires the real store, cache and messages to a fake
 * platform, so only network, Facebook, push and sharing are simulated. A test acts, lets the
 * chained steps finish with `assentar`, then compares the controller's state or the drawn text
 * with the requests and calls the fakes recorded. The routes must be set before a load starts.
 * Tests that begin on another tab select it in a tab store which they hand to `criarMasterPromo`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../app';
import { criarAppStore } from '../../app/store';
import type { FacebookService } from '../../platform';
import { createFakePlatform, type RouteReply } from '../../platform/testing';
import {
  ARMAZENAMENTO_PERSISTENTE,
  criarArmazenamento,
  criarHttpCache,
  criarI18n,
  criarMensagens,
} from '../../services';
import { AbasClasses, criarAbasStore, selecionaAba } from '../../shell';
import type { PromocaoDeps } from './deps';
import { criarMasterPromo, TITULO_PROMO } from './MasterPromo';
import { criarPromoControle, linkReferencia, textoReferencia } from './Promo';
import { QrCode, urlServicoQr } from './QrCode';
import { criarRankingControle } from './Ranking';

// `screen` searches the whole document, so a tree left over from one test would give the next one
// duplicate buttons and tabs.
afterEach(cleanup);

const API = 'https://answers.example';
const GRAPH = 'https://graph.example';
/**
 * Has to equal `answersApiUrl` plus the path `getRanking` adds, since `pedidos` compares whole
 * URLs. Spelling the path out here makes a change of it fail these tests.
 */
const RANKING = API + '/nodejs/2/getRanking';
/**
 * Where `getUsuarioFB` sends each batch. The ids and the token travel in `data`, so all batches
 * share this one URL.
 */
const NOMES = GRAPH + '/v2.9/';

/**
 * `chamadas` is the array the service itself appends to, so a test can check which steps ran, in
 * what order, and that a step did not run.
 */
interface FacebookFalso {
  service: FacebookService;
  chamadas: string[];
}

/** A Facebook bridge whose steps succeed unless told otherwise. */
function facebookFalso({
  login = true,
  me = { id: '333' } as unknown,
  token = 'tok' as string | undefined,
} = {}): FacebookFalso {
  const chamadas: string[] = [];
  return {
    chamadas,
    service: {
      login(perms) {
        chamadas.push(`login ${perms.join(',')}`);
        // `entrarNoFacebook` ignores the content of this answer; only resolving or rejecting
        // matters to it.
        return login
          ? Promise.resolve({
              status: 'connected',
              authResponse: { accessToken: 'tok', expiresIn: 60, userID: '333' },
            })
          : Promise.reject(new Error('User cancelled'));
      },
      api(path, perms) {
        chamadas.push(`api ${path} ${perms.join(',')}`);
        // An `Error` passed as `me` makes the call reject; anything else is the answer as it
        // stands, so `{}` is a successful reply that lacks an id.
        return me instanceof Error ? Promise.reject(me) : Promise.resolve(me);
      },
      getAccessToken() {
        chamadas.push('token');
        // A falsy token rejects, which takes `getListFB` through its `catch`. Passing `undefined`
        // cannot ask for this, because the parameter default would bring `tok` back.
        return token ? Promise.resolve(token) : Promise.reject(new Error('no token'));
      },
    },
  };
}

interface Montagem {
  fbId?: string;
  ranking?: RouteReply;
  /** the Graph API's answer for one request, from its ids */
  nomes?: (ids: string[]) => RouteReply;
  /**
   * Left out, a working bridge is used; `null` means that none is installed. The two differ
   * because a parameter default replaces only `undefined`.
   */
  facebook?: FacebookFalso | null;
  /** the device is not registered with the push service */
  semPushIds?: boolean;
  qrCodeUrl?: string;
}

/**
 * Every call builds its own platform, store and spies, so requests and stored ids do not leak from
 * one test to another, and a test may call it twice.
 */
function montar({
  fbId,
  ranking = [],
  nomes = (ids) => Object.fromEntries(ids.map((id) => [id, { name: `Nome ${id} Sobrenome` }])),
  facebook = facebookFalso(),
  semPushIds = false,
  qrCodeUrl = '',
}: Montagem = {}) {
  const fake = createFakePlatform({ share: true, push: true, devicePlatform: 'Android' });
  if (semPushIds) fake.setPushIds(undefined);
  // Written before any controller exists, because `criarRankingControle` reads the id at creation
  // and `getRanking` returns at once without one.
  if (fbId !== undefined) fake.kv.entries.set('idfacebook', fbId);
  fake.route('GET', RANKING, () => ranking);
  // Splits the comma-joined `ids` back into a list, so the default reply names exactly the
  // participants of that batch: `111,222` yields entries for 111 and 222.
  fake.route('GET', NOMES, (ctx) => nomes(String(ctx.data?.ids).split(',')));
  if (facebook) fake.platform.facebook = facebook.service;
  const i18n = criarI18n({
    kv: fake.kv,
    locale: { language: 'pt-BR', userLanguage: '' },
    log: { debug() {}, error() {} },
  });
  i18n.init(criarMensagens(Config.appNome));
  const appStore = criarAppStore(fake.kv);
  const log = { error: vi.fn(), warn: vi.fn() };
  const abrirNoNavegador = vi.fn();
  // The platform is passed as the live object, so a bridge replaced later on `fake.platform` is
  // the one the next login uses.
  const deps: PromocaoDeps = {
    appStore,
    httpCache: criarHttpCache({
      http: fake.platform.http,
      armazenamento: criarArmazenamento(fake.platform, ARMAZENAMENTO_PERSISTENTE),
      log: { debug() {} },
    }),
    i18n,
    platform: fake.platform,
    config: { appID: 'com.quorvan.tabbito', idAppNoBanco: 12 },
    settings: {
      answersApiUrl: API,
      graphApiUrl: GRAPH,
      qrCodeUrl,
      playStoreUrl: 'https://play.google.com',
      competitionUrl: 'https://tabbito.example.com/promocao/',
    },
    abrirNoNavegador,
    log,
  };
  // Reads the record afresh at each call, so the same helper gives the count before and after a
  // step.
  const pedidos = (url: string) => fake.requests.filter((r) => r.url === url);
  return { fake, deps, appStore, log, abrirNoNavegador, pedidos };
}

/** Lets the fake network and every chained step finish. */
async function assentar() {
  // A load chains a request, a login, a token and the name requests, each continuing in a later
  // turn. Ten timer turns let them all settle, and `act` applies the resulting redraws. A chain
  // that needed more turns would have to raise the count.
  for (let i = 0; i < 10; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
}

/**
 * Totals fall by one from 100, so there are no ties: three participants are 1000, 1001 and 1002
 * with 100, 99 and 98 points. A user with id `1` is in none of these lists and gets position 0.
 */
const participantes = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ fb_usuario: String(1000 + i), total: 100 - i }));

describe('the referral link', () => {
  it('joins the ids with "tabbito" and puts them after the details page, not encoded', () => {
    const texto = textoReferencia('1234567890', 'a1b2-c3d4', 'dev-uuid-9');
    expect(texto).toBe('1234567890tabbitoa1b2-c3d4tabbitodev-uuid-9');
    expect(linkReferencia('https://play.google.com', 'com.quorvan.tabbito', texto)).toBe(
      'https://play.google.com/store/apps/details?id=com.quorvan.tabbito' +
        '&referrer=1234567890tabbitoa1b2-c3d4tabbitodev-uuid-9',
    );
  });
});

describe('joining', () => {
  it('logs in, stores the id, tags the device and shows the link', async () => {
    const { deps, fake, appStore } = montar();
    const facebook = fake.platform.facebook;
    const controle = criarPromoControle(deps);
    const anuncios: string[] = [];
    appStore.addListener('SET_FACEBOOK', (e) => anuncios.push(e.action));
    controle.onParticipar();
    // Checked before anything is awaited: the flag has to be up as soon as the tap is handled, or
    // a second tap could slip in before the login answers.
    expect(controle.estado.get().processando).toBe(true);
    await assentar();
    expect(facebook).toBeDefined();
    expect(appStore.getIdFacebook()).toBe('333');
    // The exact list also fails when the id is announced twice.
    expect(anuncios).toEqual(['SET_FACEBOOK']);
    expect(fake.pushTags).toEqual([{ key: 'promo', value: 1 }]);
    expect(controle.estado.get()).toEqual({
      processando: false,
      alerta: '',
      link:
        'https://play.google.com/store/apps/details?id=com.quorvan.tabbito' +
        '&referrer=333tabbitofake-push-usertabbitofake-device-uuid',
    });
  });

  // The second click lands on a button already drawn as disabled. One `login` and one `/me` in the
  // record show that only one join ran; a token is not requested, as that belongs to loading
  // names.
  it('starts one join for two quick taps', async () => {
    const facebook = facebookFalso();
    const { deps } = montar({ facebook });
    render(<>{criarMasterPromo(deps).criar()}</>);
    const botao = screen.getByRole('button', { name: 'Entrar na Competição' });
    fireEvent.click(botao);
    expect((botao as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(botao);
    await assentar();
    expect(facebook.chamadas).toEqual(['login public_profile', 'api /me public_profile']);
  });

  // The last column is the id left in the store. Without push ids it is still `333`, because the
  // id is stored before the push step fails; the earlier failures leave none. A `/me` without id
  // fails even though the login answer carries a `userID`, so the id comes from `/me`.
  it.each([
    ['a failed login', { facebook: facebookFalso({ login: false }) }, 'Erro login Facebook', ''],
    ['no Facebook bridge', { facebook: null }, 'Erro login Facebook', ''],
    ['a failed /me', { facebook: facebookFalso({ me: new Error('x') }) }, 'Erro facebook id', ''],
    ['a /me without id', { facebook: facebookFalso({ me: {} }) }, 'Erro facebook id', ''],
    [
      'no push ids',
      { semPushIds: true },
      'Erro, habilite as notificações para poder participar',
      '333',
    ],
  ] as const)(
    '%s: the alert, then the button works again',
    async (_, opcoes, alerta, idGuardado) => {
      const { deps, appStore } = montar(opcoes);
      const Tela = criarMasterPromo(deps);
      render(<>{Tela.criar()}</>);
      const botao = screen.getByRole('button', { name: 'Entrar na Competição' });
      fireEvent.click(botao);
      await assentar();
      const dialogo = await screen.findByRole('alertdialog');
      expect(dialogo.textContent).toContain(alerta);
      fireEvent.click(within(dialogo).getByRole('button', { name: 'OK' }));
      // Waits, because the dialog need not leave the document in the same turn as the click.
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      expect((botao as HTMLButtonElement).disabled).toBe(false);
      expect(appStore.getIdFacebook() ?? '').toBe(idGuardado);
    },
  );

  // Once the link exists it takes the place of the join button, and both sharing and the QR code
  // use it.
  it('shares the link and draws it as a QR code in the app by default', async () => {
    const { deps, fake } = montar();
    render(<>{criarMasterPromo(deps).criar()}</>);
    fireEvent.click(screen.getByRole('button', { name: 'Entrar na Competição' }));
    await assentar();
    expect(screen.queryByRole('button', { name: 'Entrar na Competição' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar link' }));
    expect(fake.shares).toEqual([
      {
        message: 'Baixe o App - Tabbito o gato falante',
        subject: '',
        url: expect.stringContaining('&referrer=333tabbito'),
      },
    ]);
    const qr = await screen.findByTestId('qr-code');
    expect(qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml;charset=utf-8,%3Csvg/);
    // The image is a data URL made in the app, so no request may go to a host other than the
    // answers API. The check also holds when there were no requests.
    expect(fake.requests.some((r) => !r.url.startsWith(API))).toBe(false);
  });
});

describe('the QR code service', () => {
  // Without encoding, the `&referrer=` inside the link would be read as a parameter of the service
  // itself and be cut off from `chl`. A service address that already has a query, such as
  // `?key=k`, is continued with `&` instead of a second `?`.
  it('is asked with its query and the link encoded when configured', () => {
    const link = 'https://play.google.com/store/apps/details?id=a.b&referrer=1tabbito2';
    expect(urlServicoQr('https://qr.example/chart', link)).toBe(
      'https://qr.example/chart?chs=250x250&cht=qr&chl=' +
        'https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Da.b%26referrer%3D1tabbito2',
    );
    expect(urlServicoQr('https://qr.example/chart?key=k', 'x')).toBe(
      'https://qr.example/chart?key=k&chs=250x250&cht=qr&chl=x',
    );
    render(<QrCode link={link} servico="https://qr.example/chart" />);
    expect(screen.getByTestId('qr-code').getAttribute('width')).toBe('250');
  });
});

describe('loading the ranking', () => {
  // The screen and the separate controller share one fake network, so the zero covers both.
  it('asks nothing for a user who never joined', async () => {
    const { deps, pedidos } = montar();
    render(<>{criarMasterPromo(deps).criar()}</>);
    const { getRanking, estado } = criarRankingControle(deps);
    await getRanking();
    expect(estado.get().carregando).toBe(false);
    expect(pedidos(RANKING)).toHaveLength(0);
  });

  // Ids come as numbers and as text, and `333` must match the stored `'333'`. Totals 30, 30, 25,
  // 20 become positions 1, 1, 2, 3.
  it('numbers the rows densely and finds the user, with names from Facebook', async () => {
    const ranking = [
      { fb_usuario: 111, total: 30 },
      { fb_usuario: '222', total: 30 },
      { fb_usuario: 333, total: 25 },
      { fb_usuario: '444', total: 20 },
    ];
    const { deps, pedidos } = montar({
      fbId: '333',
      ranking,
      // Two ways of having no name: 222 is absent from the answer and 444 is there without a
      // `name`. Both rows stay, with an empty name.
      nomes: () => ({ '111': { name: 'Ana Maria' }, '333': { name: 'Caio' }, '444': {} }),
    });
    const controle = criarRankingControle(deps);
    await controle.getRanking();
    expect(pedidos(RANKING)[0]?.data).toEqual({ app_id: 12 });
    expect(pedidos(NOMES)[0]?.data).toEqual({ ids: '111,222,333,444', access_token: 'tok' });
    expect(controle.estado.get()).toMatchObject({
      pos: 2,
      listOK: true,
      carregando: false,
      listUsers: [
        { pos: 1, name: 'Ana Maria', fb_usuario: 111, total: 30 },
        { pos: 1, name: '', fb_usuario: '222', total: 30 },
        { pos: 2, name: 'Caio', fb_usuario: 333, total: 25 },
        { pos: 3, name: '', fb_usuario: '444', total: 20 },
      ],
    });
  });

  // 51 is the first size that needs a second batch: ids 1000 to 1049, then 1050 alone. Joining the
  // batches again shows that none was lost or repeated at the cut.
  it('asks the names of 51 participants in two requests, of 50 ids and 1', async () => {
    const { deps, pedidos } = montar({ fbId: '1', ranking: participantes(51) });
    const controle = criarRankingControle(deps);
    await controle.getRanking();
    const lotes = pedidos(NOMES).map((p) => String(p.data?.ids).split(','));
    expect(lotes.map((l) => l.length)).toEqual([50, 1]);
    expect(lotes.flat()).toEqual(participantes(51).map((p) => p.fb_usuario));
    expect(controle.estado.get().listUsers).toHaveLength(51);
  });

  // `getListFB` answers an empty object before logging in, so the user sees no login for nothing,
  // and the load still counts as completed.
  it('asks Facebook nothing for an empty ranking', async () => {
    const facebook = facebookFalso();
    const { deps, pedidos } = montar({ fbId: '1', ranking: [], facebook });
    const controle = criarRankingControle(deps);
    await controle.getRanking();
    expect(facebook.chamadas).toEqual([]);
    expect(pedidos(NOMES)).toHaveLength(0);
    expect(controle.estado.get()).toMatchObject({ listOK: true, listUsers: [], pos: 0 });
  });

  // Each row breaks a different step of a second load, after a first one succeeded. Only failures
  // while reading names raise the alert; the earlier ones just end the load. An answer holding
  // `error` counts as a failure although its request succeeded.
  it.each([
    ['a failed request', { ranking: { fail: { status: 500, statusText: 'Server Error' } } }, ''],
    ['a document that is not a list', { ranking: { erro: 1 } }, ''],
    ['a failed login', { facebook: facebookFalso({ login: false }) }, ''],
    ['no access token', { facebook: facebookFalso({ token: '' }) }, ''],
    ['a batch answered with error', { nomes: { error: { code: 190 } } }, 'Erro facebook'],
    ['a failed batch', { nomes: { networkError: true } }, 'Erro facebook'],
  ] as const)('%s keeps the previous rows and ends the load', async (_, falha, alerta) => {
    const { deps, fake, log } = montar({ fbId: '1', ranking: participantes(3) });
    const controle = criarRankingControle(deps);
    await controle.getRanking();
    const antes = controle.estado.get().listUsers;
    expect(antes).toHaveLength(3);

    if ('ranking' in falha) fake.route('GET', RANKING, () => falha.ranking);
    if ('nomes' in falha) fake.route('GET', NOMES, () => falha.nomes);
    // Takes effect on the existing controller, since `entrarNoFacebook` reads the bridge from the
    // platform at each login.
    if ('facebook' in falha) fake.platform.facebook = falha.facebook.service;
    await controle.getRanking();
    expect(controle.estado.get()).toMatchObject({
      listOK: false,
      carregando: false,
      listUsers: antes,
      alerta,
    });
    if (alerta) expect(log.error).toHaveBeenCalled();
  });

  // `carregando` is set before the first await, so the second call finds it already true and
  // returns. Neither call is awaited: the first cannot finish while requests are held.
  it('ignores a tap while a load is under way', async () => {
    const { deps, fake, pedidos } = montar({ fbId: '1', ranking: participantes(2) });
    fake.holdRequests();
    const controle = criarRankingControle(deps);
    void controle.getRanking();
    void controle.getRanking();
    expect(pedidos(RANKING)).toHaveLength(1);
    expect(controle.estado.get().carregando).toBe(true);
  });
});

describe('the ranking page', () => {
  it('shows "Nenhum" for an empty ranking and the user position when it has one', async () => {
    const { deps } = montar({ fbId: '1' });
    const abas = criarAbasStore();
    // Selected before drawing, so the ranking is the active page from its first effect and loads
    // without a tap.
    selecionaAba(abas, 1);
    render(<>{criarMasterPromo(deps, abas).criar()}</>);
    expect(await screen.findByText('Nenhum')).toBeTruthy();
    expect(screen.queryByText(/Sua posição/)).toBeNull();

    // The second half draws another screen in the same test, so the first must be removed by hand.
    // The tab store is reused and still points at the ranking.
    cleanup();
    const com = montar({
      fbId: '333',
      ranking: [
        { fb_usuario: 111, total: 30 },
        { fb_usuario: 222, total: 30 },
        { fb_usuario: 333, total: 25 },
      ],
    });
    render(<>{criarMasterPromo(com.deps, abas).criar()}</>);
    expect(await screen.findByText('Sua posição: 2')).toBeTruthy();
    const linhas = within(screen.getByRole('list', { name: 'Ranking' })).getAllByRole('listitem');
    // The text of a row runs together: first name, position, then total. `Posição: 1` followed by
    // `30` reads as `Posição: 130`.
    expect(linhas.map((l) => l.textContent)).toEqual([
      'NomePosição: 130',
      'NomePosição: 130',
      'NomePosição: 225',
    ]);
    expect(linhas[2]?.querySelector('img')?.getAttribute('src')).toBe(`${GRAPH}/333/picture`);
  });

  it('tells a user who never joined to join, and asks nothing', async () => {
    const { deps, pedidos } = montar();
    const abas = criarAbasStore();
    selecionaAba(abas, 1);
    render(<>{criarMasterPromo(deps, abas).criar()}</>);
    expect(
      screen.getByText('Para visualizar o  ranking,  é necessário entrar da competição.', {
        // By default the document's text has its runs of spaces collapsed before comparison, while
        // the wanted string does not, so the double spaces in this sentence would not match.
        normalizer: (t) => t,
      }),
    ).toBeTruthy();
    await assentar();
    expect(pedidos(RANKING)).toHaveLength(0);
  });

  // The id is stored only after the screen was drawn. With the id read at creation, `getRanking`
  // would return without a request, so this one request shows that it was read again.
  it('loads at once with the new id when the user joins, then swipes to it', async () => {
    const { deps, pedidos } = montar({ ranking: [{ fb_usuario: '333', total: 7 }] });
    const abas = criarAbasStore();
    render(<>{criarMasterPromo(deps, abas).criar()}</>);
    await assentar();
    expect(pedidos(RANKING)).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Entrar na Competição' }));
    await assentar();
    act(() => selecionaAba(abas, 1));
    await assentar();
    expect(pedidos(RANKING)).toHaveLength(1);
    expect(await screen.findByText('Sua posição: 1')).toBeTruthy();
  });

  // While the page is inactive, `memo` skips its drawing and thus the effect that loads. Once
  // active, any change of the tab store redraws it and loads again. The pause between the two
  // changes matters: a load still under way would swallow the second one.
  it('draws nothing and loads nothing while another tab is shown', async () => {
    const { deps, pedidos } = montar({ fbId: '1', ranking: participantes(1) });
    const abas = criarAbasStore();
    render(<>{criarMasterPromo(deps, abas).criar()}</>);
    act(() => abas.setState({ deslocamentoBordaBottom: 0.4 }));
    await assentar();
    expect(pedidos(RANKING)).toHaveLength(0);
    act(() => selecionaAba(abas, 1));
    await assentar();
    act(() => abas.setState({ deslocamentoBordaBottom: 1.3 }));
    await assentar();
    // one load when it became active, one for the reported swipe position while active
    expect(pedidos(RANKING)).toHaveLength(2);
  });
});

describe('the promotion screen', () => {
  // The tab store lives outside the drawn tree, so index 2, the third tab, survives removing the
  // screen and creating it again.
  it('has its title, three tabs, and its own tab store kept across openings', () => {
    const { deps } = montar();
    const abas = criarAbasStore();
    const tela = criarMasterPromo(deps, abas);
    expect(tela.titulo).toBe(TITULO_PROMO);
    render(
      <>
        {tela.abas}
        {tela.criar()}
      </>,
    );
    const barra = document.querySelector(`.${AbasClasses.root}`) as HTMLElement;
    expect(
      within(barra)
        .getAllByRole('tab')
        .map((t) => t.textContent),
    ).toEqual(['Competir', 'Ranking', 'Prêmio']);
    fireEvent.click(within(barra).getByRole('tab', { name: 'Prêmio' }));
    expect(abas.state.selectedAbaIndex).toBe(2);
    cleanup();
    render(<>{tela.criar()}</>);
    const ativo = document.querySelector('[data-ativo="true"]');
    expect(ativo?.textContent).toContain(
      'Para mais informações sobre o prêmio acesse a página da competição:',
    );
  });

  // The link may appear on more than one page at once, which `getByRole` would reject, so the
  // first match is used. Only the label is shortened; the browser gets the full address.
  it('shows the competition link without scheme and final slash, opened outside', () => {
    const { deps, abrirNoNavegador } = montar();
    render(<>{criarMasterPromo(deps).criar()}</>);
    const links = screen.getAllByRole('link', { name: 'tabbito.example.com/promocao' });
    fireEvent.click(links[0] as HTMLElement);
    expect(abrirNoNavegador).toHaveBeenCalledWith('https://tabbito.example.com/promocao/');
  });
});
