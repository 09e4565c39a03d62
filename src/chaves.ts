/**
 * Every name the app keeps data under in the key-value stores (directly or through the
 * expiring storage and the cached requests), in one table, so that two features never come to
 * share a name by chance. The names are stored on users' devices: they never change.
 */
export const CHAVES = {
  /** the conversation, its language and filter (expiring storage) */
  estadoApp: 'app-state',
  /** the texts the user reported (expiring storage) */
  blackList: '_keyBlackList',
  /** the server's black list (cached request) */
  blackListServidor: '__black-list-server',
  /** the maker's app list shown on the About screen (cached request) */
  sobreApp: '__sobre-app',
  /** the conversation language the user chose */
  linguaApp: 'lingua-app',
  /** "1" once the user has been sent to the store to rate the app */
  jaAvaliou: 'ja_avaliou',
  /** how many times the user accepted the sharing offer, as decimal text */
  contShareApp: 'contShareApp',
  /** how many times the app has been opened, as decimal text */
  contAbriuApp: 'contAbriuApp',
  /** the user's Facebook id, once known */
  idFacebook: 'idfacebook',
  /** followed by the app's number on the server ("versao_app12"): when the version was checked */
  prefixoVersao: 'versao_app',
} as const;

export type NomeDeChave = keyof typeof CHAVES;
