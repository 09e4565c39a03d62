import type { LocaleInfo } from './platform';
import type { LinguaCatalogo } from './services';

/**
 * The interface language a device starts in, from its language texts alone: what the
 * localisation's start chooses (the device's language when the catalogue has it, else English).
 * The page's boot step reads it before any of the app has loaded.
 */
export function linguaDaInterface(locale: LocaleInfo): LinguaCatalogo {
  const texto = locale.language || locale.userLanguage || 'en-US';
  const [primeira, segunda] = texto.split('-');
  const normalizada =
    primeira !== undefined && segunda !== undefined
      ? `${primeira.toLowerCase()}-${segunda.toUpperCase()}`
      : texto;
  const lingua = normalizada.toLowerCase();
  if (lingua === 'es' || lingua.includes('es-')) return 'es';
  if (lingua === 'en' || lingua.includes('en-')) return 'en-US';
  if (lingua === 'pt' || lingua.includes('pt-') || lingua === 'ptbr') return 'pt-BR';
  return 'en-US';
}
