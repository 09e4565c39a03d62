/*
 * Checks word matching, list-file parsing and the merging of the three language lists on literal
 * examples. One `badWords`, built once, serves the whole table of texts, since asking it changes
 * nothing. The last test builds two sets of its own to compare.
 */
import { describe, expect, it } from 'vitest';
import { createBadWords, parseBadWordFile } from './badWords';

const badWords = createBadWords({
  'pt-BR': ['merda', 'filho da puta'],
  'en-US': ['ass', 'cabrón'],
  es: [],
});

describe('offensive answers', () => {
  // "Seu filho  da PUTA." becomes seu, filho, da, puta, so the phrase matches from the second
  // word; "puta" alone is only part of a phrase and does not count.
  it.each([
    ['Que merda!', 'pt-BR', true],
    ['MERDA', 'pt-BR', true],
    ['merdas', 'pt-BR', false],
    ['Seu filho  da PUTA.', 'pt-BR', true],
    ['filho da mãe', 'pt-BR', false],
    ['puta', 'pt-BR', false],
    ['merda', 'en-US', false],
    ['You ass.', 'en-US', true],
    ['A class of glass.', 'en-US', false],
    ['pain-in-the-ass', 'en-US', true],
    ['cabron', 'en-US', true],
    ['CABRÓN', 'en-US', true],
    ['merda', 'es', false],
  ] as const)('%j in %s: %s', (text, lang, offensive) => {
    expect(badWords.isOffensive(text, lang)).toBe(offensive);
  });

  it('reads one entry a line, without comments and blank lines', () => {
    expect(parseBadWordFile('# note\r\nmerda\n\n  porra  \n#x\n')).toEqual(['merda', 'porra']);
  });

  it('lists every entry once for the black list, and versions the lists', () => {
    const a = createBadWords({ 'pt-BR': ['puta', 'merda'], 'en-US': ['ass'], es: ['puta'] });
    const b = createBadWords({
      'pt-BR': ['puta', 'merda'],
      'en-US': ['ass', 'shit'],
      es: ['puta'],
    });
    expect(a.allEntries).toEqual(['puta', 'merda', 'ass']);
    expect(a.version).not.toBe(b.version);
  });
});
