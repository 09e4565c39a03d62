import { HttpFailure, type HttpClient } from '../platform';
import {
  APP_ID,
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  codificarPergunta,
  type CriptografiaET,
} from '../protocol';

export interface PedidoPergunta {
  /**
   * the trimmed question: as typed for `RespostasApi`, which percent-encodes it, and so encoded
   * for `PedidosRespostas`, which sends it as given
   */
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
 * The three requests of the answers server as they go on the wire. Each resolves with the parsed
 * JSON reply and rejects with the HTTP client's `HttpFailure` as it came.
 */
export interface PedidosRespostas {
  fazPergunta(p: PedidoPergunta): Promise<unknown>;
  ensinar(p: PedidoEnsinar): Promise<unknown>;
  deleteResposta(respostaTexto: string): Promise<unknown>;
}

/** What a question yields. */
export type ResultadoPergunta =
  /** the server's answer, a non-empty text */
  | { tipo: 'resposta'; resposta: string }
  /** the server knows no answer: its reply holds no answer text */
  | { tipo: 'semResposta' }
  /** nothing was sent: a text with a lone surrogate has no UTF-8 form */
  | { tipo: 'naoEnviavel' };

/** What a teach yields: the pair taught now, or one the server already held. */
export type ResultadoEnsinar = 'ensinado' | 'jaConhecido';

/** The status of a teach refused because the server already holds the pair. */
export const STATUS_JA_CONHECIDO = 409;

/**
 * The answers server for the app: the requests with their replies read. Each rejects with the
 * request's failure (an `HttpFailure`) except where an outcome below says otherwise.
 */
export interface RespostasApi {
  fazPergunta(p: PedidoPergunta): Promise<ResultadoPergunta>;
  /** Rejects for any failure but a pair already known, and for a null reply. */
  ensinar(p: PedidoEnsinar): Promise<ResultadoEnsinar>;
  deleteResposta(respostaTexto: string): Promise<void>;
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
export function criarPedidosRespostas(deps: RespostasApiDeps): PedidosRespostas {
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

/** The replies of `pedidos` read into outcomes, with the question percent-encoded on the way. */
export function criarRespostasApiSobre(pedidos: PedidosRespostas): RespostasApi {
  return {
    async fazPergunta({ pergunta, lang, ofensivo }) {
      const codificada = codificarPergunta(pergunta);
      if (codificada === undefined) return { tipo: 'naoEnviavel' };
      const reply = await pedidos.fazPergunta({ pergunta: codificada, lang, ofensivo });
      const resposta =
        reply !== null && typeof reply === 'object'
          ? (reply as { resposta?: unknown }).resposta
          : undefined;
      return typeof resposta === 'string' && resposta !== ''
        ? { tipo: 'resposta', resposta }
        : { tipo: 'semResposta' };
    },

    ensinar: (p) =>
      pedidos.ensinar(p).then(
        (reply): ResultadoEnsinar => {
          if (reply === null) throw new Error('resposta nula');
          return 'ensinado';
        },
        (erro: unknown): ResultadoEnsinar => {
          if (erro instanceof HttpFailure && erro.status === STATUS_JA_CONHECIDO) {
            return 'jaConhecido';
          }
          throw erro;
        },
      ),

    deleteResposta: (respostaTexto) => pedidos.deleteResposta(respostaTexto).then(() => {}),
  };
}

/** The answers server's requests and their outcomes, over the HTTP client. */
export function criarRespostasApi(deps: RespostasApiDeps): RespostasApi {
  return criarRespostasApiSobre(criarPedidosRespostas(deps));
}
