import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comporConversa, comporNucleo } from '../composition';
import { HttpFailure } from '../platform';
import { createFakePlatform } from '../platform/testing';
import { settings } from '../settings';
import { criarRespostasApiSobre } from './respostasApi';
import {
  BRAMBLO_MSG_ACAO,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  type ChatState,
  type ChatStore,
  type Mensagem,
} from './ChatStore';
import type { RegrasLocais, RespostaGif } from './regrasLocais';

/**
 * Months count from zero in `Date.UTC`, so this is noon UTC on 1 June 2026. The clock is set to it
 * before each test, and stored expiry times are written relative to it.
 */
const T0 = Date.UTC(2026, 5, 1, 12);
const FILES = 'https://files.example.com';
/**
 * Must be the address the black list module builds from `filesUrl`, since the fake route below
 * answers this URL.
 */
const URL_BLACK = `${FILES}/bramblo/black-list.json`;

/** A small rule table: a plain text, a GIF and a failing GIF lookup. */
function regrasDeTeste(gif: () => Promise<string | RespostaGif>): RegrasLocais {
  // Rules exist for pt-BR only, so after a change of language "ping" would go to the answers
  // server. The GIF entry is a function, called when the rule matches and not when the table is
  // built.
  return {
    'pt-BR': [
      { pergunta: [/^ping$/im], resposta: ['pong'] },
      { pergunta: [/^gif\s/im], resposta: [() => gif()] },
    ],
  };
}

/**
 * One captured call to `voz.play`. `terminar` resolves the promise the store is waiting on,
 * `falhar` rejects it, and `onStart` is the store's own callback, which a test fires to say that
 * sound has begun.
 */
interface Fala {
  texto: string;
  onStart: () => void;
  terminar: () => void;
  falhar: () => void;
}

/**
 * What a test may change before the store exists. Everything is optional, and the defaults give a
 * pt-BR device with empty storage and an empty black list to download.
 */
interface Montagem {
  lingua?: string;
  estadoSalvo?: unknown;
  blackList?: string[];
  /** requests wait for `fake.release()` */
  segurar?: boolean;
  /**
   * The reply to the black list download. It is untyped so that a test can also send invalid
   * entries or a `fail` record that makes the request fail.
   */
  baixada?: unknown;
}

function montar(options: Montagem = {}) {
  const fake = createFakePlatform({ language: options.lingua ?? 'pt-BR' });
  if (options.segurar) fake.holdRequests();
  if (options.estadoSalvo !== undefined) {
    fake.kv.entries.set('app-state', JSON.stringify(options.estadoSalvo));
  }
  if (options.blackList) {
    fake.kv.entries.set(
      '_keyBlackList',
      JSON.stringify({ tempoExpira: T0 + 1e9, value: options.blackList }),
    );
  }
  fake.route('GET', URL_BLACK, () => options.baixada ?? []);

  const api = {
    fazPergunta: vi.fn((_p: { pergunta: string; lang: string; ofensivo: 'S' | 'N' }) =>
      Promise.resolve<unknown>({}),
    ),
    ensinar: vi.fn((_p: { pergunta: string; resposta: string; lang: string }) =>
      Promise.resolve<unknown>({ ok: true }),
    ),
    deleteResposta: vi.fn((_t: string) => Promise.resolve<unknown>({ ok: true })),
  };
  const falas: Fala[] = [];
  const voz = {
    play: vi.fn(
      (texto: string, _lang: string, onStart: () => void) =>
        new Promise<void>((resolve, reject) => {
          falas.push({ texto, onStart, terminar: resolve, falhar: () => reject(new Error('x')) });
        }),
    ),
    // A stop ends the speech under way, as the real voice's does.
    parar: vi.fn(() => falas.at(-1)?.terminar()),
  };
  let gif: () => Promise<string | RespostaGif> = () =>
    Promise.resolve({
      acao: 'GIF',
      url: 'https://media.example.com/a.mp4',
      gifURL: 'https://media.example.com/a.gif',
    });
  const analytics = { startTrackerWithId: vi.fn(), trackView: vi.fn(), trackEvent: vi.fn() };
  fake.platform.analytics = analytics;
  // The conversation as the app composes it, on a device that is not iOS.
  const nucleo = comporNucleo(fake.platform, document, { ...settings, filesUrl: FILES });
  const mostraAdsFull = vi
    .spyOn(nucleo.adsFullBridge, 'mostraAdsFull')
    .mockImplementation(() => {});
  const { i18n } = nucleo;
  const { chatStore: store } = comporConversa(nucleo, {
    // The requests are faked at the wire; the store gets their outcomes as the app reads them.
    api: criarRespostasApiSobre(api),
    regras: regrasDeTeste(() => gif()),
    voz,
    log: { warn: () => {} },
  });
  const acoes: string[] = [];
  for (const acao of Object.values(CHAT_ACTION)) {
    store.addListener(acao, () => acoes.push(acao));
  }
  return {
    fake,
    store,
    api,
    voz,
    falas,
    analytics,
    mostraAdsFull,
    acoes,
    i18n,
    setGif: (g: typeof gif) => {
      gif = g;
    },
  };
}

const ids = (s: ChatStore) => s.state.listMessages.map((m) => m.id);
/**
 * Reads the saved state back with its expiry. With nothing stored it yields null despite the cast,
 * so `.value` may be read only after the store has persisted at least once.
 */
const salvo = (fake: ReturnType<typeof createFakePlatform>) =>
  JSON.parse(fake.kv.entries.get('app-state') ?? 'null') as {
    tempoExpira: number;
    value: ChatState;
  };
/**
 * A missing key reads as an empty list, so this can be called before anything has been reported or
 * downloaded.
 */
const blackList = (fake: ReturnType<typeof createFakePlatform>): string[] =>
  JSON.parse(fake.kv.entries.get('_keyBlackList') ?? '{"value":[]}').value;

describe('ChatStore', () => {
  // The fake clock must be in place before `montar` runs, because saved entries expire relative to
  // T0 and the store's delays have to be timers the tests can advance.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
  });
  afterEach(() => vi.useRealTimers());

  describe('message ids', () => {
    it('starts with the welcome message 0; a question and its answer take 1 and 2', async () => {
      const { store } = montar();
      await vi.runAllTimersAsync();
      expect(store.state.listMessages).toEqual([
        { id: 0, tipo: 'RESPOSTA', texto: 'Me pergunte alguma coisa...' },
      ]);
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      const feito = store.send('oi');
      await vi.runAllTimersAsync();
      await feito;
      expect(ids(store)).toEqual([0, 1, 2]);
    });

    it('continues after the last stored message', async () => {
      const lista: Mensagem[] = [
        { id: 13, tipo: 'PERGUNTA', texto: 'q' },
        { id: 14, tipo: 'RESPOSTA', texto: 'r' },
      ];
      // The saved value is still valid, expiring one second after T0. Language and filter survive
      // the restart, while the mode returns to TALK and `carregando` to false, so an exchange cut
      // off by closing the app does not leave the store waiting.
      const { store } = montar({
        estadoSalvo: {
          tempoExpira: T0 + 1000,
          value: { listMessages: lista, lang: 'es', filtro: 0, tipo: 'MESSAGE', carregando: true },
        },
      });
      await vi.runAllTimersAsync();
      expect(store.state).toMatchObject({ lang: 'es', filtro: 0, tipo: 'TALK', carregando: false });
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      void store.send('x');
      await vi.runAllTimersAsync();
      expect(ids(store)).toEqual([13, 14, 15, 16]);
      // The saved value has no `uuid`, so this one comes from the clock and not from storage.
      expect(store.state.uuid).toBe(T0);
    });

    it('clears to a welcome message that carries the counter, and goes on from it', async () => {
      const { store } = montar();
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      void store.send('a');
      await vi.runAllTimersAsync();
      store.deleteAll();
      // Question "a" took id 1 and its answer 2, so the new welcome message takes over 2 and "b"
      // continues with 3 and 4. A welcome reset to 0 would hand out ids already used.
      expect(store.state.listMessages).toEqual([
        { id: 2, tipo: 'RESPOSTA', texto: 'Me pergunte alguma coisa...' },
      ]);
      void store.send('b');
      await vi.runAllTimersAsync();
      expect(ids(store)).toEqual([2, 3, 4]);
    });

    it.each([
      ['not a record', '"texto"'],
      [
        'a list with a broken message',
        { tempoExpira: T0 + 1000, value: { listMessages: [{ id: 3 }] } },
      ],
      ['not JSON', '{oops'],
    ])('starts from the initial state when the stored state is %s', async (_n, texto) => {
      const { store, fake } = montar();
      // Strings are written as they are, so one case stores a valid JSON string and another text
      // that does not parse; the object case is serialised first. `montar` has already loaded the
      // empty storage, which is why `init` is called again afterwards.
      fake.kv.entries.set('app-state', typeof texto === 'string' ? texto : JSON.stringify(texto));
      store.init();
      await vi.runAllTimersAsync();
      expect(ids(store)).toEqual([0]);
      expect(store.state.lang).toBe('pt-BR');
    });
  });

  describe('one exchange', () => {
    it('announces SEND synchronously and, in message mode, ends when the answer arrives', async () => {
      const { store, api, acoes, fake, voz } = montar();
      api.fazPergunta.mockResolvedValue({ resposta: 'Sou um gato.' });
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      // Drops what `setTipoTalk` announced, so that the next assertion sees the effect of `send`
      // alone.
      acoes.length = 0;
      void store.send('  Quem é você?  ');
      expect(acoes).toEqual(['SEND']);
      expect(store.state).toMatchObject({ carregando: true, scrollTop: true, messageAtual: null });
      // The question alone is not saved; the state reaches storage once the answer is in.
      expect(fake.kv.entries.has('app-state')).toBe(false);

      await vi.runAllTimersAsync();
      // The server gets the question trimmed and URI-encoded, while `textoPergunta` on the answer
      // message keeps the spaces exactly as typed.
      expect(api.fazPergunta).toHaveBeenCalledWith({
        pergunta: 'Quem%20%C3%A9%20voc%C3%AA%3F',
        lang: 'pt-BR',
        ofensivo: 'N',
      });
      expect(acoes).toEqual(['SEND', 'SEND_RESPONSE_TEXT']);
      expect(store.state).toMatchObject({
        carregando: false,
        messageAtual: null,
        textoResposta: '',
      });
      expect(store.state.listMessages[2]).toEqual({
        id: 2,
        tipo: 'RESPOSTA',
        texto: 'Sou um gato.',
        acao: '',
        textoPergunta: '  Quem é você?  ',
        gif: '',
        gifURL: '',
      });
      // The expiry lies 35,996,400,000 ms after saving, which is 9999 hours. Matching T0 exactly
      // also shows that a server answer is stored without any added delay.
      expect(salvo(fake)).toMatchObject({ tempoExpira: T0 + 35996400000 });
      expect(salvo(fake).value.listMessages).toHaveLength(3);
      expect(voz.play).not.toHaveBeenCalled();
    });

    it('in talk mode shows the answer, speaks it, and ends when speaking ends', async () => {
      const { store, api, acoes, falas } = montar();
      api.fazPergunta.mockResolvedValue({ resposta: 'Vc é legal, Tb!' });
      // Each entry records the action with `carregando/falando` as they stand at that moment, so
      // the test fixes that state is changed before listeners are told.
      const estados: string[] = [];
      for (const a of Object.values(CHAT_ACTION)) {
        store.addListener(a, () =>
          estados.push(`${a}:${store.state.carregando}/${store.state.falando}`),
        );
      }
      void store.send('q');
      await vi.runAllTimersAsync();
      expect(store.state.messageAtual?.texto).toBe('Vc é legal, Tb!');
      expect(store.state.textoResposta).toBe('Vc é legal, Tb!');
      // Speech gets its own version of the text: lower case, with "Vc" spoken as "você". "Tb"
      // followed by an exclamation mark is left alone, whereas a later case shows it expanded when
      // it ends the sentence without punctuation.
      expect(falas.map((f) => f.texto)).toEqual(['você é legal, tb!']);

      // `onStart` has to fire before the end, since it is what turns `falando` on and produces the
      // `true/true` step.
      falas[0]?.onStart();
      falas[0]?.terminar();
      await vi.runAllTimersAsync();
      expect(estados).toEqual([
        'SEND:true/false',
        'SEND_RESPONSE_TEXT:true/false',
        'SEND_RESPONSE_AUDIO:true/true',
        'SEND_RESPONSE_AUDIO:false/false',
      ]);
      expect(acoes.filter((a) => a !== 'TIPO')).toHaveLength(4);
    });

    it('silences the cat when leaving talk mode, and ends the speaking state', async () => {
      const { store, falas, voz } = montar();
      void store.send('ping');
      await vi.runAllTimersAsync();
      falas[0]?.onStart();
      expect(store.state.falando).toBe(true);
      store.setTipoTalk(BRAMBLO_TIPO.TALK);
      expect(voz.parar).not.toHaveBeenCalled();
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      expect(voz.parar).toHaveBeenCalledTimes(1);
      await vi.runAllTimersAsync();
      expect(store.state).toMatchObject({ carregando: false, falando: false });
    });

    it('treats failed speech like its end', async () => {
      const { store, falas } = montar();
      void store.send('ping');
      await vi.runAllTimersAsync();
      // Fails without `onStart` having run, so the exchange must also close when sound never
      // began.
      falas[0]?.falhar();
      await vi.runAllTimersAsync();
      expect(store.state).toMatchObject({ carregando: false, falando: false });
    });

    it('does not speak when the mode changed to message while waiting', async () => {
      const { store, api, voz } = montar();
      // The promise executor runs at once, so `responder` is already the real resolver when `send`
      // is called; the empty function only gives the variable a first value.
      let responder: (v: unknown) => void = () => {};
      api.fazPergunta.mockReturnValue(new Promise((r) => (responder = r)));
      void store.send('q');
      // Changed after sending and before the answer, so the mode that counts is the one in force
      // when the answer arrives.
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      responder({ resposta: 'r' });
      await vi.runAllTimersAsync();
      expect(voz.play).not.toHaveBeenCalled();
      expect(store.state.carregando).toBe(false);
    });

    it('appends a late answer to a list cleared while waiting', async () => {
      const { store, api } = montar();
      let responder: (v: unknown) => void = () => {};
      api.fazPergunta.mockReturnValue(new Promise((r) => (responder = r)));
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      void store.send('q');
      // The question held id 1, so the fresh welcome message takes 1 and the late answer 2. The
      // answer is appended to the list as it is now, not to the one that existed when the question
      // was sent.
      store.deleteAll();
      responder({ resposta: 'r' });
      await vi.runAllTimersAsync();
      expect(store.state.listMessages.map((m) => [m.id, m.texto])).toEqual([
        [1, 'Me pergunte alguma coisa...'],
        [2, 'r'],
      ]);
    });

    it('delivers a local text 1333 ms after the question', async () => {
      const { store, api, acoes } = montar();
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      void store.send(' ping ');
      // Stops one millisecond short and then adds the last one, so both an earlier and a later
      // delivery fail the test. The spaces around "ping" also show that the text is trimmed before
      // the rules are tried.
      await vi.advanceTimersByTimeAsync(1332);
      expect(acoes).not.toContain('SEND_RESPONSE_TEXT');
      await vi.advanceTimersByTimeAsync(1);
      expect(acoes).toContain('SEND_RESPONSE_TEXT');
      expect(store.state.listMessages.at(-1)?.texto).toBe('pong');
      expect(api.fazPergunta).not.toHaveBeenCalled();
    });

    it.each([
      ['the server fails', () => Promise.reject(new HttpFailure('error'))],
      ['the reply has no answer', () => Promise.resolve({})],
      ['the answer is empty', () => Promise.resolve({ resposta: '' })],
      ['the reply is not an object', () => Promise.resolve('texto')],
    ])('invites the user to teach when %s, and speaks it in lower case', async (_n, reply) => {
      // Four kinds of unusable reply lead to the same message, and the user's question is kept in
      // `textoPergunta`. The store is in talk mode here, so the invitation is spoken too.
      const { store, api, falas } = montar();
      api.fazPergunta.mockImplementation(reply);
      void store.send('Qual a cor do céu?');
      await vi.runAllTimersAsync();
      expect(store.state.listMessages.at(-1)).toMatchObject({
        acao: 'ENSINAR',
        texto: 'Ainda não sei responder isso, gostaria de me ensinar?',
        textoPergunta: 'Qual a cor do céu?',
      });
      expect(falas[0]?.texto).toBe('ainda não sei responder isso, gostaria de me ensinar?');
    });

    it('sends a question with a lone surrogate nowhere and invites to teach', async () => {
      const { store, api } = montar();
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      // `encodeURIComponent` throws a URIError on an unpaired surrogate, so the failure happens
      // before any request and has to end like an unanswered question.
      void store.send('oi \ud800');
      await vi.runAllTimersAsync();
      expect(api.fazPergunta).not.toHaveBeenCalled();
      expect(store.state.listMessages.at(-1)?.acao).toBe('ENSINAR');
    });

    it('stores a GIF answer with empty text and speaks for a moment only, in order', async () => {
      const { store, voz } = montar();
      const visto: string[] = [];
      store.addListener('SEND_RESPONSE_AUDIO', () =>
        visto.push(`audio falando=${store.state.falando}`),
      );
      store.addListener('SEND_RESPONSE_TEXT', () =>
        visto.push(`texto carregando=${store.state.carregando}`),
      );
      void store.send('gif gatos');
      await vi.runAllTimersAsync();
      // Both listeners write to one array, which fixes the order: `falando` goes on, the message
      // is announced, then `falando` goes off. All this happens without `voz.play`, as a GIF has
      // no text to speak.
      expect(visto).toEqual(['audio falando=true', 'texto carregando=true', 'audio falando=false']);
      expect(voz.play).not.toHaveBeenCalled();
      expect(store.state.listMessages.at(-1)).toEqual({
        id: 2,
        tipo: 'RESPOSTA',
        texto: '',
        acao: BRAMBLO_MSG_ACAO.GIF,
        textoPergunta: 'gif gatos',
        gif: "<video src='https://media.example.com/a.mp4' loop class='video-message-gif' autoplay controls='no' ></video>",
        gifURL: 'https://media.example.com/a.gif',
      });
      expect(store.state.carregando).toBe(false);
    });

    it('ends the exchange when a GIF lookup fails', async () => {
      const { store, setGif, acoes, fake } = montar();
      setGif(() => Promise.reject(new HttpFailure('error')));
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      void store.send('gif gatos');
      await vi.runAllTimersAsync();
      expect(store.state.carregando).toBe(false);
      expect(acoes).toContain('SEND_RESPONSE_TEXT');
      // A failed lookup asks the user to try again with an empty `acao`, unlike a failed server
      // answer, which invites teaching. The three saved messages are the welcome, the question and
      // this one.
      expect(store.state.listMessages.at(-1)).toMatchObject({ texto: 'Tente novamente', acao: '' });
      expect(salvo(fake).value.listMessages).toHaveLength(3);
    });
  });

  describe('filter, masking and speech text', () => {
    it.each([
      [1, 'N', 'isso*****'],
      [0, 'S', 'isso é feio'],
    ] as const)(
      'with filtro %i asks with ofensivo %s and shows "%s"',
      async (filtro, ofensivo, texto) => {
        // The two entries overlap, yet the result has a single run of asterisks. Five of them
        // replace the seven characters of " é feio", leading space included, so a mask does not
        // keep the length of what it hides.
        const { store, api } = montar({ blackList: ['é feio', 'feio'] });
        await vi.runAllTimersAsync();
        // The filter starts at 1, so one flip gives 0. With 0 the server is told "S" and the
        // answer is shown unmasked.
        if (filtro === 0) store.changeFiltro();
        api.fazPergunta.mockResolvedValue({ resposta: 'isso é feio' });
        store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
        void store.send('q');
        await vi.runAllTimersAsync();
        expect(api.fazPergunta.mock.calls[0]?.[0].ofensivo).toBe(ofensivo);
        expect(store.state.listMessages.at(-1)?.texto).toBe(texto);
      },
    );

    it.each([
      ['pt-BR', 'Vc sabe Tb', 'você sabe tudo bem'],
      ['en-US', 'Vc sabe Tb', 'vc sabe tb'],
    ])('in %s speaks "%s" as "%s"', async (lang, texto, falado) => {
      const { store, api, falas } = montar();
      store.changeLang(lang);
      api.fazPergunta.mockResolvedValue({ resposta: texto });
      void store.send('q');
      await vi.runAllTimersAsync();
      // Abbreviations are expanded in pt-BR only; en-US just gets lower case. The text on screen
      // keeps its original spelling in both.
      expect(falas[0]?.texto).toBe(falado);
      expect(store.state.textoResposta).toBe(texto);
    });

    it('lets CONFIG listeners run before the flipped filter is stored', async () => {
      const { store, fake } = montar();
      // Saves once beforehand, because the listener reads storage and would find nothing there
      // otherwise.
      store.persiste();
      let visto: number | undefined;
      store.addListener('CONFIG', () => (visto = salvo(fake).value.filtro));
      store.changeFiltro();
      // The listener still finds the old 1 in storage and only after the call is 0 there, so the
      // announcement comes before the write.
      expect(visto).toBe(1);
      expect(salvo(fake).value.filtro).toBe(0);
    });
  });

  describe('teaching', () => {
    it('thanks, clears the thanks after 3000 ms without an action, and asks for an ad at 1500 ms', async () => {
      const { store, api, acoes, mostraAdsFull, analytics } = montar();
      await vi.runAllTimersAsync();
      acoes.length = 0;
      void store.ensinar(' Oi ', 'Olá, ã');
      expect(store.state).toMatchObject({ ensinando: true, msgEnsinou: '' });
      expect(acoes).toEqual(['ENSINAR']);
      // Advancing by zero lets the resolved promise settle without moving the clock, so the 1500
      // and 3000 ms below count from the reply.
      await vi.advanceTimersByTimeAsync(0);
      expect(api.ensinar).toHaveBeenCalledWith({
        pergunta: ' Oi ',
        resposta: 'Olá, ã',
        lang: 'pt-BR',
      });
      expect(store.state).toMatchObject({
        ensinando: false,
        msgEnsinou: 'Muito obrigado por me ensinar ;)',
      });
      expect(acoes).toEqual(['ENSINAR', 'ENSINAR']);
      // Question and answer are joined with "=" exactly as typed, spaces included.
      expect(analytics.trackEvent).toHaveBeenCalledWith('ensinar', ' Oi =Olá, ã');
      await vi.advanceTimersByTimeAsync(1500);
      expect(mostraAdsFull).toHaveBeenCalledTimes(1);
      // The clock now stands at 2999 ms, one short of the moment the thanks disappear.
      await vi.advanceTimersByTimeAsync(1499);
      expect(store.state.msgEnsinou).not.toBe('');
      await vi.advanceTimersByTimeAsync(1);
      expect(store.state.msgEnsinou).toBe('');
      // Still two actions: clearing the thanks is silent, so a view is not told about it through a
      // listener.
      expect(acoes).toEqual(['ENSINAR', 'ENSINAR']);
    });

    it('counts a Conflict as success, without the analytics event', async () => {
      const { store, api, analytics, mostraAdsFull } = montar();
      // A 409 arrives as a rejection, so the store has to single it out from other failures. The
      // user is thanked and the ad still follows at 1500 ms; only the event is skipped.
      api.ensinar.mockRejectedValue(new HttpFailure('Conflict', 409));
      await store.ensinar('a', 'b');
      expect(store.state.msgEnsinou).toBe('Muito obrigado por me ensinar ;)');
      expect(analytics.trackEvent).not.toHaveBeenCalledWith('ensinar', 'a=b');
      await vi.advanceTimersByTimeAsync(1500);
      expect(mostraAdsFull).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['an error status', () => Promise.reject(new HttpFailure('Internal Server Error', 500))],
      ['a JSON null reply', () => Promise.resolve(null)],
    ])('shows the error text on %s and asks for no ad', async (_n, reply) => {
      const { store, api, mostraAdsFull, acoes } = montar();
      // The second case resolves and does not reject, so a null body must be recognised as a
      // failure too.
      api.ensinar.mockImplementation(reply);
      await vi.runAllTimersAsync();
      acoes.length = 0;
      await store.ensinar('a', 'b');
      expect(store.state.msgEnsinou).toBe(
        'Ocorreu um erro:  \nSó tem uma explicação para isso: ALIENS\nNossos servidores estão sobrecarregados, por favor tente novamente mais tarde :(',
      );
      expect(acoes).toEqual(['ENSINAR', 'ENSINAR']);
      // Goes well past the 1500 ms at which a successful lesson would ask for the ad.
      await vi.advanceTimersByTimeAsync(5000);
      expect(mostraAdsFull).not.toHaveBeenCalled();
    });
  });

  describe('reports and the black list', () => {
    it('reports the welcome message: deleted on the server, black-listed, gone', async () => {
      const { store, api, fake, acoes, analytics } = montar();
      await vi.runAllTimersAsync();
      acoes.length = 0;
      store.deleteMessageById(0);
      // The message disappears and is announced synchronously, before the server has replied. The
      // server and the black list are then given its text, not its id.
      expect(acoes).toEqual(['SEND']);
      expect(store.state.listMessages).toEqual([]);
      await vi.runAllTimersAsync();
      expect(api.deleteResposta).toHaveBeenCalledWith('Me pergunte alguma coisa...');
      expect(blackList(fake)).toEqual(['Me pergunte alguma coisa...']);
      expect(analytics.trackEvent).toHaveBeenCalledWith(
        'deleteRespostaAsync',
        'Me pergunte alguma coisa...',
      );
      expect(salvo(fake).value.listMessages).toEqual([]);
    });

    it('black-lists even when the delete request fails', async () => {
      const { store, api, fake } = montar();
      // The list on the device must not depend on the server accepting the deletion, or the
      // reported text could be shown again.
      api.deleteResposta.mockRejectedValue(new HttpFailure('error'));
      await vi.runAllTimersAsync();
      store.deleteMessageById(0);
      await vi.runAllTimersAsync();
      expect(blackList(fake)).toEqual(['Me pergunte alguma coisa...']);
    });

    it('adds only downloaded entries not yet held', async () => {
      // From the download, "b" is already held, the second "c" is a duplicate and 7 is not a
      // string, so just "c" and "d" are appended after the stored entries.
      const { fake, store } = montar({ blackList: ['a', 'b'], baixada: ['b', 'c', 'c', 7, 'd'] });
      await vi.runAllTimersAsync();
      expect(blackList(fake)).toEqual(['a', 'b', 'c', 'd']);
      // A second start within 4 hours reads the cached copy and adds nothing new.
      store.init();
      await vi.runAllTimersAsync();
      expect(blackList(fake)).toEqual(['a', 'b', 'c', 'd']);
      expect(fake.requests.filter((r) => r.url === URL_BLACK)).toHaveLength(1);
    });

    it('keeps a report that arrives while the download is being merged', async () => {
      const { fake, store } = montar({ blackList: ['velho'], baixada: ['baixado'], segurar: true });
      await vi.advanceTimersByTimeAsync(0);
      expect(fake.heldCount).toBe(1);
      // The report arrives right when the merge has read the stored list and not yet written it
      // back: done naively, the later of the two writes drops the other's entry.
      const ler = fake.kv.getItem.bind(fake.kv);
      let reportado = false;
      fake.kv.getItem = (chave) => {
        const valor = ler(chave);
        if (chave === '_keyBlackList' && !reportado) {
          // Set before reporting, because the report may read the same key and would otherwise
          // come back in here again.
          reportado = true;
          store.deleteMessageById(0);
        }
        return valor;
      };
      fake.release();
      await vi.runAllTimersAsync();
      expect(reportado).toBe(true);
      // Sorted because the order of the two writes is not part of the rule; the capital M sorts
      // ahead of the lower-case entries.
      expect(blackList(fake).sort()).toEqual(['Me pergunte alguma coisa...', 'baixado', 'velho']);
    });

    it('ignores a failed download and leaves the stored list alone', async () => {
      const { fake } = montar({
        blackList: ['x'],
        baixada: { fail: { status: 500, statusText: 'Internal Server Error' } },
      });
      await vi.runAllTimersAsync();
      expect(blackList(fake)).toEqual(['x']);
    });

    it('masks with an entry reported a moment ago', async () => {
      const { store, api } = montar();
      store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
      api.fazPergunta.mockResolvedValue({ resposta: 'Me pergunte alguma coisa...' });
      await vi.runAllTimersAsync();
      store.deleteMessageById(0);
      // Sent straight after the report with no timers run in between, so masking must already know
      // the new entry when the answer arrives. The whole text is replaced by nine asterisks.
      void store.send('q');
      await vi.runAllTimersAsync();
      expect(store.state.listMessages.at(-1)?.texto).toBe('*********');
    });
  });

  it('stores a language change and sends the question event when tracking', async () => {
    const { store, fake, analytics, acoes } = montar();
    await vi.runAllTimersAsync();
    store.changeLang('es');
    expect(acoes.at(-1)).toBe('CONFIG');
    // Read right after the call with no timers run, so the language is saved synchronously.
    expect(salvo(fake).value.lang).toBe('es');
    store.setTipoTalk(BRAMBLO_TIPO.MESSAGE);
    void store.send(' Hola ');
    // The event is sent during `send` itself, before any answer, and carries the text untrimmed.
    expect(analytics.trackEvent).toHaveBeenCalledWith('pergunta', ' Hola ');
  });
});
