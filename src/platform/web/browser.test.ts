/*
 * Checks that the window-backed services hand their arguments and answers through unchanged, and
 * that readLocale gives two strings whatever the navigator lacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPlainDialogs, createWindowBrowser } from './browser';
import { readLocale } from './locale';

describe('window services', () => {
  it('opens URLs in a new tab without an opener', () => {
    const open = vi.fn(() => null);
    createWindowBrowser({ open }).open('https://example.test/a');
    expect(open).toHaveBeenCalledWith('https://example.test/a', '_blank', 'noopener');
  });

  it('passes the plain dialogs through with their answers', () => {
    const win = {
      alert: vi.fn(),
      confirm: vi.fn(() => true),
      prompt: vi.fn((): string | null => null),
    };
    const dialogs = createPlainDialogs(win);
    dialogs.alert('hi');
    expect(win.alert).toHaveBeenCalledWith('hi');
    expect(dialogs.confirm('sure?')).toBe(true);
    // The fake answers null, as a cancelled prompt does; it must not turn into an empty string or
    // the default text.
    expect(dialogs.prompt('name?', 'Tom')).toBeNull();
    expect(win.prompt).toHaveBeenCalledWith('name?', 'Tom');
  });

  // Each row gives the case, the navigator and the expected record; a field the navigator lacks,
  // or a missing navigator, reads as "".
  it.each([
    ['a modern browser', { language: 'pt-BR' }, { language: 'pt-BR', userLanguage: '' }],
    ['old Internet Explorer', { userLanguage: 'es-ES' }, { language: '', userLanguage: 'es-ES' }],
    ['no navigator', undefined, { language: '', userLanguage: '' }],
  ])('reads the locale of %s', (_case, nav, expected) => {
    expect(readLocale(nav as Navigator | undefined)).toEqual(expected);
  });
});
