/*
 * Draws single message rows and checks what they show, what their report menu does and when the
 * avatar's entry effect plays. The rows come from the real factory, wired by `montar` to a fake
 * platform, spies and two stub buttons, so a test can follow a click or key press to the dialog,
 * the deletion and the analytics event. Time is faked throughout, because the entry effect and the
 * dialog's answer both arrive through timers and must be advanced by hand. Each `montar` call
 * makes a new factory with its own memory of played effects, so a test about drawing a row again
 * must reuse the same `desenhar`.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config, criarDialogo, criarTema } from '../../app';
import { createFakePlatform } from '../../platform/testing';
import { criarMensagens } from '../../services';
import { BRAMBLO_MSG, BRAMBLO_MSG_ACAO, type Mensagem } from '../ChatStore';
import { videoGifMarkup } from '../gif';
import type { BtnShareGIFProps } from './BtnShareGIF';
import { criarBtnEnsinar } from './BtnEnsinar';
import {
  ATRASO_EFEITO,
  CLASSE_EFEITO,
  criarMessageItem,
  MessageItemTestIds as ids,
} from './MessageItem';

const textos = criarMensagens(Config.appNome)['pt-BR'];
const i18n = { msg: (chave: keyof typeof textos) => textos[chave] };
const ORIGEM = 'http://127.0.0.1:8080';
const MP4 = 'https://media.giphy.test/abc/giphy.mp4';
const GIF = 'https://media.giphy.test/abc/giphy.gif';

const pergunta: Mensagem = { id: 1, tipo: BRAMBLO_MSG.PERGUNTA, texto: 'oi gato' };
/**
 * It has no `acao` at all, where `resposta` sets an empty one; the row must treat both as a plain
 * answer. Its id of 0 also checks that a falsy id is handled like another id.
 */
const boasVindas: Mensagem = { id: 0, tipo: BRAMBLO_MSG.RESPOSTA, texto: textos.mePergunte };
/**
 * The default id stays 2 between calls, so two draws through one factory count as the same answer
 * for the entry effect unless `extra` changes the id.
 */
const resposta = (extra: Partial<Mensagem> = {}): Mensagem => ({
  id: 2,
  tipo: BRAMBLO_MSG.RESPOSTA,
  texto: 'miau',
  acao: '',
  textoPergunta: 'oi gato',
  gif: '',
  gifURL: '',
  ...extra,
});
const ensinar = resposta({ acao: BRAMBLO_MSG_ACAO.ENSINAR, texto: textos.gostariaEnsinar });
const gif = resposta({
  acao: BRAMBLO_MSG_ACAO.GIF,
  texto: '',
  gif: videoGifMarkup(MP4, false),
  gifURL: GIF,
});
const promo = resposta({ acao: BRAMBLO_MSG_ACAO.PROMO, texto: 'Participe!' });

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the clock is still fake, so a pending entry timer is cleared by
// the same fake clock that set it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** A row factory over the fake device's dialogs and analytics tracker. */
function montar() {
  const fake = createFakePlatform({ dialogs: true, analytics: true });
  const deleteMessageById = vi.fn();
  const abrirEnsinar = vi.fn();
  const MessageItem = criarMessageItem({
    i18n,
    dialogo: criarDialogo(fake.platform),
    deleteMessageById,
    platform: fake.platform,
    BtnEnsinar: criarBtnEnsinar({ i18n, abrirEnsinar }),
    // This stub and the next one stand in for the real buttons, and the share stub exposes the
    // address it received as `data-gif`. The teach button is the real one, so its click can be
    // followed to `abrirEnsinar`.
    BtnPromo: () => <button type="button">Participar</button>,
    BtnShareGIF: ({ gifURL }: BtnShareGIFProps) => (
      <button type="button" data-gif={gifURL}>
        share
      </button>
    ),
    origem: ORIGEM,
  });
  // Listens on an ancestor of the row, so a click that is not stopped inside the row is recorded
  // here.
  const toqueFora = vi.fn();
  const desenhar = (message: Mensagem) =>
    render(
      <div onClick={toqueFora}>
        {criarTema(Config).elemento}
        <MessageItem message={message} />
      </div>,
    );
  return { fake, deleteMessageById, abrirEnsinar, MessageItem, desenhar, toqueFora };
}

const linha = () => screen.getByTestId(ids.mensagem);
const balao = () => screen.getByTestId(ids.balao);
/**
 * Uses a query that gives null when nothing matches, so tests can also assert that the menu button
 * is absent.
 */
const botaoMenu = () => screen.queryByRole('button', { name: textos.opcoesDaMensagem });
/**
 * Advancing inside `act` lets React apply the state changes the timers cause before the next
 * assertion. `espera(0)` runs just the timers that are already due, which is enough to deliver a
 * dialog answer.
 */
const espera = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('MessageItem: kinds and sides', () => {
  it.each([
    ['a question', pergunta, { lado: 'flex-end', cor: '#dcf8c6', avatar: false, lido: true }],
    ['an answer', resposta(), { lado: 'flex-start', cor: '#fff', avatar: true, lido: false }],
  ])('%s', (_caso, message, esperado) => {
    montar().desenhar(message);
    expect(linha().dataset['tipo']).toBe(message.tipo);
    expect(getComputedStyle(linha()).justifyContent).toBe(esperado.lado);
    expect(getComputedStyle(balao()).backgroundColor).toBe(esperado.cor);
    expect(getComputedStyle(balao()).maxWidth).toBe('200px');
    expect(getComputedStyle(balao()).fontSize).toBe('14px');
    expect(screen.queryByTestId(ids.avatar) !== null).toBe(esperado.avatar);
    expect(screen.queryByTestId(ids.lido) !== null).toBe(esperado.lido);
    // The avatar stands before the bubble, on the left.
    if (esperado.avatar) expect(linha().firstElementChild).toBe(screen.getByTestId(ids.avatar));
  });

  it.each([
    ['a plain answer', resposta(), { menu: true, texto: 'miau', botao: null }],
    [
      'the welcome answer, with no action',
      boasVindas,
      { menu: true, texto: textos.mePergunte, botao: null },
    ],
    [
      'the invitation to teach',
      ensinar,
      { menu: false, texto: textos.gostariaEnsinar, botao: textos.teach },
    ],
    ['a GIF answer', gif, { menu: false, texto: '', botao: 'share' }],
    ['a promotion answer', promo, { menu: false, texto: 'Participe!', botao: 'Participar' }],
    ['a question', pergunta, { menu: false, texto: 'oi gato', botao: null }],
  ])('%s: report menu and the button under it', (_caso, message, esperado) => {
    montar().desenhar(message);
    expect(botaoMenu() !== null).toBe(esperado.menu);
    // The report button lies inside the bubble too, so it is filtered out by its label; what
    // remains is the action's button, if there is one.
    const botoes = within(balao())
      .queryAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== textos.opcoesDaMensagem);
    // Icon font glyphs sit in Unicode's private use area, as U+E5CF does, and would count as
    // button text. Removing them leaves the visible label to compare.
    expect(botoes.map((b) => b.textContent?.replace(/\p{Co}/gu, ''))).toEqual(
      esperado.botao === null ? [] : [esperado.botao],
    );
    expect(balao().textContent).toContain(esperado.texto);
  });

  it('passes the question to the teach button and the GIF address to the share button', () => {
    const { desenhar, abrirEnsinar, toqueFora } = montar();
    desenhar(ensinar);
    fireEvent.click(screen.getByRole('button', { name: textos.teach }));
    expect(abrirEnsinar).toHaveBeenCalledWith('oi gato');
    // The bubble does not stop clicks itself, so this holds because the teach button does.
    expect(toqueFora).not.toHaveBeenCalled();
    // Removes the first row, since `balao` looks for exactly one bubble and would throw on two.
    cleanup();
    desenhar(gif);
    expect(screen.getByRole('button', { name: 'share' }).dataset['gif']).toBe(GIF);
    const video = balao().querySelector('video');
    expect(video?.getAttribute('src')).toBe(MP4);
  });

  it.each([
    ['markup', '<img src=x onerror="alert(1)"><b>oi</b>'],
    ['a script', '<script>alert(1)</script>'],
    ['entities', '&lt;b&gt; &amp; &#x41;'],
  ])('shows an answer holding %s literally, as text', (_caso, texto) => {
    montar().desenhar(resposta({ texto }));
    // React writes a string child as a text node, so the first child must be text and equal the
    // input character for character. For instance `&#x41;` stays six characters and does not
    // become "A".
    expect(balao().firstChild?.nodeType).toBe(Node.TEXT_NODE);
    expect(balao().firstChild?.textContent).toBe(texto);
    expect(balao().querySelector('img, b, script')).toBeNull();
  });

  it('shows no video for a GIF field that is not the stored form', () => {
    // The address is the one the accepted fixture uses, so the refusal comes from the shape of the
    // markup: single quotes and an extra handler attribute.
    const markup = `<video src='${MP4}' onloadstart='alert(1)' loop></video>`;
    montar().desenhar({ ...gif, gif: markup });
    expect(balao().querySelector('video')).toBeNull();
    expect(balao().innerHTML).not.toContain('onloadstart');
  });
});

describe('MessageItem: reporting', () => {
  /** Opens the row's report menu and picks its one row, by keyboard. */
  function denunciarPeloTeclado() {
    fireEvent.click(botaoMenu()!);
    const item = screen.getByRole('menuitem', { name: textos.denunciar });
    // The menu moves focus to its item on opening. The item is not a native button, so MUI itself
    // calls `onClick` when Enter is pressed on the focused item.
    expect(document.activeElement).toBe(item);
    fireEvent.keyDown(item, { key: 'Enter' });
  }

  it('opens a menu of one row bound to its own button, and Escape closes it', () => {
    const { desenhar, toqueFora } = montar();
    desenhar(resposta());
    // While the menu is open the rest of the page is hidden from assistive technology.
    const botao = screen.getByTestId(ids.botaoMenu);
    expect(botao.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(botao);
    const menu = screen.getByRole('menu');
    expect(botao.getAttribute('aria-expanded')).toBe('true');
    // `aria-controls` is set only while the menu is open and names the element around the list,
    // hence the check by containment.
    expect(document.getElementById(botao.getAttribute('aria-controls') ?? '')?.contains(menu)).toBe(
      true,
    );
    const itens = within(menu).getAllByRole('menuitem');
    expect(itens).toHaveLength(1);
    expect(itens[0]?.textContent).toContain(textos.denunciar);
    fireEvent.keyDown(screen.getByRole('menuitem'), { key: 'Escape' });
    // Runs the closing transition to its end; the menu stays in the document until then.
    act(() => void vi.runAllTimers());
    expect(screen.queryByRole('menu')).toBeNull();
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it('asks first, and on "Não" deletes nothing and sends no event', () => {
    const { fake, desenhar, deleteMessageById, toqueFora } = montar();
    desenhar(resposta());
    // Answers are numbered from 1 in the order of the labels, so 2 is "Não". It is set before the
    // dialog opens and delivered by a timer, which `espera(0)` then runs.
    fake.answerConfirm(2);
    denunciarPeloTeclado();
    espera(0);
    expect(fake.dialogCalls).toEqual([
      {
        kind: 'confirm',
        message: textos.desejaDenunciar,
        title: textos.appNome,
        labels: [textos.sim, textos.nao],
      },
    ]);
    expect(deleteMessageById).not.toHaveBeenCalled();
    expect(fake.analyticsCalls).toEqual([]);
    expect(toqueFora).not.toHaveBeenCalled();
  });

  it.each([
    ['a plain answer', resposta({ id: 7, texto: 'resposta feia' })],
    ['the welcome answer', boasVindas],
  ])('on "Sim" reports %s by its id and sends the event with its text', (_caso, message) => {
    const { fake, desenhar, deleteMessageById } = montar();
    desenhar(message);
    fake.answerConfirm(1);
    denunciarPeloTeclado();
    // The dialog is open but unanswered at this point, so nothing may have been deleted yet.
    expect(deleteMessageById).not.toHaveBeenCalled();
    espera(0);
    // Comparing the whole call list proves a single call with the right id, including the welcome
    // answer's 0.
    expect(deleteMessageById.mock.calls).toEqual([[message.id]]);
    expect(fake.analyticsCalls).toEqual([
      { kind: 'event', category: 'onDenunciar', action: message.texto },
    ]);
  });

  it('reports without an event where there is no analytics tracker', () => {
    const f = montar();
    // Deleting the tracker after the factory was built works because the row reads
    // `platform.analytics` at the moment of each report, not at creation.
    delete f.fake.platform.analytics;
    f.desenhar(resposta());
    f.fake.answerConfirm(1);
    denunciarPeloTeclado();
    espera(0);
    expect(f.deleteMessageById).toHaveBeenCalledWith(2);
    expect(f.fake.analyticsCalls).toEqual([]);
  });
});

describe('MessageItem: entry effect', () => {
  const efeito = () => screen.getByTestId(ids.avatar);

  it(`starts ${ATRASO_EFEITO} ms after an answer is first shown, and questions have none`, () => {
    const { desenhar } = montar();
    desenhar(resposta());
    expect(efeito().dataset['efeito']).toBe('');
    // Stops one millisecond short: with a delay of 30, the state is still empty at 29 and changes
    // at 30.
    espera(ATRASO_EFEITO - 1);
    expect(efeito().dataset['efeito']).toBe('');
    espera(1);
    expect(efeito().dataset['efeito']).toBe(CLASSE_EFEITO);
    expect(efeito().classList.contains(CLASSE_EFEITO)).toBe(true);
    expect(efeito().hasAttribute('data-entrada')).toBe(true);
    cleanup();
    desenhar(pergunta);
    espera(ATRASO_EFEITO);
    expect(screen.queryByTestId(ids.avatar)).toBeNull();
  });

  it('plays once per answer: drawn again, the avatar stands raised at once, without the entrance', () => {
    const { desenhar } = montar();
    desenhar(resposta());
    espera(ATRASO_EFEITO);
    cleanup();

    // The id is already in the factory's set, so the new row gets the raised class at once.
    // `data-entrada` is missing because this mount never started the effect itself.
    desenhar(resposta());
    expect(efeito().dataset['efeito']).toBe(CLASSE_EFEITO);
    expect(efeito().hasAttribute('data-entrada')).toBe(false);
    // No timer was set for this row, so waiting longer must not bring the entrance back.
    espera(1000);
    expect(efeito().hasAttribute('data-entrada')).toBe(false);

    // Another answer has its own entrance.
    cleanup();
    desenhar(resposta({ id: 3 }));
    espera(ATRASO_EFEITO);
    expect(efeito().hasAttribute('data-entrada')).toBe(true);
  });

  it('still plays for an answer whose row went away before its effect began', () => {
    const { desenhar } = montar();
    desenhar(resposta());
    // The row goes away at 20 of 30 ms. Unmounting clears its timer before the id is remembered,
    // so the next draw starts again with the full delay.
    espera(ATRASO_EFEITO - 10);
    cleanup();
    espera(100);
    desenhar(resposta());
    expect(efeito().dataset['efeito']).toBe('');
    espera(ATRASO_EFEITO);
    expect(efeito().hasAttribute('data-entrada')).toBe(true);
  });

  it('moves without motion when the user asks for reduced motion', () => {
    montar().desenhar(resposta());
    espera(ATRASO_EFEITO);
    const css = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
    // Keeps only the CSS from the reduced-motion query onward, so the match cannot come from an
    // earlier rule. Without the query, `indexOf` gives -1, one character is left at most and the
    // match fails.
    const reduzido = css.slice(css.indexOf('@media (prefers-reduced-motion: reduce)'));
    expect(reduzido).toMatch(/data-entrada[^{]*\{[^}]*animation:\s*none/);
  });
});
