/** One participant of the ranking as the answers server sends it, highest total first. */
export interface EntradaRanking {
  fb_usuario: string | number;
  total: number;
}

/** A row of the ranking on screen. */
export interface LinhaRanking extends EntradaRanking {
  /** dense position: equal totals in a row share it, the next total takes the next number */
  pos: number;
  /** the participant's Facebook name, "" when Facebook gave none */
  name: string;
}

/** Ids asked of the Graph API in one request. */
export const TAMANHO_LOTE = 50;

/**
 * The server's entries that can be shown, in its order: records with an id (text or number) and
 * a finite total. Anything else in the document is left out rather than drawn.
 */
export function entradasValidas(lista: readonly unknown[]): EntradaRanking[] {
  return lista.filter((e): e is EntradaRanking => {
    if (typeof e !== 'object' || e === null) return false;
    const { fb_usuario: id, total } = e as Record<string, unknown>;
    return (
      (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) &&
      typeof total === 'number' &&
      Number.isFinite(total)
    );
  });
}

/** The dense position of each entry, in order: 30, 30, 25, 20 -> 1, 1, 2, 3. */
export function posicoesDensas(lista: readonly EntradaRanking[]): number[] {
  let contador = 0;
  let totalAnterior = -1;
  return lista.map((entrada) => {
    if (entrada.total !== totalAnterior) {
      contador += 1;
      totalAnterior = entrada.total;
    }
    return contador;
  });
}

/** The user's own dense position, 0 when the user has no entry; ids compare as text. */
export function posicaoDoUsuario(lista: readonly EntradaRanking[], fbId: string): number {
  const posicoes = posicoesDensas(lista);
  const indice = lista.findIndex((entrada) => String(entrada.fb_usuario) === fbId);
  return indice < 0 ? 0 : (posicoes[indice] ?? 0);
}

/** The Facebook user records by id, as the Graph API answers a request for several ids. */
export type NomesFacebook = Readonly<Record<string, unknown>>;

function nomeDe(nomes: NomesFacebook, id: string): string {
  const usuario = Object.hasOwn(nomes, id) ? nomes[id] : undefined;
  if (typeof usuario !== 'object' || usuario === null) return '';
  const { name } = usuario as { name?: unknown };
  return typeof name === 'string' ? name : '';
}

/** The rows to show: the entries in order with their dense positions and names. */
export function montarLinhas(
  lista: readonly EntradaRanking[],
  nomes: NomesFacebook,
): LinhaRanking[] {
  const posicoes = posicoesDensas(lista);
  return lista.map((entrada, i) => ({
    pos: posicoes[i] ?? 0,
    name: nomeDe(nomes, String(entrada.fb_usuario)),
    fb_usuario: entrada.fb_usuario,
    total: entrada.total,
  }));
}

/** The list cut, in order, into batches of `tamanho`; the last holds what remains. */
export function cortarEmLotes<T>(lista: readonly T[], tamanho = TAMANHO_LOTE): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanho) lotes.push(lista.slice(i, i + tamanho));
  return lotes;
}

/** The first word of a name: what a row shows. */
export function primeiroNome(nome: string): string {
  return nome.trim().split(/\s+/)[0] ?? '';
}
