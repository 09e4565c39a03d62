import type { HttpClient } from '../platform';
import {
  APP_ID,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  type CriptografiaET,
} from '../protocol';

export interface PedidoPergunta {
  /** the trimmed question, already percent-encoded by the caller (`codificarPergunta`) */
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
      post(CAMINHO_FAZ_PERGUNTA, { pergunta, lang, ofensivo, app: APP_ID }),
    ensinar: ({ pergunta, resposta, lang }) =>
      post(CAMINHO_ENSINAR, { pergunta, resposta, lang, ofensivo: 'N', app: APP_ID }),
    deleteResposta: (respostaTexto) =>
      post(CAMINHO_DELETE_RESPOSTA, { respostaTexto, app: APP_ID }),
  };
}
