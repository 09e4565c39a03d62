/*
 * Mounts the talk page over a small chat store built afresh for each test and checks what ends up
 * in the DOM. Data takes one path: a test changes the store's state, announces an action, and the
 * page reads the state again only if it listens to that action. The mouth's timing runs on a fake
 * clock, which has to be installed before the page is mounted and removed after it is unmounted.
 * Callbacks are mocks, and a clickable wrapper round the page shows whether a tap bubbled out of
 * it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../app';
import { StoreManager } from '../../app/store';
import { criarMensagens } from '../../services';
import {
  BRAMBLO_MSG,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  type ChatState,
  type Mensagem,
  type TipoConversa,
} from '../ChatStore';
import { videoGifMarkup } from '../gif';
import { criarBtnEnsinar } from './BtnEnsinar';
import { criarBtnPromo } from './BtnPromo';
import { criarTalk, TalkTestIds } from './Talk';

/**
 * The real pt-BR table, so expectations written out as literal text check the wording as well as
 * the choice of key.
 */
const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };
/**
 * Plain http on purpose: the refused http video below then differs from an accepted one by its
 * origin, not by its scheme alone.
 */
const ORIGEM = 'http://127.0.0.1:8080';

type EstadoTalk = Pick<
  ChatState,
  'filtro' | 'messageAtual' | 'textoResposta' | 'carregando' | 'falando' | 'tipo'
>;

/** A chat store with the fields the page reads, its talk page and the page's callbacks. */
function montar(estado: Partial<EstadoTalk> = {}, { comPromo = true } = {}) {
  const chatStore = StoreManager.extend({
    state: {
      filtro: 1,
      messageAtual: null,
      textoResposta: '',
      carregando: false,
      falando: false,
      tipo: BRAMBLO_TIPO.MESSAGE,
      ...estado,
    } as EstadoTalk,
    setTipoTalk(tipo: TipoConversa) {
      this.setState({ tipo });
      // The page calls setTipoTalk from its layout effect on every new set of properties while it
      // is shown. TIPO is not among the actions it listens to; if it were, each call would redraw
      // the page and so cause the next call.
      this.trigger(CHAT_ACTION.TIPO);
    },
  });
  // The spy still runs the real method, so a test can count the calls and also read the resulting
  // `tipo`.
  const setTipoTalk = vi.spyOn(chatStore, 'setTipoTalk');
  const abrirConfiguracao = vi.fn();
  const abrirEnsinar = vi.fn();
  const abrirPromo = vi.fn();
  // BtnPromo is handed over in both cases; with `comPromo` false it is built without a callback,
  // and it is then up to that button to show nothing.
  const Talk = criarTalk({
    chatStore,
    i18n,
    abrirConfiguracao,
    BtnEnsinar: criarBtnEnsinar({ i18n, abrirEnsinar }),
    BtnPromo: criarBtnPromo({ abrirPromo: comPromo ? abrirPromo : undefined }),
    origem: ORIGEM,
  });
  // A tap that escaped the page's buttons would reach this.
  const toqueFora = vi.fn();
  const view = render(
    <div onClick={toqueFora}>
      <Talk isAtivo />
    </div>,
  );
  /** Changes the store's state, then announces `acao`, as the chat store does. */
  const anunciar = (acao: string, mudanca: Partial<EstadoTalk> = {}) =>
    act(() => {
      // The state has to change before the announcement, since the page reads it when it hears the
      // action. `act` also flushes the redraw and its layout effect, so the frame timer has
      // already been restarted when `anunciar` returns.
      chatStore.setState(mudanca);
      chatStore.trigger(acao);
    });
  // Passes the same wrapper and the same Talk, so React updates the mounted page. A Talk created
  // anew would be a different component type and would lose the current frame and the last
  // drawing.
  const mostrar = (isAtivo: boolean) =>
    view.rerender(
      <div onClick={toqueFora}>
        <Talk isAtivo={isAtivo} />
      </div>,
    );
  return {
    chatStore,
    Talk,
    setTipoTalk,
    abrirConfiguracao,
    abrirEnsinar,
    abrirPromo,
    toqueFora,
    anunciar,
    mostrar,
  };
}

const frame = () => screen.getByTestId(TalkTestIds.gato).getAttribute('data-frame');
const resposta = () => screen.getByTestId(TalkTestIds.resposta);
/**
 * The interval's callback sets React state, so without `act` the DOM could still hold the previous
 * picture when it is read.
 */
const avancar = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * An empty `acao` selects the plain text drawing and no button. The fixed id matters too: the
 * answer's box is keyed by it, so two answers made here share one box unless `campos` gives
 * another id.
 */
const respostaDe = (campos: Partial<Mensagem>): Mensagem => ({
  id: 2,
  tipo: BRAMBLO_MSG.RESPOSTA,
  texto: '',
  acao: '',
  textoPergunta: 'oi',
  gif: '',
  gifURL: '',
  ...campos,
});

/**
 * The spaces round the question show that it reaches the Teach screen untrimmed.
 */
const convite = respostaDe({
  acao: 'ENSINAR',
  texto: textos.gostariaEnsinar,
  textoPergunta: '  qual é a cor do céu? ',
});

beforeEach(() => {
  // A page mounted with `falando` true starts its interval during mounting, so the fake clock must
  // be there first.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the page's cleanup clears its fake
  // interval with the matching fake function.
  cleanup();
  vi.useRealTimers();
});

describe('Talk: the mouth', () => {
  it('shows the four pictures in turn every 200 ms while the cat speaks, the first again at the end', () => {
    const { anunciar } = montar({ carregando: true, messageAtual: respostaDe({ texto: 'miau' }) });
    expect(frame()).toBe('0');

    anunciar(CHAT_ACTION.SEND_RESPONSE_AUDIO, { falando: true });
    // [ms since speaking began, picture shown]: the first tick, at 200 ms, shows the first one.
    const linhaDoTempo: [number, string][] = [
      [199, '0'],
      [200, '0'],
      [399, '0'],
      [400, '1'],
      [600, '2'],
      [800, '3'],
      [1000, '0'],
      [1200, '1'],
      [1400, '2'],
    ];
    // Advancing the clock takes a step, not a moment, so the steps are 199, 1, 199, 1, 200 and so
    // on. Tick n comes at 200n ms and shows picture (n - 1) mod 4: the fifth, at 1000 ms, gives 4
    // mod 4 = 0.
    let agora = 0;
    for (const [ms, esperado] of linhaDoTempo) {
      avancar(ms - agora);
      agora = ms;
      // The moment is compared along with the picture so that a failure says which row broke.
      expect([ms, frame()]).toEqual([ms, esperado]);
    }
    // One timer at a time.
    expect(vi.getTimerCount()).toBe(1);

    anunciar(CHAT_ACTION.SEND_RESPONSE_AUDIO, { falando: false, carregando: false });
    expect(frame()).toBe('0');
    expect(vi.getTimerCount()).toBe(0);
    // Five more ticks would fit in here. A cycle still running from picture 2 would go 3, 0, 1, 2,
    // 3 and end on 3, not 0.
    avancar(1000);
    expect(frame()).toBe('0');
  });

  it('starts the cycle over at every redrawing announcement, and only at those', () => {
    const { anunciar } = montar({ falando: true, carregando: true });
    avancar(600);
    expect(frame()).toBe('2');

    // Not one the page follows: the cycle goes on.
    anunciar(CHAT_ACTION.ENSINAR);
    avancar(200);
    expect(frame()).toBe('3');

    // Restarting resets the counter but not the picture: as the cat is still speaking, picture 3
    // stays until the first tick of the new cycle, 200 ms later.
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT, { textoResposta: 'oi' });
    avancar(199);
    expect(frame()).toBe('3');
    avancar(1);
    expect(frame()).toBe('0');
    avancar(200);
    expect(frame()).toBe('1');
    expect(vi.getTimerCount()).toBe(1);

    // Nothing in the state changes here, yet the announcement alone brings new properties. Without
    // a restart the next tick would show picture 2 instead of 0.
    anunciar(CHAT_ACTION.CONFIG);
    avancar(200);
    expect(frame()).toBe('0');
  });

  it('keeps its last drawing while hidden, and draws the current picture when shown again', () => {
    const { mostrar } = montar({ falando: true, carregando: true });
    avancar(600);
    expect(frame()).toBe('2');

    mostrar(false);
    // Two ticks pass, setting the frame to 0 and then 1, but `frame` reads the DOM, where the
    // hidden page's drawing is not updated.
    avancar(400);
    expect(frame()).toBe('2');

    // Hiding was a new set of properties too: the cycle started over at 600 ms and went on out
    // of sight, to the second picture at 1000 ms. Shown again, the page draws that one, and the
    // cycle starts over once more.
    mostrar(true);
    expect(frame()).toBe('1');
    avancar(200);
    expect(frame()).toBe('0');
    avancar(200);
    expect(frame()).toBe('1');
  });

  it('puts the chat store in talk mode whenever it is the page shown', () => {
    const { chatStore, setTipoTalk, anunciar, mostrar } = montar();
    expect(chatStore.state.tipo).toBe(BRAMBLO_TIPO.TALK);
    expect(setTipoTalk).toHaveBeenLastCalledWith(BRAMBLO_TIPO.TALK);

    // The message page takes over.
    mostrar(false);
    // Set directly on the store, so the spy's count is untouched. The SEND that follows gives the
    // page new properties while it is hidden, which must not bring talk mode back.
    act(() => chatStore.setState({ tipo: BRAMBLO_TIPO.MESSAGE }));
    anunciar(CHAT_ACTION.SEND);
    expect(chatStore.state.tipo).toBe(BRAMBLO_TIPO.MESSAGE);

    // Counted only now because each earlier set of properties received while shown made a call of
    // its own.
    const chamadas = setTipoTalk.mock.calls.length;
    mostrar(true);
    expect(chatStore.state.tipo).toBe(BRAMBLO_TIPO.TALK);
    expect(setTipoTalk).toHaveBeenCalledTimes(chamadas + 1);
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ])('with motion preference %s, the cat sways while speaking: %s', (preferencia, balanca) => {
    const { device } = (
      window as unknown as { happyDOM: { settings: { device: { prefersReducedMotion: string } } } }
    ).happyDOM.settings;
    // The setting belongs to the window that the tests share, so the old value is put back even
    // when an assertion fails.
    const antes = device.prefersReducedMotion;
    device.prefersReducedMotion = preferencia;
    try {
      const { anunciar } = montar({
        messageAtual: respostaDe({ texto: 'miau' }),
        textoResposta: 'miau',
        falando: true,
      });
      const moldura = screen.getByTestId(TalkTestIds.gato).parentElement as HTMLElement;
      // The text's parent is the keyed box that carries the entrance animation, which depends on
      // the motion preference alone and not on `falando`.
      const entrada = within(resposta()).getByText('miau').parentElement as HTMLElement;
      // Compared with `none` only, since the styling library generates the keyframes' names.
      expect(getComputedStyle(moldura).animation !== 'none').toBe(balanca);
      expect(getComputedStyle(entrada).animation !== 'none').toBe(balanca);
      // The mouth moves either way.
      avancar(400);
      expect(frame()).toBe('1');
      anunciar(CHAT_ACTION.SEND_RESPONSE_AUDIO, { falando: false });
      // Holds under both preferences: once the speech ends, the sway is off whatever the media
      // query says.
      expect(getComputedStyle(moldura).animation).toBe('none');
    } finally {
      device.prefersReducedMotion = antes;
    }
  });
});

describe('Talk: the answer', () => {
  it('shows the "typing" line while an answer is awaited or spoken, and the answer under it', () => {
    const { anunciar } = montar();
    expect(screen.queryByTestId(TalkTestIds.digitando)).toBeNull();

    // [announcement, state after it, typing line shown, answer shown]
    const passos: [string, Partial<EstadoTalk>, boolean, string][] = [
      [CHAT_ACTION.SEND, { carregando: true, messageAtual: null, textoResposta: '' }, true, ''],
      [
        CHAT_ACTION.SEND_RESPONSE_TEXT,
        { messageAtual: respostaDe({ texto: 'Olá!' }), textoResposta: 'Olá!' },
        true,
        'Olá!',
      ],
      [CHAT_ACTION.SEND_RESPONSE_AUDIO, { falando: true }, true, 'Olá!'],
      [CHAT_ACTION.SEND_RESPONSE_AUDIO, { falando: false, carregando: false }, false, 'Olá!'],
    ];
    // The steps build on one another: a field left out keeps its value from an earlier step, so
    // `carregando` stays true from SEND until the last row. SEND_RESPONSE_AUDIO comes twice, at
    // the start and at the end of the sound.
    for (const [acao, mudanca, digitando, texto] of passos) {
      anunciar(acao, mudanca);
      const linha = screen.queryByTestId(TalkTestIds.digitando);
      expect([acao, linha?.textContent ?? null]).toEqual([
        acao,
        digitando ? 'Tabbito está digitando...' : null,
      ]);
      expect(resposta().textContent).toBe(texto);
    }
  });

  it('announces the answer politely and names the cat', () => {
    montar({ messageAtual: respostaDe({ texto: 'Miau!' }), textoResposta: 'Miau!' });
    // The live region itself stays mounted while the keyed box inside it is replaced, so assistive
    // technology keeps watching the same element.
    const regiao = screen.getByRole('status');
    expect(regiao.getAttribute('aria-live')).toBe('polite');
    expect(regiao.textContent).toBe('Miau!');
    expect(screen.getByRole('img', { name: 'Tabbito o gato falante' })).toBe(
      screen.getByTestId(TalkTestIds.gato),
    );
  });

  it('shows an answer holding markup as its literal text', () => {
    const texto = '<b>oi</b><img src=x onerror="alert(1)"><video src="https://a.b/c.mp4">';
    montar({ messageAtual: respostaDe({ texto }), textoResposta: texto });
    expect(resposta().textContent).toBe(texto);
    // The text is rendered as a React child, which makes it a text node; the tags in it never
    // become elements.
    expect(resposta().querySelector('b, img, video')).toBeNull();
  });

  it.each([
    ['autoplaying, without controls', false, true],
    ['on iOS, with controls to start it', true, false],
  ])('builds a GIF answer as a looping video, %s', (_caso, ios, sozinho) => {
    const url = 'https://media.giphy.com/media/abc/giphy-downsized-small.mp4';
    montar({
      messageAtual: respostaDe({ acao: 'GIF', gif: videoGifMarkup(url, ios), gifURL: 'x.gif' }),
    });
    const videos = resposta().querySelectorAll('video');
    expect(videos).toHaveLength(1);
    const video = videos[0] as HTMLVideoElement;
    // The address comes from the markup in `gif`; the different value in `gifURL` shows that the
    // page does not draw from that field.
    expect(video.getAttribute('src')).toBe(url);
    expect([video.loop, video.autoplay, video.controls]).toEqual([true, sozinho, !sozinho]);
    expect(video.getAttribute('width')).toBe('120');
    expect(resposta().textContent).toBe('');
    expect(screen.queryByRole('button', { name: /Ensinar|Participar/ })).toBeNull();
  });

  it.each([
    [
      'a script address',
      "<video src='javascript:alert(1)' loop class='video-message-gif' autoplay controls='no' ></video>",
    ],
    [
      'another origin over http',
      "<video src='http://evil.example/x.mp4' loop class='video-message-gif' autoplay controls='no' ></video>",
    ],
    [
      'extra markup',
      "<video src='https://a.b/x.mp4' loop class='video-message-gif' autoplay controls='no' ></video><img src=x onerror=alert(1)>",
    ],
  ])('shows nothing for a GIF field holding %s', (_caso, gif) => {
    // In the last case the video's own address is https, so the extra element alone makes the
    // whole field refused; the video is not kept with the rest cut off.
    montar({ messageAtual: respostaDe({ acao: 'GIF', gif }) });
    expect(resposta().querySelector('video, img')).toBeNull();
    expect(resposta().textContent).toBe('');
  });

  it('shows the teach button under the invitation; it opens the Teach screen with the question', () => {
    // Both fields are needed: the button is chosen from `messageAtual`, while the words shown come
    // from `textoResposta`.
    const { abrirEnsinar, toqueFora } = montar({
      messageAtual: convite,
      textoResposta: convite.texto,
    });
    expect(resposta().textContent).toBe('Ainda não sei responder isso, gostaria de me ensinar?');

    fireEvent.click(screen.getByRole('button', { name: 'Ensinar' }));
    expect(abrirEnsinar).toHaveBeenCalledExactlyOnceWith('  qual é a cor do céu? ');
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it.each<[string, Mensagem | null, boolean, string | null]>([
    ['no answer', null, true, null],
    ['a text answer', respostaDe({ texto: 'oi' }), true, null],
    ['the invitation', convite, true, 'Ensinar'],
    ['a promotion', respostaDe({ acao: 'PROMO', texto: 'Promo!' }), true, 'Participar'],
    ['a promotion, before the promotion screen exists', respostaDe({ acao: 'PROMO' }), false, null],
  ])('under %s, shows its own button only', (_caso, messageAtual, comPromo, botao) => {
    montar({ messageAtual }, { comPromo });
    // The settings button is present in every case, so `getAllByRole` always finds something.
    // Comparing the whole remaining list also catches a second, unexpected button.
    const outros = screen
      .getAllByRole('button')
      .filter((b) => b !== screen.getByRole('button', { name: 'Configuração' }));
    expect(outros).toEqual(botao === null ? [] : [screen.getByRole('button', { name: botao })]);
  });

  it('follows the answer only on the announcements it listens to', () => {
    const { anunciar } = montar();
    anunciar(CHAT_ACTION.TIPO, {
      messageAtual: respostaDe({ texto: 'cedo' }),
      textoResposta: 'cedo',
    });
    expect(resposta().textContent).toBe('');
    // Carries no change of its own: the page picks up what the store has held since the ignored
    // TIPO.
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT);
    expect(resposta().textContent).toBe('cedo');
  });
});

describe('Talk: the settings row', () => {
  it('tells the bad-words indicator’s two states apart by look and by name, following changes', () => {
    const { anunciar } = montar();
    const indicador = () => screen.getByTestId(TalkTestIds.indicador);
    /** Opacity, strike-through and accessible name, as the reader and the eye meet them. */
    const estado = () => {
      // Read afresh at each call, because a redraw may give the element another generated class.
      const estilo = getComputedStyle(indicador());
      return {
        opacidade: estilo.opacity,
        riscado: /line-through/.test(estilo.textDecorationLine || estilo.textDecoration),
        nome: indicador().getAttribute('aria-label'),
        ligado: indicador().getAttribute('data-ligado'),
      };
    };
    const filtrado = {
      opacidade: '0.7',
      riscado: true,
      nome: 'Palavrões filtrados',
      ligado: 'false',
    };
    expect(indicador().textContent).toBe('Palavrões');
    expect(screen.getByRole('img', { name: 'Palavrões filtrados' })).toBe(indicador());
    expect(estado()).toEqual(filtrado);

    // A `filtro` of 0 means the words are allowed: opacity 1, no strike-through, and `data-ligado`
    // as the string "true". With 1 the filter is on and the word fades to 0.7.
    anunciar(CHAT_ACTION.CONFIG, { filtro: 0 });
    expect(estado()).toEqual({
      opacidade: '1',
      riscado: false,
      nome: 'Palavrões permitidos',
      ligado: 'true',
    });
    expect(screen.getByRole('img', { name: 'Palavrões permitidos' })).toBe(indicador());

    anunciar(CHAT_ACTION.CONFIG, { filtro: 1 });
    expect(estado()).toEqual(filtrado);
  });

  it('opens the settings from its button, and the tap ends there', () => {
    const { abrirConfiguracao, toqueFora } = montar();
    // The simulated click bubbles like a real one, so the wrapper would receive it if the button's
    // handler did not stop it.
    fireEvent.click(screen.getByRole('button', { name: 'Configuração' }));
    expect(abrirConfiguracao).toHaveBeenCalledOnce();
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it('carries the label of its tab', () => {
    // The label sits on the component itself, so it can be read without drawing the page.
    expect(montar().Talk.titulo).toBe('FALAR');
  });
});
