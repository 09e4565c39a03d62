// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { entradaDaPagina, montarPagina } from './primeiraTela';

/**
 * Checks how the built page and the drawn screens are joined, on a small page that holds each
 * piece of text montarPagina looks for: a style tag, the module script, the stylesheet link, the
 * end of the head and the empty app box. A piece written differently would be left unreplaced, so
 * this text has to keep the form the code matches. The entry address is read from the page first
 * and then handed to montarPagina.
 */
const PAGINA = `<html><head><style>body{margin:0}</style>
<script type="module" crossorigin src="./assets/index-a1.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-c3.css">
</head><body><div id="app"></div></body></html>`;

/**
 * The name brings its own separator: "-global g0" gives "css-global g0" and " x1" gives "css x1",
 * the two forms montarPagina tells apart.
 */
const estilo = (nome: string, css: string) => `<style data-emotion="css${nome}">${css}</style>`;

describe('the page with its first screens', () => {
  it('puts the screens in the app box, their styles once in the head, the boot step for the entry', () => {
    const montada = montarPagina(PAGINA, {
      boot: './assets/boot-b2.js',
      principal: entradaDaPagina(PAGINA),
      fontes: ['./assets/f-400.woff2', './assets/f-500.woff2'],
      telas: [
        [
          'pt-BR',
          `${estilo('-global g0', 'body{top:0}')}${estilo(' x1', '.x1{color:red}')}` +
            '<p class="x1">Olá, R$&amp; $& $1</p>',
        ],
        [
          'en-US',
          `${estilo('-global g0', 'body{top:0}')}${estilo(' x1', '.x1{color:red}')}` +
            `${estilo(' y2', '.y2{top:0}')}<p>Hi</p>`,
        ],
      ],
    });
    expect(montada).not.toContain('type="module"');
    expect(montada).toContain(
      '<script src="./assets/boot-b2.js" data-principal="./assets/index-a1.js"></script>',
    );
    const cabeca = montada.slice(0, montada.indexOf('</head>'));
    // The global style as it came, once; the components' styles in one tag named by their ids.
    expect(cabeca.split('data-emotion').length - 1).toBe(2);
    // Five style tags went in: g0 and x1 twice, y2 once. Repeats collapse, and the ids and their
    // rules keep the order in which they first appeared.
    expect(cabeca).toContain(
      '<style data-emotion="css-global g0">body{top:0}</style>' +
        '<style data-emotion="css x1 y2" data-s="">.x1{color:red}.y2{top:0}</style>',
    );
    // The "$&" in the text must come through unchanged; in a plain replacement string it would
    // turn into the matched text, here the empty app box.
    expect(montada).toContain(
      '<div id="app"><div data-versao="pt-BR"><p class="x1">Olá, R$&amp; $& $1</p></div>' +
        '<div data-versao="en-US"><p>Hi</p></div></div>',
    );
    // The display rules go into the page's own style tag, the first one to close.
    expect(montada).toMatch(/#app > \[data-versao\] \{ display: contents; \}[\s\S]*<\/style>/);
    // The fonts are asked for with the stylesheet, before it.
    expect(montada).toContain(
      '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/f-400.woff2">\n' +
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="./assets/f-500.woff2">\n' +
        '<link rel="stylesheet" crossorigin href="./assets/index-c3.css">',
    );
  });

  it('refuses a page without its entry script', () => {
    expect(() => entradaDaPagina('<html><body></body></html>')).toThrow(/no entry script/);
  });
});
