/*
 * Renders the commands page under three interface languages and checks that only the title follows
 * the language. The page's texts are compared as raw `textContent`, so spaces and the order of
 * nodes count.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../app';
import { createFakeKeyValueStore } from '../platform/testing';
import { criarI18n, criarMensagens } from '../services';
import { criarComandos } from './Comandos';

// The queries search the whole document, so a page left mounted would add its lists to the next
// case.
afterEach(cleanup);

/**
 * Returns the component as well as drawing it, because `titulo` is a property of the component and
 * is not drawn on the page.
 */
function desenhar(language: string) {
  const i18n = criarI18n({
    kv: createFakeKeyValueStore(),
    locale: { language, userLanguage: language },
  }).init(criarMensagens(Config.appNome));
  const Comandos = criarComandos({ i18n });
  render(<Comandos />);
  return Comandos;
}

/** The text of a list entry without its nested list, and the text of its bold part. */
function entrada(li: HTMLElement) {
  // Works on a copy, since removing the nested list from the page itself would break the checks on
  // the examples that follow.
  const copia = li.cloneNode(true) as HTMLElement;
  copia.querySelector('ul')?.remove();
  return { texto: copia.textContent, negrito: li.querySelector('b')?.textContent };
}

describe('the commands screen', () => {
  it.each([
    ['pt-BR', 'Comandos'],
    ['en-US', 'Commands'],
    ['es', 'Comandos'],
  ])('in a %s interface is titled %s and shows its Portuguese texts', (language, titulo) => {
    const Comandos = desenhar(language);
    expect(Comandos.titulo).toBe(titulo);

    expect(document.querySelector('p')?.textContent).toBe(
      'Lista de comandos que o Tabbito pode fazer, é só você dizer para ela que ela irá fazer.',
    );

    const [lista, ...aninhadas] = screen.getAllByRole('list');
    expect(aninhadas).toHaveLength(1);
    // The search also finds the three examples nested in the last entry; keeping only direct
    // children leaves five of the eight items.
    const entradas = within(lista as HTMLElement)
      .getAllByRole('listitem')
      .filter((li) => li.parentElement === lista)
      .map(entrada);
    expect(entradas).toEqual([
      { negrito: 'megasena:', texto: 'megasena: gera 6 números aleatórios para megasena' },
      { negrito: 'abrir Google:', texto: 'abrir Google: Abre o google' },
      { negrito: 'abrir YouTube:', texto: 'abrir YouTube: Abre o YouTube' },
      { negrito: 'fechar app:', texto: 'fechar app: Fecha o aplicativo' },
      {
        negrito: 'gif + palavra:',
        texto: 'gif + palavra: Exibe um gif da palavra desejadaExemplo de buscar GIF:',
      },
    ]);

    // The GIF entry is drawn after the mapped commands, so it is the last child.
    const gif = lista?.lastElementChild as HTMLElement;
    // The line break stands between the description and the examples' heading.
    expect(gif.querySelector('br')?.previousSibling?.textContent).toBe(
      ' Exibe um gif da palavra desejada',
    );
    expect(gif.querySelector('br')?.nextSibling?.textContent).toBe('Exemplo de buscar GIF:');
    const exemplos = within(aninhadas[0] as HTMLElement)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(exemplos).toHaveLength(3);
    expect(exemplos[0]).toMatch(/^gif \S/);
    // Exactly two spaces must follow "gif" here, and the next example must keep its trailing
    // space.
    expect(exemplos[1]).toMatch(/^gif {2}\S/);
    expect(exemplos[2]).toBe('gif futebol ');

    // A page to read: nothing on it takes a tap or the focus.
    expect(document.querySelectorAll('button, a, input, select, [tabindex]')).toHaveLength(0);
  });
});
