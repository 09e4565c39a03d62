/*
 * Checks that names in the key table cannot run into one another.
 */
import { describe, expect, it } from 'vitest';
import { CHAVES } from './chaves';

describe('the key table', () => {
  it('gives every feature a name of its own, none the beginning of another', () => {
    const nomes = Object.values(CHAVES);
    expect(new Set(nomes).size).toBe(nomes.length);
    for (const nome of nomes) {
      // `versao_app` gets a number appended, so another name beginning with it could collide.
      expect(nomes.filter((outro) => outro !== nome && outro.startsWith(nome))).toEqual([]);
    }
  });
});
