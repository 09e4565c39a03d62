/*
 * Measures the space below a page box as the computed style gives it, with the theme's style sheet
 * mounted beside the box so that both sources of padding compete. One group sets the platform prop
 * against the class on the body, the other nests a page box inside a row box.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Config, criarTema } from '../../app';
import { CaixaPagina } from './CaixaPagina';

// The body outlives each render, so cleanup does not take the class off; left on, it would reach
// the next case.
afterEach(() => {
  cleanup();
  document.body.classList.remove('ios');
});

describe('CaixaPagina', () => {
  // Drawn under the theme's own style sheet, which also sizes the box (by the body's "ios"
  // class, set at start-up on iOS).
  it.each([
    { ios: false, corpoIos: false, espaco: '180px' },
    { ios: true, corpoIos: true, espaco: '160px' },
    { ios: true, corpoIos: false, espaco: '160px' },
    { ios: false, corpoIos: true, espaco: '180px' },
  ])(
    'leaves $espaco below the content (ios $ios, body marked ios $corpoIos)',
    ({ ios, corpoIos, espaco }) => {
      // In the two mixed cases the prop and the body class disagree, and the prop must win: ios
      // true on an unmarked body still gives 160px.
      if (corpoIos) document.body.classList.add('ios');
      render(
        <>
          {criarTema(Config).elemento}
          <CaixaPagina ios={ios}>
            <p>fim da página</p>
          </CaixaPagina>
        </>,
      );

      const caixa = screen.getByText('fim da página').parentElement as HTMLElement;
      expect(caixa.classList).toContain('caixa-pagina');
      expect(getComputedStyle(caixa).paddingBottom).toBe(espaco);
    },
  );
});

describe('CaixaPagina holding a row of pages', () => {
  it.each([false, true])('keeps no space below (ios %s): the pages keep their own', (ios) => {
    render(
      <>
        {criarTema(Config).elemento}
        <CaixaPagina ios={ios} linhaDePaginas>
          <CaixaPagina ios={ios}>
            <p>fim da página</p>
          </CaixaPagina>
        </CaixaPagina>
      </>,
    );
    const pagina = screen.getByText('fim da página').parentElement as HTMLElement;
    const linha = pagina.parentElement as HTMLElement;
    expect(linha.classList).toContain('caixa-pagina');
    // The row gives 0 and the page inside keeps its 160 or 180, so the space is counted once and
    // not added up over the two boxes.
    expect(getComputedStyle(linha).paddingBottom).toBe('0px');
    expect(getComputedStyle(pagina).paddingBottom).toBe(ios ? '160px' : '180px');
  });
});
