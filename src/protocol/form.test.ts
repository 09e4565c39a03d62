/*
 * Checks `encodeForm` by comparing whole encoded strings.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './form';

describe('encodeForm', () => {
  it('encodes names as well as values', () => {
    expect(encodeForm({ 'a b': 'c d', é: '~*' })).toBe('a+b=c+d&%C3%A9=~*');
  });

  // The key 2 is written third but comes out first, because objects list integer-like keys first.
  it('writes the fields in key order, numbers in decimal, and reserved characters escaped', () => {
    expect(encodeForm({ k: '0a&b=c', dados: '+/=', 2: 7, idApp: 12 })).toBe(
      '2=7&k=0a%26b%3Dc&dados=%2B%2F%3D&idApp=12',
    );
  });
});
