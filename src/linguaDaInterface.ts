import type { LocaleInfo } from './platform';
import type { LinguaApp as LinguaCatalogo } from './app';

/** The device's language text, normalised ("pt-br" → "pt-BR"); "en-US" when it gives none. */
export function linguaDoDispositivo(locale: LocaleInfo): string {
  const texto = locale.language || locale.userLanguage || 'en-US';
  const [primeira, segunda] = texto.split('-');
  if (primeira === undefined || segunda === undefined) return texto;
  return `${primeira.toLowerCase()}-${segunda.toUpperCase()}`;
}

/** The catalogue's code of a normalised language text ("es", "en-US", "pt-BR"), if it has one. */
export function codigoDaLingua(normalizada: string): LinguaCatalogo | undefined {
  const lingua = normalizada.toLowerCase();
  if (lingua === 'es' || lingua.includes('es-')) return 'es';
  if (lingua === 'en' || lingua.includes('en-')) return 'en-US';
  if (lingua === 'pt' || lingua.includes('pt-') || lingua === 'ptbr') return 'pt-BR';
  return undefined;
}

/**
 * The interface language a device starts in, from its language texts alone: what the
 * localisation's start chooses (the device's language when the catalogue has it, else English).
 * The page's boot step reads it before any of the app has loaded.
 */
export function linguaDaInterface(locale: LocaleInfo): LinguaCatalogo {
  return codigoDaLingua(linguaDoDispositivo(locale)) ?? 'en-US';
}
