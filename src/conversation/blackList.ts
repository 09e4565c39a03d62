/**
 * The black list: texts masked in the cat's answers and left out of GIF searches. It is kept in
 * storage; at start the server's list is downloaded (cached for 4 hours) and its new entries
 * added, and a reported answer is added at once.
 *
 * Every update reads the stored list, changes it and writes it back, so updates run one after
 * another (none loses another's entry), and a read waits for the updates asked for before it.
 */
import { CAMINHO_BLACK_LIST } from '../protocol';
import { CHAVES } from '../chaves';
import type { Armazenamento, HttpCache } from '../services';

/** 999 days */
export const VIDA_BLACK_LIST = 86_313_600_000;
/** 4 hours */
export const VIDA_BLACK_LIST_SERVIDOR = 14_400_000;

export interface BlackListDeps {
  armazenamento: Armazenamento;
  httpCache: HttpCache;
  /** base URL of the black-list file; "" = the app's own origin */
  filesUrl: string;
}

export interface BlackList {
  /** The list once the updates already asked for are written. */
  ler(): Promise<string[]>;
  /** Adds a reported text. */
  adicionar(texto: string): Promise<void>;
  /** Adds the downloaded list's entries not yet held; a failed download changes nothing. */
  baixar(): Promise<void>;
}

const ehTexto = (v: unknown): v is string => typeof v === 'string';

export function criarBlackList(deps: BlackListDeps): BlackList {
  const { armazenamento } = deps;

  /** The stored list; anything that is not a list of texts counts as empty. */
  const lerGuardada = async (): Promise<string[]> => {
    const lista = await armazenamento.getItem<unknown>(CHAVES.blackList);
    return Array.isArray(lista) ? lista.filter(ehTexto) : [];
  };

  let fila: Promise<void> = Promise.resolve();
  const atualizar = (mudar: (lista: string[]) => string[]): Promise<void> => {
    const vez = fila.then(async () => {
      const lista = await lerGuardada();
      await armazenamento.setItem(CHAVES.blackList, mudar(lista), VIDA_BLACK_LIST);
    });
    fila = vez.catch(() => {});
    return vez;
  };

  return {
    ler: () => fila.then(lerGuardada),

    adicionar: (texto) => atualizar((lista) => [...lista, texto]),

    baixar() {
      return deps
        .httpCache<unknown>({
          url: deps.filesUrl + CAMINHO_BLACK_LIST,
          method: 'GET',
          dataType: 'json',
          keyCache: CHAVES.blackListServidor,
          timeoutCache: VIDA_BLACK_LIST_SERVIDOR,
        })
        .then((baixada) => {
          if (!Array.isArray(baixada)) return;
          const novas = baixada.filter(ehTexto);
          // Only entries not yet held, so the stored list does not grow at every start.
          return atualizar((lista) => {
            const tem = new Set(lista);
            const juntas = [...lista];
            for (const entrada of novas) {
              if (tem.has(entrada)) continue;
              tem.add(entrada);
              juntas.push(entrada);
            }
            return juntas;
          });
        })
        .catch(() => {});
    },
  };
}
