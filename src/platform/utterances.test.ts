/*
 * Runs `splitUtterances` over a table of texts and limits, comparing the exact pieces and then
 * measuring each one against the limit.
 */
import { describe, expect, it } from 'vitest';
import { splitUtterances } from './utterances';

describe('splitUtterances', () => {
  it.each([
    ['a short text stays whole, trimmed', '  Oi, tudo bem?  ', 13, ['Oi, tudo bem?']],
    ['cuts at the last space that fits', 'um dois tres quatro', 8, ['um dois', 'tres', 'quatro']],
    ['a cut right at the limit', 'abcd efgh', 4, ['abcd', 'efgh']],
    ['runs of white space are no pieces', 'abc  \n\n  def', 4, ['abc', 'def']],
    ['a longer word is cut at the limit', 'ab abcdefghij c', 4, ['ab', 'abcd', 'efgh', 'ij c']],
    ['a surrogate pair stays whole', 'abc😺def', 4, ['abc', '😺de', 'f']],
    ['a blank text gives none', ' \n\t ', 4, []],
  ])('%s', (_caso, text, max, pieces) => {
    const result = splitUtterances(text, max);
    expect(result).toEqual(pieces);
    // Holds only for limits of 2 or more: the function raises a smaller one to 2, so a piece could
    // exceed it.
    for (const piece of result) expect(piece.length).toBeLessThanOrEqual(max);
  });
});
