/*
 * Checks the message bar in two settings: `SendView` drawn alone with props from `desenhar`, and
 * the component from `criarSend` drawn over a small store by `desenharLigado`. The first group
 * covers what the bar decides from its props, such as when a send is refused, which buttons appear
 * and what waits for a confirmation. The second covers which store announcements make it redraw
 * and what it hands back to the store. Timers are faked because the loss of focus after a send and
 * the dialog answers are delayed, so tests must advance the clock before checking them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, criarDialogo } from '../../app';
import { StoreManager } from '../../app/store';
import { createFakePlatform } from '../../platform/testing';
import { criarMensagens } from '../../services';
import { BRAMBLO_TIPO, CHAT_ACTION, type ChatState } from '../ChatStore';
import { ATRASO_DESFOCAR, criarSend, SendView, type ChatStoreDoSend, type SendProps } from './Send';

const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };

beforeEach(() => {
  vi.useFakeTimers();
});
// The bar is unmounted before real time returns, so no delayed work of one test runs on into the
// next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const campo = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Digite uma mensagem' });
const botaoEnviar = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Enviar' });
/**
 * This button and the delete-all one may rightly be absent, so they are looked up with a query
 * that gives null; the field and the send button must exist, and their lookups throw otherwise.
 */
const botaoTela = () =>
  screen.queryByRole<HTMLButtonElement>('button', { name: 'Compartilhar a tela' });
const botaoExcluir = () =>
  screen.queryByRole<HTMLButtonElement>('button', { name: 'Excluir todas as mensagens' });
const digitar = (texto: string) => fireEvent.change(campo(), { target: { value: texto } });
/**
 * `extra` is spread last, so a caller can add `isComposing` or override the key itself.
 */
const enter = (extra: KeyboardEventInit = {}) =>
  fireEvent.keyDown(campo(), { key: 'Enter', keyCode: 13, ...extra });

/** The bar alone, with its dialogs answered by the fake platform. */
function desenhar(props: Partial<SendProps> = {}) {
  const fake = createFakePlatform({ dialogs: true });
  // Returns true for whatever text it gets, so when a test expects no call, the refusal was made
  // by the bar before reaching it.
  const onSend = vi.fn((_texto: string) => true);
  const onDeleteMessages = vi.fn();
  const compartilharTela = vi.fn(async () => {});
  const toqueFora = vi.fn();
  // `props` win over these defaults, but the returned spies are still the default ones. A test
  // that passes its own callback must keep its own reference to it.
  const todas: SendProps = {
    exibeDelete: true,
    carregando: false,
    onSend,
    onDeleteMessages,
    ios: false,
    compartilharTela,
    dialogo: criarDialogo(fake.platform),
    i18n,
    ...props,
  };
  const view = render(
    <div onClick={toqueFora} onKeyDown={toqueFora}>
      <SendView {...todas} />
    </div>,
  );
  // Updates the same mounted bar, so its typed text and focus survive. The new props are laid over
  // the original set each time, not over those of an earlier redraw.
  const redesenhar = (novas: Partial<SendProps>) =>
    view.rerender(
      <div onClick={toqueFora} onKeyDown={toqueFora}>
        <SendView {...todas} {...novas} />
      </div>,
    );
  return { fake, onSend, onDeleteMessages, compartilharTela, toqueFora, redesenhar };
}

describe('Send: sending', () => {
  it('shows the placeholder and an empty field at first', () => {
    desenhar();
    expect(campo().value).toBe('');
    expect(campo().placeholder).toBe('Digite aqui...');
  });

  // The columns are the case name, the typed text, whether an answer is pending, the way of
  // sending and whether it is sent. Three spaces count as a question here, while an empty field
  // does not.
  it.each<[string, string, boolean, 'tap' | 'Enter' | 'Enter while composing', boolean]>([
    ['an empty field, by Enter', '', false, 'Enter', false],
    ['an empty field, by tap', '', false, 'tap', false],
    ['spaces only', '   ', false, 'Enter', true],
    ['a question, by tap', 'oi gato', false, 'tap', true],
    ['a question, by Enter', 'oi gato', false, 'Enter', true],
    ['a question while the cat answers, by Enter', 'oi gato', true, 'Enter', false],
    ['a question while the cat answers, by tap', 'oi gato', true, 'tap', false],
    ['a word being composed', 'gato', false, 'Enter while composing', false],
  ])('%s', (_caso, texto, carregando, como, enviado) => {
    const { onSend, toqueFora } = desenhar({ carregando });
    digitar(texto);
    // Only the composing case sets `isComposing`: an Enter that confirms a word in an input method
    // must not send it.
    if (como === 'tap') fireEvent.click(botaoEnviar());
    else enter({ isComposing: como !== 'Enter' });

    // The full call list shows that there was one call and that the text arrived untrimmed. A
    // refused text must stay in the field, so the user can still send it later.
    expect(onSend.mock.calls).toEqual(enviado ? [[texto]] : []);
    expect(campo().value).toBe(enviado ? '' : texto);
    // The tap or key press that sends stops at the bar.
    if (enviado) expect(toqueFora).not.toHaveBeenCalled();
  });

  it('disables the send button exactly while the cat answers', () => {
    const { redesenhar } = desenhar({ carregando: true });
    expect(botaoEnviar().disabled).toBe(true);
    redesenhar({ carregando: false });
    expect(botaoEnviar().disabled).toBe(false);
  });

  it('takes the focus away from the field 20 ms after a send, closing the keyboard', () => {
    desenhar();
    campo().focus();
    digitar('oi');
    enter();
    expect(document.activeElement).toBe(campo());
    // Advances to one millisecond before the delay ends and then over the last one, which pins the
    // exact moment the focus leaves.
    act(() => vi.advanceTimersByTime(ATRASO_DESFOCAR - 1));
    expect(document.activeElement).toBe(campo());
    act(() => vi.advanceTimersByTime(1));
    expect(document.activeElement).not.toBe(campo());
  });

  it('keeps the focus when nothing was sent', () => {
    desenhar({ carregando: true });
    campo().focus();
    digitar('oi');
    enter();
    act(() => vi.advanceTimersByTime(1000));
    expect(document.activeElement).toBe(campo());
  });
});

describe('Send: the buttons above the bar', () => {
  // Delete-all follows `exibeDelete` alone; the screenshot button needs `exibeDelete` and a
  // platform other than iOS.
  it.each([
    [true, false, true, true],
    [true, true, false, true],
    [false, false, false, false],
    [false, true, false, false],
  ])(
    'MESSAGE mode %s, iOS %s: screenshot %s, delete-all %s',
    (exibeDelete, ios, comTela, comExcluir) => {
      desenhar({ exibeDelete, ios });
      expect(botaoTela() !== null).toBe(comTela);
      expect(botaoExcluir() !== null).toBe(comExcluir);
    },
  );

  // Only button 1 confirms. The answers 2 and 0, a dismissed dialog, must both leave the messages
  // alone.
  it.each([
    ['"Sim"', 1, 1],
    ['"Cancelar"', 2, 0],
    ['a dismissed dialog', 0, 0],
  ])('asks before deleting everything; %s deletes %s time(s)', (_caso, botao, vezes) => {
    const { fake, onDeleteMessages, toqueFora } = desenhar();
    fake.answerConfirm(botao);
    fireEvent.click(botaoExcluir() as HTMLButtonElement);
    // The dialog is recorded during the click, so it can be checked before the timers run; the
    // answer comes only when they do.
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message: 'Deseja excluir todas mensagens?',
        title: 'Excluir',
        labels: ['Sim', 'Cancelar'],
      },
    ]);
    act(() => vi.runAllTimers());
    expect(onDeleteMessages).toHaveBeenCalledTimes(vezes);
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it('disables the screenshot button, faded, until the share has ended', async () => {
    let terminar = () => {};
    // Each call hands out a promise that stays pending until `terminar` is called, which holds the
    // bar in its sharing state while the test looks at it.
    const compartilharTela = vi.fn(() => new Promise<void>((resolve) => (terminar = resolve)));
    const { toqueFora } = desenhar({ compartilharTela });
    const botao = botaoTela() as HTMLButtonElement;
    expect([botao.disabled, getComputedStyle(botao).opacity]).toEqual([false, '1']);

    fireEvent.click(botao);
    expect(compartilharTela).toHaveBeenCalledTimes(1);
    expect(toqueFora).not.toHaveBeenCalled();
    expect([botao.disabled, getComputedStyle(botao).opacity]).toEqual([true, '0.4']);
    // React does not deliver clicks to a disabled button, so the call count must stay at 1.
    fireEvent.click(botao);
    expect(compartilharTela).toHaveBeenCalledTimes(1);

    // The async `act` waits for the code behind the resolved promise to run, so the button is
    // enabled again before it is read.
    await act(async () => terminar());
    expect([botao.disabled, getComputedStyle(botao).opacity]).toEqual([false, '1']);
  });
});

type EstadoSend = Pick<ChatState, 'tipo' | 'carregando'>;

/** The bound bar over a store with the fields it reads. */
function desenharLigado() {
  const fake = createFakePlatform({ dialogs: true });
  const chatStore = StoreManager.extend({
    state: { tipo: BRAMBLO_TIPO.TALK, carregando: false } as EstadoSend,
    send(_pergunta: string) {
      return Promise.resolve();
    },
    deleteAll() {},
  });
  // The spies are in place before `criarSend` runs, so they are seen whether the methods are read
  // at creation or at each use.
  const send = vi.spyOn(chatStore, 'send');
  const deleteAll = vi.spyOn(chatStore, 'deleteAll');
  let ios = false;
  const Send = criarSend({
    chatStore: chatStore as unknown as ChatStoreDoSend,
    dialogo: criarDialogo(fake.platform),
    i18n,
    // A function rather than a value: it reads the variable that `setIos` changes, so a later draw
    // can get a different answer.
    ios: () => ios,
    compartilharTela: async () => {},
  });
  render(<Send />);
  const mudar = (estado: Partial<EstadoSend>, acao: string) =>
    act(() => {
      // The state must be set before the announcement, because a listener that redraws reads the
      // store at that moment.
      chatStore.setState(estado);
      chatStore.trigger(acao);
    });
  return { fake, chatStore, send, deleteAll, mudar, setIos: (v: boolean) => (ios = v) };
}

describe('Send bound to the chat store', () => {
  it('hands the typed question to the store and empties the field', () => {
    const { send } = desenharLigado();
    digitar('qual é a cor do céu?');
    enter();
    expect(send.mock.calls).toEqual([['qual é a cor do céu?']]);
    expect(campo().value).toBe('');
  });

  it.each([
    CHAT_ACTION.TIPO,
    CHAT_ACTION.SEND,
    CHAT_ACTION.SEND_RESPONSE_AUDIO,
    CHAT_ACTION.SEND_RESPONSE_TEXT,
  ])('follows the mode and the exchange on %s', (acao) => {
    const { mudar } = desenharLigado();
    expect([botaoExcluir(), botaoEnviar().disabled]).toEqual([null, false]);
    mudar({ tipo: BRAMBLO_TIPO.MESSAGE, carregando: true }, acao);
    expect([botaoExcluir() !== null, botaoEnviar().disabled]).toEqual([true, true]);
  });

  it('does not redraw on other announcements', () => {
    const { mudar } = desenharLigado();
    // The store already holds the new mode and the pending flag, yet the bar still shows the old
    // ones, since `CONFIG` is not an announcement it redraws on.
    mudar({ tipo: BRAMBLO_TIPO.MESSAGE, carregando: true }, CHAT_ACTION.CONFIG);
    expect([botaoExcluir(), botaoEnviar().disabled]).toEqual([null, false]);
  });

  it('reads the platform at each draw: no screenshot button once iOS is known', () => {
    const { mudar, setIos } = desenharLigado();
    mudar({ tipo: BRAMBLO_TIPO.MESSAGE }, CHAT_ACTION.TIPO);
    expect(botaoTela()).not.toBeNull();
    // Changes the answer without announcing anything. The following `mudar` alters no state, so
    // the redraw it causes is what makes the screenshot button disappear, while delete-all stays.
    setIos(true);
    mudar({}, CHAT_ACTION.SEND);
    expect([botaoTela(), botaoExcluir() !== null]).toEqual([null, true]);
  });

  it('clears the conversation only after "Sim"', () => {
    const { fake, mudar, deleteAll } = desenharLigado();
    mudar({ tipo: BRAMBLO_TIPO.MESSAGE }, CHAT_ACTION.TIPO);
    // Queues two answers, used in order: "Cancelar" for the first dialog and "Sim" for the second.
    // The timers run after each click, so one answer is delivered before the next dialog opens.
    fake.answerConfirm(2, 1);
    fireEvent.click(botaoExcluir() as HTMLButtonElement);
    act(() => vi.runAllTimers());
    expect(deleteAll).not.toHaveBeenCalled();
    fireEvent.click(botaoExcluir() as HTMLButtonElement);
    act(() => vi.runAllTimers());
    expect(deleteAll).toHaveBeenCalledTimes(1);
  });
});
