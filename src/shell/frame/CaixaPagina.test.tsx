/*
 * Checks the bottom padding the page box ends up with when its own rule and the theme's style
 * sheet both apply, over the four pairings of the `ios` property and the body's class.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Config, criarTema } from '../../app';
import { CaixaPagina } from './CaixaPagina';

afterEach(() => {
  cleanup();
  // The class sits on the body itself, which unmounting leaves alone, so without this it would
  // carry over into the next row.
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
      // In the last row the body is marked but `ios` is false: the tripled class outranks the
      // theme's `body.ios` rule, so 180px stands.
      expect(getComputedStyle(caixa).paddingBottom).toBe(espaco);
    },
  );
});
