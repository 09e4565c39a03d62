/*
 * Checks the pure steps between the server's ranking document and the drawn rows: filtering
 * records, numbering them, finding the user, cutting batches for the name requests and merging the
 * names in. No platform or view is involved, so each case is plain input against expected output.
 */
import { describe, expect, it } from 'vitest';
import {
  cortarEmLotes,
  entradasValidas,
  montarLinhas,
  posicaoDoUsuario,
  posicoesDensas,
  primeiroNome,
} from './ranking';

/**
 * Ids `u0`, `u1` and so on are only fillers; the numbering depends on the totals and their order.
 */
const com = (...totais: number[]) => totais.map((total, i) => ({ fb_usuario: `u${i}`, total }));

describe('dense positions', () => {
  it.each([
    [
      [30, 30, 25, 20, 20, 12],
      [1, 1, 2, 3, 3, 4],
    ],
    [
      [30, 30, 25],
      [1, 1, 2],
    ],
    [[5], [1]],
    [[], []],
    // equal totals apart from each other are not merged: the server's order is taken as it is
    [
      [10, 9, 10],
      [1, 2, 3],
    ],
    // a total of 0 differs from the "none yet" start
    [
      [0, 0],
      [1, 1],
    ],
  ])('totals %j give %j', (totais, posicoes) => {
    expect(posicoesDensas(com(...totais))).toEqual(posicoes);
  });

  // Position 0 stands for a user who is not in the list, which the page uses to hide the line.
  it("finds the user's own position, comparing ids as text", () => {
    const lista = [
      { fb_usuario: 111, total: 30 },
      { fb_usuario: '222', total: 30 },
      { fb_usuario: 333, total: 25 },
    ];
    expect(posicaoDoUsuario(lista, '333')).toBe(2);
    expect(posicaoDoUsuario(lista, '222')).toBe(1);
    expect(posicaoDoUsuario(lista, '444')).toBe(0);
    expect(posicaoDoUsuario([], '111')).toBe(0);
  });

  // `toString` is inherited by every plain object, so a bare lookup by id would find a function
  // instead of nothing. The row must get an empty name.
  it('builds the rows with names by id, empty where Facebook gave none', () => {
    const lista = [
      { fb_usuario: 111, total: 3 },
      { fb_usuario: '222', total: 3 },
      { fb_usuario: 'toString', total: 1 },
    ];
    const nomes = { '111': { name: 'Ana Maria', id: '111' }, '222': { id: '222' } };
    expect(montarLinhas(lista, nomes)).toEqual([
      { pos: 1, name: 'Ana Maria', fb_usuario: 111, total: 3 },
      { pos: 1, name: '', fb_usuario: '222', total: 3 },
      { pos: 2, name: '', fb_usuario: 'toString', total: 1 },
    ]);
  });
});

describe('the server document', () => {
  // A total given as the text `'4'` is dropped, not converted, and so are `NaN` and an id that is
  // an object. Unknown extra fields do not disqualify a record.
  it('keeps records with an id and a finite total, in order', () => {
    const documento = [
      { fb_usuario: '1', total: 9 },
      null,
      'x',
      { fb_usuario: '2' },
      { fb_usuario: { id: 3 }, total: 4 },
      { fb_usuario: 4, total: '4' },
      { fb_usuario: 5, total: Number.NaN },
      { fb_usuario: 6, total: 2, extra: true },
    ];
    expect(entradasValidas(documento).map((e) => e.fb_usuario)).toEqual(['1', 6]);
  });
});

describe('batches', () => {
  // No entries give no batch at all, rather than one empty batch that would still cost a request.
  it.each([
    [0, []],
    [1, [1]],
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%i entries give batches of %j, in order', (n, tamanhos) => {
    const lista = Array.from({ length: n }, (_, i) => i);
    const lotes = cortarEmLotes(lista);
    expect(lotes.map((l) => l.length)).toEqual(tamanhos);
    expect(lotes.flat()).toEqual(lista);
  });
});

// Leading spaces must not count as an empty first word, and an empty name stays empty.
it.each([
  ['Ana Maria Souza', 'Ana'],
  ['  João  ', 'João'],
  ['', ''],
])('the first word of %j is %j', (nome, primeiro) => {
  expect(primeiroNome(nome)).toBe(primeiro);
});
