/*
 * Renders the two small buttons, each built by a factory from stubbed dependencies, and checks
 * what they draw and what a tap does. The opener callbacks are spies, so no screen is really
 * opened. In both tap tests a parent div with its own click spy shows that the click does not
 * bubble out of the button.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, criarTema } from '../../app';
import { criarMensagens } from '../../services';
import { criarBtnEnsinar } from './BtnEnsinar';
import { ATRASO_PROMO, criarBtnPromo } from './BtnPromo';

const textos = criarMensagens(Config.appNome);

afterEach(() => {
  cleanup();
  // Only the promotion test fakes the timers, but restoring them here covers a failure halfway
  // through it as well.
  vi.useRealTimers();
});

describe('BtnEnsinar', () => {
  it.each([
    ['pt-BR', 'Ensinar'],
    ['en-US', 'Teach'],
    ['es', 'Enseñar'],
  ] as const)('in %s is a raised "%s" button with the school icon', (lingua, nome) => {
    const BtnEnsinar = criarBtnEnsinar({
      i18n: { msg: (chave) => textos[lingua][chave] },
      abrirEnsinar: () => {},
    });
    // The theme element is mounted beside the button because the colour is read from the computed
    // style below.
    render(
      <>
        {criarTema(Config).elemento}
        <BtnEnsinar textoPergunta="oi" />
      </>,
    );
    const botao = screen.getByRole('button', { name: nome });
    // The icon is drawn as a character, so its code point comes before the label in the text
    // content.
    expect(botao.textContent).toBe(`\u{E80C}${nome}`);
    expect(getComputedStyle(botao).backgroundColor).toBe(Config.corSegundaria);
  });

  it('opens the Teach screen with its question, exactly as it was sent, and the tap ends there', () => {
    const abrirEnsinar = vi.fn();
    const BtnEnsinar = criarBtnEnsinar({
      i18n: { msg: (chave) => textos['pt-BR'][chave] },
      abrirEnsinar,
    });
    const toqueFora = vi.fn();
    render(
      <div onClick={toqueFora}>
        <BtnEnsinar textoPergunta=" Qual é o seu nome?  " />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Ensinar' }));
    expect(abrirEnsinar).toHaveBeenCalledExactlyOnceWith(' Qual é o seu nome?  ');
    expect(toqueFora).not.toHaveBeenCalled();
  });
});

describe('BtnPromo', () => {
  it('opens the promotion 1 ms after the tap, which ends there', () => {
    // The clock has to be faked before the tap, so that the delay the tap starts runs on it and
    // nothing opens until the test advances the time.
    vi.useFakeTimers();
    const abrirPromo = vi.fn();
    const BtnPromo = criarBtnPromo({ abrirPromo });
    const toqueFora = vi.fn();
    render(
      <div onClick={toqueFora}>
        <BtnPromo />
      </div>,
    );
    const botao = screen.getByRole('button', { name: 'Participar' });
    // smartphone's glyph, by its code point: the bundled font keeps no ligatures
    expect(botao.textContent).toBe('\uE32CParticipar');

    fireEvent.click(botao);
    expect(toqueFora).not.toHaveBeenCalled();
    expect(abrirPromo).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(ATRASO_PROMO));
    expect(abrirPromo).toHaveBeenCalledOnce();
  });

  it('shows nothing while there is no promotion to open', () => {
    const BtnPromo = criarBtnPromo({});
    const { container } = render(<BtnPromo />);
    expect(container.innerHTML).toBe('');
  });
});
