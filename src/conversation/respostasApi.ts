import type { HttpClient } from '../platform';
import type { CriptografiaET } from './CriptografiaET';

/** Requests of the answers server, relative to its base URL. */
export const CAMINHO_FAZ_PERGUNTA = '/nodejs/respostas/fazPergunta';
export const CAMINHO_ENSINAR = '/nodejs/respostas/ensinar';
export const CAMINHO_DELETE_RESPOSTA = '/nodejs/respostas/deleteResposta';
/** The black-list file, relative to the files base URL; fetched in clear, without key. */
export const CAMINHO_BLACK_LIST = '/bramblo/black-list.json';
/** This app's identifier on the answers server, which other apps share. */
export const APP_ID_SERVIDOR = 'tabbito';

export interface PedidoPergunta {
  /** the trimmed question, already percent-encoded as a URI component by the caller */
  pergunta: string;
  lang: string;
  /** "N" with the profanity filter on, "S" with it off */
  ofensivo: 'S' | 'N';
}

export interface PedidoEnsinar {
  /** the question and the answer as typed (not percent-encoded) */
  pergunta: string;
  resposta: string;
  lang: string;
}

/**
 * The three requests of the answers server. Each resolves with the parsed JSON reply and rejects
 * with the HTTP client's `HttpFailure` as it came (a teach refused as already known has the
 * status text "Conflict").
 */
export interface RespostasApi {
  fazPergunta(p: PedidoPergunta): Promise<unknown>;
  ensinar(p: PedidoEnsinar): Promise<unknown>;
  deleteResposta(respostaTexto: string): Promise<unknown>;
}

export interface RespostasApiDeps {
  http: HttpClient;
  /** scheme, host and port of the answers server; "" = the app's own origin */
  answersApiUrl: string;
  cripto: CriptografiaET;
}

/**
 * Every request is a form POST of two fields, in this order: `k`, the key text in clear, and
 * `dados`, the encoded compact JSON of the payload (fields in the server's order, `app` last).
 */
export function criarRespostasApi(deps: RespostasApiDeps): RespostasApi {
  const { http, answersApiUrl, cripto } = deps;

  const post = (caminho: string, payload: Record<string, string>): Promise<unknown> =>
    http.request({
      url: answersApiUrl + caminho,
      method: 'POST',
      data: { k: cripto.key, dados: cripto.encode(JSON.stringify(payload)) },
      dataType: 'json',
    }).response;

  return {
    fazPergunta: ({ pergunta, lang, ofensivo }) =>
      post(CAMINHO_FAZ_PERGUNTA, { pergunta, lang, ofensivo, app: APP_ID_SERVIDOR }),
    ensinar: ({ pergunta, resposta, lang }) =>
      post(CAMINHO_ENSINAR, { pergunta, resposta, lang, ofensivo: 'N', app: APP_ID_SERVIDOR }),
    deleteResposta: (respostaTexto) =>
      post(CAMINHO_DELETE_RESPOSTA, { respostaTexto, app: APP_ID_SERVIDOR }),
  };
}
