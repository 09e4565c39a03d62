/**
 * The app's names and colours. The configuration record (src/app/Config.ts) and, at build time,
 * the web app manifest (scripts/webApp.ts) both read them here, so that the installed browser
 * app is named and coloured like the running one. Nothing here may import anything: the build
 * loads this file in plain Node.
 */

/** The app's name in each interface language. */
export const APP_NOME = {
  es: 'Tabbito',
  'pt-BR': 'Tabbito o gato falante',
  'en-US': 'Tabbito',
} as const;

/** The theme's colours (`Tema`): the main colour of the top bar, the secondary one of buttons. */
export const CORES = {
  corPrincipal: '#ff3038',
  corPrincipalColor: '#fff',
  corSegundaria: '#c11313',
  corSegundariaColor: '#fff',
} as const;
