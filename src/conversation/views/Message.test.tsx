/*
 * Mounts the message page inside a hand-made scrolling panel, over a small store that stands for
 * the chat store, and checks what is drawn, when it is redrawn and where the panel scrolls. Time
 * and layout are both simulated: timers move only when a test advances them, and heights come from
 * mocked properties. A test changes the state and announces an action through `anunciar`, lets
 * time pass with `espera`, then reads the rows or the panel's `scrollTop`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, criarDialogo } from '../../app';
import { StoreManager } from '../../app/store';
import { createFakePlatform } from '../../platform/testing';
import { criarMensagens } from '../../services';
import {
  BRAMBLO_MSG,
  BRAMBLO_TIPO,
  CHAT_ACTION,
  type ChatState,
  type Mensagem,
  type TipoConversa,
} from '../ChatStore';
import { criarBtnEnsinar } from './BtnEnsinar';
import { ATRASO_ROLAGEM, criarMessage, estimarAltura, MessageTestIds as ids } from './Message';
import { ATRASO_EFEITO, criarMessageItem, MessageItemTestIds } from './MessageItem';

// happy-dom lays nothing out: the page's panel is given a 300 px high view, and every drawn row
// measures ALTURA_LINHA px (the rows not drawn count with their guessed heights). Below the list
// the panel holds `abaixo` px more (the typing row and the page box's free space).
const ALTURA_AREA = 300;
const ALTURA_LINHA = 60;

const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };

type EstadoMessage = Pick<ChatState, 'listMessages' | 'carregando' | 'scrollTop' | 'tipo'>;

/** `n` messages, questions and answers in turn, the first an answer. */
function conversa(n: number, primeiro = 0): Mensagem[] {
  return Array.from({ length: n }, (_, i) => ({
    id: primeiro + i,
    tipo: i % 2 === 0 ? BRAMBLO_MSG.RESPOSTA : BRAMBLO_MSG.PERGUNTA,
    texto: `mensagem ${primeiro + i}`,
  }));
}

/** The guessed height of the list with its first `medidas` rows measured. */
function alturaEsperada(lista: Mensagem[], medidas: number) {
  // These short texts count as one line, so an answer is guessed at 62 px and a question at 46.
  // For two rows with the first measured, the sum is 60 + 46 = 106.
  return lista.reduce((soma, m, i) => soma + (i < medidas ? ALTURA_LINHA : estimarAltura(m)), 0);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The list takes a drawn row's height from `offsetHeight`; the getter answers for row boxes
  // only, and every other element reads 0.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset['testid'] === ids.linha ? ALTURA_LINHA : 0;
  });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so that the page clears its
  // pending scroll timers on the same clock that made them.
  cleanup();
  document.body.replaceChildren();
  vi.useRealTimers();
});

/**
 * Builds the store, the row and the page in the order they depend on each other, then mounts the
 * page in the panel. `estado` overrides the default of three messages, and the returned helpers
 * act on this one mount.
 */
function montar(estado: Partial<EstadoMessage> = {}, { abaixo = 1000, isAtivo = true } = {}) {
  const fake = createFakePlatform({ dialogs: true, analytics: true });
  const chatStore = StoreManager.extend({
    state: {
      listMessages: conversa(3),
      carregando: false,
      scrollTop: false,
      tipo: BRAMBLO_TIPO.TALK,
      ...estado,
    } as EstadoMessage,
    // The page calls this from its own layout effect. TIPO is not among the actions its binding
    // listens to, so the call does not cause another drawing, which would call it again without
    // end.
    setTipoTalk(tipo: TipoConversa) {
      this.setState({ tipo });
      this.trigger(CHAT_ACTION.TIPO);
    },
    // Announcing SEND is what makes the page redraw without the deleted row.
    deleteMessageById(id: number) {
      this.setState({ listMessages: this.state.listMessages.filter((m) => m.id !== id) });
      this.trigger(CHAT_ACTION.SEND);
    },
  });
  // The spy still runs the real method, so the mode in the state changes while the calls are
  // recorded.
  const setTipoTalk = vi.spyOn(chatStore, 'setTipoTalk');
  const MessageItem = criarMessageItem({
    i18n,
    dialogo: criarDialogo(fake.platform),
    deleteMessageById: (id) => chatStore.deleteMessageById(id),
    platform: fake.platform,
    BtnEnsinar: criarBtnEnsinar({ i18n, abrirEnsinar: () => {} }),
    BtnShareGIF: () => null,
    origem: 'http://127.0.0.1:8080',
  });
  const Message = criarMessage({ chatStore, i18n, MessageItem });

  // The page's own scrolling panel, as the main screen's row makes it.
  const painel = document.createElement('div');
  // The page finds its scroller by looking up the tree for this class, so the panel needs it
  // before the first drawing.
  painel.className = 'painel-aba';
  document.body.append(painel);
  Object.defineProperty(painel, 'clientHeight', { configurable: true, value: ALTURA_AREA });
  Object.defineProperty(painel, 'scrollHeight', {
    configurable: true,
    // Computed at each read, because the list's height changes as guessed rows are replaced by
    // measured ones.
    get: () => parseFloat(screen.getByTestId(ids.lista).style.height) + abaixo,
  });
  const view = render(<Message isAtivo={isAtivo} />, { container: painel });

  /** Changes the store's state, then announces `acao`, as the chat store does. */
  const anunciar = (acao: string, mudanca: Partial<EstadoMessage> = {}) =>
    act(() => {
      chatStore.setState(mudanca);
      chatStore.trigger(acao);
    });
  const mostrar = (ativo: boolean) => view.rerender(<Message isAtivo={ativo} />);
  const espera = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  /** Scrolls the panel by hand, as a finger would. */
  const rolar = (top: number) => {
    act(() => {
      painel.scrollTop = top;
      painel.dispatchEvent(new Event('scroll'));
    });
    // Gives the list time to handle the end of the scroll, which it detects by a delay after the
    // last event.
    espera(200);
  };
  return { fake, chatStore, Message, painel, view, anunciar, mostrar, espera, rolar, setTipoTalk };
}

const linhas = () => screen.queryAllByTestId(MessageItemTestIds.mensagem);
/** The text of each drawn row's bubble. */
const textosDasLinhas = () =>
  linhas().map(
    (l) => l.querySelector(`[data-testid="${MessageItemTestIds.balao}"]`)?.firstChild?.textContent,
  );

describe('Message: the list', () => {
  it('is a log named after the page, one row per message in order, and a tab label', () => {
    const { Message } = montar();
    const log = screen.getByRole('log', { name: textos.mensagens });
    expect(
      within(log)
        .getAllByTestId(MessageItemTestIds.mensagem)
        .map((l) => l.dataset['id']),
    ).toEqual(['0', '1', '2']);
    expect(Message.titulo).toBe('MENSAGENS');
  });

  it('draws only the rows near the view of 10,000, each row at the height it measures', () => {
    const lista = conversa(10_000);
    const { espera } = montar({ listMessages: lista });
    espera(0);
    const desenhadas = screen.getAllByTestId(ids.linha);
    // Five rows of 60 px fill the 300 px view, and the page asks for 8 more beyond it; the upper
    // bound proves that the rest of the 10,000 are left out.
    expect(desenhadas.length).toBeGreaterThan(ALTURA_AREA / ALTURA_LINHA);
    expect(desenhadas.length).toBeLessThan(30);
    // Offsets are sums of the heights above: row 1 stands at 60 px, not at the 62 px guessed for
    // the answer before it.
    expect(desenhadas.map((d) => d.style.transform)).toEqual(
      desenhadas.map((_, i) => `translateY(${i * ALTURA_LINHA}px)`),
    );
    expect(screen.getByTestId(ids.lista).dataset['total']).toBe('10000');
    // Every row drawn so far counts with its measured height, the others with their guess.
    const altura = parseFloat(screen.getByTestId(ids.lista).style.height);
    // Looks for the number of measured rows that explains the height. All guesses give 5,000 × (62
    // + 46) = 540,000 px; each measured answer takes 2 px off and each question adds 14, so no two
    // counts share a total. Without a match the result is undefined and the check fails.
    const medidas = Array.from({ length: 60 }, (_, m) => m).find(
      (m) => alturaEsperada(lista, m) === altura,
    );
    expect(medidas).toBeGreaterThanOrEqual(desenhadas.length);
  });

  it('shows the typing row under the list only while an answer is awaited', () => {
    const { anunciar } = montar();
    expect(screen.queryByTestId(ids.digitando)).toBeNull();
    anunciar(CHAT_ACTION.SEND, { carregando: true });
    const digitando = screen.getByTestId(ids.digitando);
    expect(digitando.textContent).toBe('Tabbito está digitando...');
    expect(digitando.querySelector('svg')?.getAttribute('width')).toBe('30');
    // The result is a bit mask: a non-zero value here means the typing row comes after the list in
    // the document.
    expect(
      screen.getByTestId(ids.lista).compareDocumentPosition(digitando) &
        Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT, { carregando: false });
    expect(screen.queryByTestId(ids.digitando)).toBeNull();
  });
});

describe('Message: drawing and mode', () => {
  it.each([
    [CHAT_ACTION.SEND, true],
    [CHAT_ACTION.SEND_RESPONSE_TEXT, true],
    [CHAT_ACTION.TIPO, false],
    [CHAT_ACTION.CONFIG, false],
    [CHAT_ACTION.SEND_RESPONSE_AUDIO, false],
  ])('%s redraws the page: %s', (acao, redesenha) => {
    const { anunciar } = montar();
    // The state changes in every case, so a count still at 3 shows that the action was not
    // listened to.
    anunciar(acao, { listMessages: conversa(4) });
    expect(linhas()).toHaveLength(redesenha ? 4 : 3);
  });

  it('a page not shown keeps its last drawing, and draws the conversation once shown', () => {
    const { anunciar, mostrar } = montar();
    mostrar(false);
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT, { listMessages: conversa(5) });
    expect(linhas()).toHaveLength(3);
    // No action is announced here: becoming active is enough to draw the list that arrived while
    // the page was hidden.
    mostrar(true);
    expect(linhas()).toHaveLength(5);
  });

  it('puts the store in message mode at every drawing while shown, never while hidden', () => {
    const { anunciar, mostrar, setTipoTalk, chatStore } = montar({}, { isAtivo: false });
    anunciar(CHAT_ACTION.SEND, { listMessages: conversa(4) });
    expect(setTipoTalk).not.toHaveBeenCalled();
    mostrar(true);
    expect(setTipoTalk.mock.calls).toEqual([[BRAMBLO_TIPO.MESSAGE]]);
    expect(chatStore.state.tipo).toBe(BRAMBLO_TIPO.MESSAGE);
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT, { listMessages: conversa(5) });
    // One call for being shown and one for the new answer; the TIPO announcements in between add
    // none.
    expect(setTipoTalk).toHaveBeenCalledTimes(2);
  });
});

describe('Message: the scroll to the end', () => {
  it(`waits ${ATRASO_ROLAGEM} ms, then goes to the whole list's height + 100 px`, () => {
    const lista = conversa(200);
    const { anunciar, painel, espera } = montar({ listMessages: lista }, { abaixo: 1000 });
    espera(0);
    // The copy holds the same messages in a new array, which the page's identity comparison takes
    // as a change to draw.
    anunciar(CHAT_ACTION.SEND, { scrollTop: true, listMessages: [...lista] });
    const altura = parseFloat(screen.getByTestId(ids.lista).style.height);
    expect(altura).toBeGreaterThan(100 * ALTURA_LINHA);
    espera(ATRASO_ROLAGEM - 1);
    expect(painel.scrollTop).toBe(0);
    espera(1);
    // The panel's content is the list plus 1,000 px, so its furthest scroll is the list's height +
    // 700. The target at + 100 falls short of that and is reached exactly.
    expect(painel.scrollTop).toBe(altura + 100);
  });

  it("stops at the panel's end when the list's height + 100 px is past it", () => {
    const lista = conversa(200);
    const { anunciar, painel, espera } = montar({ listMessages: lista }, { abaixo: 40 });
    anunciar(CHAT_ACTION.SEND_RESPONSE_TEXT, { scrollTop: true, listMessages: [...lista] });
    espera(ATRASO_ROLAGEM);
    expect(painel.scrollTop).toBeGreaterThan(0);
    // With 40 px below the list, the furthest scroll is its height + 40 - 300, that is 260 px less
    // than the list. The target is past it, so the page takes the route that follows the end.
    expect(painel.scrollTop).toBe(painel.scrollHeight - ALTURA_AREA);
    // The browser reports the scroll: the rows at the end are drawn and measured, and the end
    // they make is where the panel stays.
    act(() => void painel.dispatchEvent(new Event('scroll')));
    espera(500);
    expect(linhas().at(-1)?.dataset['id']).toBe('199');
    expect(painel.scrollTop).toBe(painel.scrollHeight - ALTURA_AREA);
  });

  it.each([
    ['a list that fits with its 100 px (3 rows of 60 px in 300 px)', 3, { scrollTop: true }, true],
    ['a list exactly as high as the view with its 100 px', 4, { scrollTop: true }, true],
    ['no request to scroll', 200, { scrollTop: false }, true],
    ['a page not shown', 200, { scrollTop: true }, false],
  ])('does not scroll for %s', (_caso, n, estado, isAtivo) => {
    // Four rows of 50 px plus the 100 px of space make exactly 300, the view's height: the limit
    // case, which still counts as fitting.
    const alturas = n === 4 ? 50 : ALTURA_LINHA;
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.dataset['testid'] === ids.linha ? alturas : 0;
    });
    const lista = conversa(n);
    const { anunciar, painel, espera } = montar({ listMessages: lista }, { isAtivo });
    anunciar(CHAT_ACTION.SEND, { ...estado, listMessages: [...lista] });
    espera(ATRASO_ROLAGEM + 500);
    expect(painel.scrollTop).toBe(0);
  });

  it('scrolls the panel it is given in place of the one around it', () => {
    const lista = conversa(200);
    const { Message, view, painel, espera } = montar({ listMessages: lista, scrollTop: true });
    const outro = document.createElement('div');
    Object.defineProperty(outro, 'clientHeight', { value: ALTURA_AREA });
    Object.defineProperty(outro, 'scrollHeight', { value: 100_000 });
    // The timer started at mount is still pending, but it runs the scroll left by the latest
    // drawing, so it moves the new panel too and leaves the first at 0.
    view.rerender(<Message isAtivo elementoRolagem={outro} />);
    espera(ATRASO_ROLAGEM);
    expect(outro.scrollTop).toBe(parseFloat(screen.getByTestId(ids.lista).style.height) + 100);
    expect(painel.scrollTop).toBe(0);
  });
});

describe('Message: reports and the entry effect', () => {
  const avatares = () =>
    screen.queryAllByTestId(MessageItemTestIds.avatar).map((a) => ({
      id: a.closest<HTMLElement>('[data-id]')?.dataset['id'],
      entrada: a.hasAttribute('data-entrada'),
      efeito: a.dataset['efeito'],
    }));

  it('a report confirmed removes the row; the rows after it move up without a new effect', () => {
    const { fake, espera } = montar({ listMessages: conversa(5) });
    espera(ATRASO_EFEITO);
    expect(
      avatares()
        .filter((a) => a.entrada)
        .map((a) => a.id),
    ).toEqual(['0', '2', '4']);

    // The dialog's answer is set before the click that opens it: 1 confirms the report, 2 refuses
    // it.
    fake.answerConfirm(1);
    const primeira = linhas()[0]!;
    fireEvent.click(within(primeira).getByRole('button', { name: textos.opcoesDaMensagem }));
    fireEvent.click(screen.getByRole('menuitem', { name: textos.denunciar }));
    espera(0);
    expect(fake.analyticsCalls).toEqual([
      { kind: 'event', category: 'onDenunciar', action: 'mensagem 0' },
    ]);
    expect(textosDasLinhas()).toEqual(['mensagem 1', 'mensagem 2', 'mensagem 3', 'mensagem 4']);
    espera(1000);
    // Rows are keyed by position, so answer 2 now sits in the row that held question 1. Its avatar
    // is new to that row, yet must not be marked as entering.
    expect(avatares()).toEqual([
      { id: '2', entrada: false, efeito: 'img-message-efeito' },
      { id: '4', entrada: false, efeito: 'img-message-efeito' },
    ]);
  });

  it('a report refused leaves the rows as they were', () => {
    const { fake, espera } = montar({ listMessages: conversa(3) });
    fake.answerConfirm(2);
    fireEvent.click(within(linhas()[0]!).getByRole('button', { name: textos.opcoesDaMensagem }));
    fireEvent.click(screen.getByRole('menuitem', { name: textos.denunciar }));
    espera(0);
    expect(textosDasLinhas()).toEqual(['mensagem 0', 'mensagem 1', 'mensagem 2']);
    expect(fake.analyticsCalls).toEqual([]);
  });

  it('a new answer enters once; scrolled away and back it does not enter again', () => {
    const lista = conversa(200);
    const { espera, rolar } = montar({ listMessages: lista });
    espera(ATRASO_EFEITO);
    expect(avatares()[0]).toEqual({ id: '0', entrada: true, efeito: 'img-message-efeito' });

    // Goes 6,000 px down, far enough for row 0 to be removed from the document rather than just
    // hidden.
    rolar(100 * ALTURA_LINHA);
    expect(linhas().some((l) => l.dataset['id'] === '0')).toBe(false);
    espera(ATRASO_EFEITO);
    // The answers first shown down there have their own entrance.
    expect(avatares().every((a) => a.entrada)).toBe(true);

    rolar(0);
    espera(ATRASO_EFEITO);
    // The row was drawn anew, so the fact that answer 0 has already entered must outlast the row's
    // own elements.
    expect(avatares()[0]).toEqual({ id: '0', entrada: false, efeito: 'img-message-efeito' });
  });
});
