import { describe, expect, it } from 'vitest';
import { questionKey } from './normalize';

describe('questionKey', () => {
  it.each([
    ['Oi, tudo bem?', 'oi, tudo bem'],
    ['  OI   Tudo\t\nBEM  ', 'oi tudo bem'],
    ['Sério?!...', 'sério'],
    ['sério ? ! .', 'sério'],
    ['¿Qué hora es?', 'qué hora es'],
    ['¡Hola!', 'hola'],
    ['Espera…', 'espera'],
    ['本当？', '本当'],
    ['Cafe\u0301', 'café'],
    ['a\u00a0b\u2003c', 'a b c'],
    ['3.14', '3.14'],
    ['?!', ''],
    ['   ', ''],
  ])('%j -> %j', (question, key) => {
    expect(questionKey(question)).toBe(key);
  });

  it('keeps accents and inner punctuation, which change the meaning', () => {
    expect(questionKey('É')).not.toBe(questionKey('e'));
    expect(questionKey('oi, tudo')).not.toBe(questionKey('oi tudo'));
  });
});
