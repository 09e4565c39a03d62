/**
 * GIF answers from the Giphy service: a search with a fallback to a random GIF, the video
 * markup stored in a GIF answer's message, and the safe reading of that markup back.
 */
import type { HttpClient } from '../platform';
import { HttpFailure } from '../platform';
import type { BlackList } from './blackList';
import { limparTextoGif } from './mascara';
import { linguaCurta } from './regrasLocais';
import type { RespostaAssincrona, RespostaGif } from './regrasLocais';

export interface GifDeps {
  http: HttpClient;
  /** the service's base URL, e.g. "https://api.giphy.com" */
  gifApiUrl: string;
  gifApiKey: string;
  /** the black list, read afresh for every search, after the reports made before it */
  blackList: Pick<BlackList, 'ler'>;
  random?: () => number;
  /** the current time in ms; sent with every random lookup so that no cache answers it */
  agora?: () => number;
}

export interface Gif {
  /** A GIF for the text (black-listed entries removed), or a random one when none is found. */
  pegaGif(texto: string, lang?: string): RespostaAssincrona;
  /** A random GIF for the text; "???" when the service has none. */
  toGif(texto: string, lang?: string): RespostaAssincrona;
}

/** The text answered when the random lookup yields no picture. */
const SEM_GIF = '???';
const LIMITE_BUSCA = 15;

function objeto(valor: unknown): Record<string, unknown> | undefined {
  return valor !== null && typeof valor === 'object'
    ? (valor as Record<string, unknown>)
    : undefined;
}

/** The value at a path of object fields, when it is a non-empty text. */
function textoEm(valor: unknown, ...caminho: string[]): string | undefined {
  let atual: unknown = valor;
  for (const campo of caminho) atual = objeto(atual)?.[campo];
  return typeof atual === 'string' && atual !== '' ? atual : undefined;
}

export function criarGif(deps: GifDeps): Gif {
  const random = deps.random ?? Math.random;
  const agora = deps.agora ?? Date.now;
  const base = deps.gifApiUrl.replace(/\/+$/, '');
  const chave = encodeURIComponent(deps.gifApiKey);

  /** GETs a URL whose query is already encoded; fails on any request or JSON failure. */
  async function pedir(url: string): Promise<Record<string, unknown> | undefined> {
    const corpo = await deps.http.request({ url, method: 'GET', dataType: 'json' }).response;
    if (typeof corpo !== 'string') return objeto(corpo);
    try {
      return objeto(JSON.parse(corpo));
    } catch {
      throw new HttpFailure('parsererror');
    }
  }

  async function toGif(texto: string, lang?: string): RespostaAssincrona {
    const codigo = linguaCurta(lang);
    const busca = encodeURIComponent(texto.trim());
    const url =
      `${base}/v1/gifs/random?rating=y&__=${agora()}&lang=${codigo}` +
      `&s=${busca}&tag=${busca}&api_key=${chave}`;
    const data = (await pedir(url))?.['data'];
    // Older replies carry flat fields; current ones the full GIF object with `images`.
    const mp4 = textoEm(data, 'image_mp4_url') ?? textoEm(data, 'images', 'downsized_small', 'mp4');
    if (mp4 === undefined) return SEM_GIF;
    const gifURL = textoEm(data, 'image_url') ?? textoEm(data, 'images', 'downsized', 'url') ?? '';
    return { acao: 'GIF', url: mp4, gifURL } satisfies RespostaGif;
  }

  async function pegaGif(texto: string, lang?: string): RespostaAssincrona {
    const codigo = linguaCurta(lang);
    const resto = limparTextoGif(texto, await deps.blackList.ler());
    // Nothing left to search for (white space only counts as nothing): go straight to random.
    if (resto.trim() === '') return toGif(resto, codigo);

    const url =
      `${base}/v1/gifs/search?rating=y&lang=${codigo}&q=${encodeURIComponent(resto.trim())}` +
      `&api_key=${chave}&limit=${LIMITE_BUSCA}&offset=0`;
    const data = (await pedir(url))?.['data'];
    const achados = (Array.isArray(data) ? data : []).filter(
      (item) => textoEm(item, 'images', 'downsized_small', 'mp4') !== undefined,
    );
    if (achados.length === 0) return toGif(resto, codigo);

    const indice = Math.min(achados.length - 1, Math.floor(random() * achados.length));
    const item: unknown = achados[indice];
    return {
      acao: 'GIF',
      url: textoEm(item, 'images', 'downsized_small', 'mp4') ?? '',
      gifURL: textoEm(item, 'images', 'downsized', 'url') ?? '',
    } satisfies RespostaGif;
  }

  return { pegaGif, toGif };
}

/**
 * The stored form of a GIF answer's video (the message's `gif` field). On iOS the video does
 * not start by itself.
 */
export function videoGifMarkup(url: string, ios: boolean): string {
  return (
    "<video src='" +
    url +
    "' loop class='video-message-gif' " +
    (ios ? '' : 'autoplay') +
    " controls='no' ></video>"
  );
}

const FORMA_GUARDADA =
  /^<video src='([^']*)' loop class='video-message-gif' (?:autoplay)? controls='no' ><\/video>$/;
// A usable URL is printable ASCII without white space, quotes, angle brackets or backslashes
// (what the service sends is already percent-encoded).
function caractereProibido(texto: string): boolean {
  for (let i = 0; i < texto.length; i += 1) {
    const c = texto.charCodeAt(i);
    if (c <= 0x20 || c === 0x7f || c > 0x7e) return true;
    if ('"\'<>\\`'.includes(texto.charAt(i))) return true;
  }
  return false;
}

/**
 * The video address held in a stored `gif` field, or undefined unless the field has exactly the
 * stored form and the address is an absolute https URL or one of the app's own origin
 * (`origemApp`, e.g. "http://127.0.0.1:8080"). The views build the video element from this
 * address; the stored text is never inserted as markup.
 */
export function urlDoVideoGif(gif: string, origemApp: string): string | undefined {
  const src = FORMA_GUARDADA.exec(gif)?.[1];
  if (!src || caractereProibido(src)) return undefined;
  let endereco: URL;
  try {
    endereco = new URL(src);
  } catch {
    return undefined;
  }
  if (endereco.protocol === 'https:') return src;
  let origem: string | undefined;
  try {
    origem = new URL(origemApp).origin;
  } catch {
    origem = undefined;
  }
  // Opaque origins ("null": file:, data:, javascript:) never count as the app's own.
  if (origem && origem !== 'null' && endereco.origin === origem) return src;
  return undefined;
}
