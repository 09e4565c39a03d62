/*
 * Checks the teach screen twice: first alone, with its properties handed in directly, then bound
 * to a small store, together with its opening as a modal page. The field, button and status
 * helpers query the document afresh at each call, so they can be used before and after a redraw.
 * What most tests turn on is which redraws empty the two fields: one from the parent that carries
 * an outcome does, the screen's own edits do not.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { isValidElement, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../../app';
import { StoreManager } from '../../app/store';
import { criarMensagens } from '../../services';
import { CHAT_ACTION, type ChatState } from '../ChatStore';
import { abrirTeach } from './abrirTeach';
import {
  criarTeach,
  TeachView,
  type ChatStoreDoTeach,
  type TeachAbertoProps,
  type TeachProps,
} from './Teach';

const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };
const OBRIGADO = textos.obrigado;
/**
 * The message is a template; its error slot is filled with nothing, and the word ALIENS that
 * remains is what the tests look for.
 */
const ERRO = i18n.msg('erroAliens').replace('{@erro}', '');

// Unmounts each test's tree; a screen left behind would make the single-match role queries find
// two fields and throw.
afterEach(cleanup);

const campoPergunta = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Quando alguém disser...' });
const campoResposta = () =>
  screen.getByRole<HTMLInputElement>('textbox', { name: 'Tabbito irá dizer...' });
const botaoEnsinar = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Ensinar' });
const escrever = (campo: HTMLInputElement, texto: string) =>
  fireEvent.change(campo, { target: { value: texto } });
const valores = () => [campoPergunta().value, campoResposta().value];
/**
 * The status area is rendered even when it has nothing to show, so this also works for checking
 * that it is empty.
 */
const status = () => screen.getByRole('status');

/** The screen alone; `redesenhar` gives it new properties, as its binding does. */
function desenhar(props: Partial<TeachProps> = {}) {
  const onEnsinar = vi.fn();
  // Sits on a wrapper around the screen, so it is called by any click or key press whose
  // propagation the screen did not stop.
  const toqueFora = vi.fn();
  const todas: TeachProps = { ensinando: false, msgEnsinou: '', onEnsinar, i18n, ...props };
  const desenho = (p: TeachProps) => (
    <div onClick={toqueFora} onKeyDown={toqueFora}>
      <TeachView {...p} />
    </div>
  );
  const view = render(desenho(todas));
  // Each call builds a new properties object, which is what TeachView compares by identity. The
  // new values are laid over the initial ones, not over those of an earlier `redesenhar`.
  const redesenhar = (novas: Partial<TeachProps>) => view.rerender(desenho({ ...todas, ...novas }));
  return { onEnsinar, toqueFora, redesenhar };
}

describe('Teach: teaching', () => {
  it.each([
    ['', ''],
    ['oi', ''],
    ['', 'olá'],
  ])('sends nothing with question %j and answer %j', (pergunta, resposta) => {
    const { onEnsinar } = desenhar();
    escrever(campoPergunta(), pergunta);
    escrever(campoResposta(), resposta);
    // The button stays enabled with empty fields, so the click and the Enter below both reach the
    // handler, and its check for empty texts is what stops them.
    fireEvent.click(botaoEnsinar());
    fireEvent.keyDown(campoResposta(), { key: 'Enter', keyCode: 13 });
    expect(onEnsinar).not.toHaveBeenCalled();
  });

  it.each<
    [string, (onde: { pergunta: HTMLElement; resposta: HTMLElement; botao: HTMLElement }) => void]
  >([
    ['a tap on the button', ({ botao }) => fireEvent.click(botao)],
    [
      'Enter in the question field',
      ({ pergunta }) => fireEvent.keyDown(pergunta, { key: 'Enter' }),
    ],
    ['Enter in the answer field', ({ resposta }) => fireEvent.keyDown(resposta, { key: 'Enter' })],
  ])('teaches both texts on %s, and leaves the answer field', (_caso, ensinar) => {
    const { onEnsinar, toqueFora } = desenhar();
    escrever(campoPergunta(), ' oi ');
    escrever(campoResposta(), 'olá!');
    // Focus is put here even for the cases that act elsewhere, since every successful teaching
    // blurs the answer field, whichever control started it.
    campoResposta().focus();
    ensinar({ pergunta: campoPergunta(), resposta: campoResposta(), botao: botaoEnsinar() });
    // The spaces around the question must survive: the texts are handed over exactly as typed,
    // without trimming.
    expect(onEnsinar.mock.calls).toEqual([[' oi ', 'olá!']]);
    expect(document.activeElement).not.toBe(campoResposta());
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it('while teaching: says the cat is typing and disables the button', () => {
    const { redesenhar } = desenhar({ ensinando: true });
    expect(status().textContent).toBe('Tabbito está digitando...');
    expect(botaoEnsinar().disabled).toBe(true);
    redesenhar({ ensinando: false });
    expect(status().textContent).toBe('');
    expect(botaoEnsinar().disabled).toBe(false);
  });

  it('shows the outcome under the cat picture, line breaks kept, as text', () => {
    desenhar({ msgEnsinou: '<b>erro</b>\nALIENS' });
    const area = status();
    expect(within(area).getByRole('img', { name: 'Tabbito o gato falante' })).toBeTruthy();
    const texto = within(area).getByText(/ALIENS/);
    expect(texto.textContent).toBe('<b>erro</b>\nALIENS');
    // The markup in the outcome has to stay literal text, so no bold element may exist inside it.
    expect(texto.querySelector('b')).toBeNull();
    // `textContent` holds the line break whatever the styling, so the style that makes it visible
    // is checked separately.
    expect(getComputedStyle(texto).whiteSpace).toBe('pre-line');
  });
});

describe('Teach: the fields and the outcome', () => {
  it('starts with the given question and an empty answer; the button needs the answer', () => {
    const { onEnsinar } = desenhar({ pergunta: 'qual é a cor do céu?' });
    expect(valores()).toEqual(['qual é a cor do céu?', '']);
    // The answer is still empty, so the prefilled question alone is not enough to teach.
    fireEvent.click(botaoEnsinar());
    expect(onEnsinar).not.toHaveBeenCalled();
  });

  it.each([
    ['the thanks', OBRIGADO, ['', '']],
    ['the error text', ERRO, ['', '']],
    ['no outcome (a teaching starts)', '', ['oi', 'olá']],
  ])('new properties with %s: fields %j', (_caso, msgEnsinou, esperados) => {
    const { redesenhar } = desenhar();
    escrever(campoPergunta(), 'oi');
    escrever(campoResposta(), 'olá');
    // An empty outcome goes with a teaching under way, as at a real start; any other outcome goes
    // with a finished one. For '' the fields keep 'oi' and 'olá', since only a non-empty outcome
    // clears them.
    redesenhar({ ensinando: msgEnsinou === '', msgEnsinou });
    expect(valores()).toEqual(esperados);
  });

  it('keeps what is typed after the outcome until new properties arrive, even unchanged', () => {
    const { redesenhar } = desenhar();
    redesenhar({ msgEnsinou: OBRIGADO });
    escrever(campoPergunta(), 'tudo bem?');
    escrever(campoResposta(), 'tudo');
    expect(valores()).toEqual(['tudo bem?', 'tudo']);
    expect(status().textContent).toBe(OBRIGADO);
    // The outcome text is the same as before, but the properties object is new, and that alone is
    // enough to empty the fields again.
    redesenhar({ msgEnsinou: OBRIGADO });
    expect(valores()).toEqual(['', '']);
  });

  it('opened while an outcome is held: shows it and keeps the question it was opened with', () => {
    // The first properties count as already seen, so the outcome they carry clears nothing and
    // 'oi' stays.
    desenhar({ pergunta: 'oi', msgEnsinou: ERRO });
    expect(valores()).toEqual(['oi', '']);
    expect(within(status()).getByText(/ALIENS/)).toBeTruthy();
  });
});

type EstadoTeach = Pick<ChatState, 'ensinando' | 'msgEnsinou'>;

/** The bound screen over a store with the fields it reads; `ensinar` runs when told. */
function montarLigado(estado: Partial<EstadoTeach> = {}) {
  const chatStore = StoreManager.extend({
    state: { ensinando: false, msgEnsinou: '', ...estado } as EstadoTeach,
    // Stands in for the start of a teaching: it announces the start and leaves the end to
    // `terminar`, so a test can look at the screen in between.
    ensinar(_pergunta: string, _resposta: string) {
      this.setState({ ensinando: true, msgEnsinou: '' });
      this.trigger(CHAT_ACTION.ENSINAR);
      return Promise.resolve();
    },
  });
  // The spy still runs the method it wraps, so the calls are recorded and the state changes as
  // well.
  const ensinar = vi.spyOn(chatStore, 'ensinar');
  const Teach = criarTeach({ chatStore: chatStore as unknown as ChatStoreDoTeach, i18n });
  const terminar = (msgEnsinou: string) =>
    act(() => {
      // The state is set before the trigger, because the trigger is what makes the bound screen
      // redraw and read it.
      chatStore.setState({ ensinando: false, msgEnsinou });
      chatStore.trigger(CHAT_ACTION.ENSINAR);
    });
  return { chatStore, ensinar, Teach, terminar };
}

describe('Teach bound to the chat store', () => {
  it('carries its title, "Ensinar"', () => {
    expect(montarLigado().Teach.titulo).toBe('Ensinar');
  });

  it('teaches through the store and empties the fields when the teaching ends', () => {
    const { ensinar, Teach, terminar } = montarLigado();
    render(<Teach pergunta="oi" />);
    escrever(campoResposta(), 'olá');
    fireEvent.click(botaoEnsinar());
    expect(ensinar.mock.calls).toEqual([['oi', 'olá']]);
    // The start of the teaching redraws without emptying.
    expect([status().textContent, botaoEnsinar().disabled]).toEqual([
      'Tabbito está digitando...',
      true,
    ]);
    expect(valores()).toEqual(['oi', 'olá']);

    // The error arrives as a new properties object with a non-empty outcome, so a failed teaching
    // empties the fields just as a successful one does.
    terminar(ERRO);
    expect(valores()).toEqual(['', '']);
    expect(within(status()).getByText(/ALIENS/)).toBeTruthy();
  });

  it('redraws only on ENSINAR', () => {
    const { chatStore, Teach } = montarLigado();
    render(<Teach />);
    escrever(campoPergunta(), 'oi');
    // The outcome really is in the store here, but SEND and CONFIG are not listened to. A redraw
    // would show in both checks below: the question would be emptied and the thanks would appear.
    act(() => {
      chatStore.setState({ msgEnsinou: OBRIGADO });
      chatStore.trigger(CHAT_ACTION.SEND);
      chatStore.trigger(CHAT_ACTION.CONFIG);
    });
    expect([campoPergunta().value, status().textContent]).toEqual(['oi', '']);
  });

  it.each([undefined, 'qual é a cor do céu?'])(
    'opens as a modal page with its title and the question %j',
    (pergunta) => {
      const { Teach } = montarLigado();
      // The 7 is an arbitrary return value; getting it back shows that `abrirTeach` passes on what
      // `addModal` returns.
      const addModal = vi.fn((_entrada: { titulo: string; elemento: unknown }) => 7);
      expect(abrirTeach({ addModal }, Teach, pergunta)).toBe(7);
      const entrada = addModal.mock.calls[0]?.[0];
      expect(entrada?.titulo).toBe('Ensinar');
      const elemento = entrada?.elemento as ReactElement<TeachAbertoProps>;
      // For something that is not an element the expression is false, which fails the comparison
      // instead of throwing.
      expect(isValidElement(elemento) && elemento.type).toBe(Teach);
      render(elemento);
      expect(valores()).toEqual([pergunta ?? '', '']);
    },
  );
});
