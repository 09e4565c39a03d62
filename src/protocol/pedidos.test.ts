/*
 * Pins the request paths and the app's identifiers as literal values, so changing a constant in
 * `pedidos.ts` fails here until the literal changes too. The question encoding is checked in both
 * directions, along with input for which each direction gives undefined instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  APP_ID,
  APP_NUMBER,
  CAMINHO_BLACK_LIST,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CAMINHO_LISTA_APPS,
  CAMINHO_RANKING,
  CAMINHO_VERSAO_APP,
  codificarPergunta,
  decodificarPergunta,
} from './pedidos';

describe('answers server paths', () => {
  it('are the server routes and the app identifier', () => {
    expect([CAMINHO_FAZ_PERGUNTA, CAMINHO_ENSINAR, CAMINHO_DELETE_RESPOSTA]).toEqual([
      '/nodejs/respostas/fazPergunta',
      '/nodejs/respostas/ensinar',
      '/nodejs/respostas/deleteResposta',
    ]);
    expect(CAMINHO_BLACK_LIST).toBe('/bramblo/black-list.json');
    expect(APP_ID).toBe('tabbito');
  });

  it('include the version check, the ranking and the app list, for app number 12', () => {
    expect([CAMINHO_VERSAO_APP, CAMINHO_RANKING, CAMINHO_LISTA_APPS]).toEqual([
      '/nodejs/atualizaApp/getVersaoApp',
      '/nodejs/2/getRanking',
      '/lista-de-apps/apps-list.json',
    ]);
    expect(APP_NUMBER).toBe(12);
  });
});

describe('the question in a request', () => {
  it('is percent-encoded UTF-8 as a URI component, and decodes back', () => {
    const pergunta = 'Quem é você? 50% & 😺 / +';
    const codificada = codificarPergunta(pergunta);
    expect(codificada).toBe(
      'Quem%20%C3%A9%20voc%C3%AA%3F%2050%25%20%26%20%F0%9F%98%BA%20%2F%20%2B',
    );
    // The `?? ''` only satisfies the type: the equality above has already ruled out undefined.
    expect(decodificarPergunta(codificada ?? '')).toBe(pergunta);
  });

  it('cannot carry a lone surrogate, and a bad percent-encoding does not decode', () => {
    expect(codificarPergunta('oi \ud800')).toBeUndefined();
    expect(codificarPergunta('\udc00 oi')).toBeUndefined();
    // The last escape, `%A`, lacks its second hex digit.
    expect(decodificarPergunta('%E0%A4%A')).toBeUndefined();
    // Well-formed escapes, but the bytes spell the surrogate U+D800, which UTF-8 does not allow.
    expect(decodificarPergunta('%ED%A0%80')).toBeUndefined();
  });
});
