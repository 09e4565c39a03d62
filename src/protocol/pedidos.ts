/**
 * What the app and the answers server agree on about each request: its path, the app's
 * identifiers on the server and how the question travels.
 */

/** Requests of the answers server, relative to its base URL. */
export const CAMINHO_FAZ_PERGUNTA = '/nodejs/respostas/fazPergunta';
export const CAMINHO_ENSINAR = '/nodejs/respostas/ensinar';
export const CAMINHO_DELETE_RESPOSTA = '/nodejs/respostas/deleteResposta';
/** The version check: a form POST of `idApp` and `plataforma`. */
export const CAMINHO_VERSAO_APP = '/nodejs/atualizaApp/getVersaoApp';
/** The ranking: a GET with the query `app_id`. */
export const CAMINHO_RANKING = '/nodejs/2/getRanking';
/** The black-list file, relative to the files base URL; fetched in clear, without key. */
export const CAMINHO_BLACK_LIST = '/bramblo/black-list.json';
/** The maker's app list, relative to the files base URL. */
export const CAMINHO_LISTA_APPS = '/lista-de-apps/apps-list.json';

/** The speech endpoint, relative to its base URL (the answers server relays it). */
export const CAMINHO_TTS = '/translate_tts';

/**
 * The installed browser app's service worker and web app manifest, beside the app's page (relative
 * to it): the browser build writes them, the page registers the worker, the server serves both.
 */
export const ARQUIVO_SERVICE_WORKER = 'sw.js';
export const ARQUIVO_MANIFESTO = 'manifest.webmanifest';

/** This app's identifier (`app`) in every answers payload; other apps share the server. */
export const APP_ID = 'tabbito';
/** The app's number on the server: the version check's `idApp`, the ranking's `app_id`. */
export const APP_NUMBER = 12;

/**
 * The question as a question request's `pergunta` carries it: percent-encoded UTF-8, as a URI
 * component. Undefined for a text with a lone surrogate, which has no UTF-8 form and cannot be
 * sent.
 */
export function codificarPergunta(pergunta: string): string | undefined {
  try {
    return encodeURIComponent(pergunta);
  } catch {
    return undefined;
  }
}

/** The inverse of `codificarPergunta`; undefined when `pergunta` is not valid percent-encoding. */
export function decodificarPergunta(pergunta: string): string | undefined {
  try {
    return decodeURIComponent(pergunta);
  } catch {
    return undefined;
  }
}
