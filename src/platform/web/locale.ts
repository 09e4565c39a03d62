import type { LocaleInfo } from '../types';

/**
 * The device language: `navigator.language`, and old Internet Explorer's
 * `navigator.userLanguage`, which no other browser has ("" when missing).
 */
export function readLocale(nav: Navigator | undefined): LocaleInfo {
  const read = (name: 'language' | 'userLanguage'): string => {
    const value: unknown = nav ? (nav as unknown as Record<string, unknown>)[name] : undefined;
    return typeof value === 'string' ? value : '';
  };
  return { language: read('language'), userLanguage: read('userLanguage') };
}
