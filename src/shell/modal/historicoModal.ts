/**
 * The browser's back for the modal stack, where no shell offers a back button: every open level
 * (each page, and the drawer over them) stands on one entry of the session history, so the
 * browser's back closes the topmost one, and a level closed otherwise (a page's arrow, Escape,
 * the drawer's scrim, code) takes its entry back with it.
 *
 * Each entry pushed here carries its depth: the number of levels it stands for. The entry the
 * browser stands on therefore tells how many levels should be open, whichever way it got there
 * (back, forward, a jump of several entries from the browser's history list, a reload). The
 * history's traversals are asynchronous in browsers and run one after another, so while a
 * traversal of ours is under way nothing else is pushed or traversed; its popstate brings the
 * history and the stack into step again.
 */

/** The state key of the entries the modal stack pushes; its value is the entry's depth. */
export const MARCA_HISTORICO = 'gerenciadorModal';

/** What this needs of the window's `history`. */
export interface HistoricoNavegador {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

export interface HistoricoModalDeps {
  history: HistoricoNavegador;
  /** how many levels are open: pages open and not leaving, and the drawer */
  abertas(): number;
  /** closes the topmost level: the drawer, or else begins closing the topmost page */
  fecharTopo(): void;
}

export interface HistoricoModal {
  /** Pushes or takes back entries until there is one per open level. */
  sincronizar(): void;
  /** The window's popstate, with the state of the entry the browser now stands on. */
  aoNavegar(state: unknown): void;
}

/** The depth an entry's state records; 0 for an entry the stack did not push. */
export function profundidadeDe(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const valor: unknown = (state as Record<string, unknown>)[MARCA_HISTORICO];
  return typeof valor === 'number' && Number.isInteger(valor) && valor > 0 ? valor : 0;
}

export function criarHistoricoModal({
  history,
  abertas,
  fecharTopo,
}: HistoricoModalDeps): HistoricoModal {
  // The depth of the entry the browser stands on, as last known.
  let atual = profundidadeDe(history.state);
  // Traversals asked for and not yet reported by a popstate.
  let pendentes = 0;
  // Closing pages for a popstate: the closings must not push or traverse on their own.
  let fechando = false;

  const sincronizar = () => {
    if (pendentes > 0 || fechando) return;
    const desejada = abertas();
    while (atual < desejada) {
      atual += 1;
      history.pushState({ [MARCA_HISTORICO]: atual }, '');
    }
    if (atual > desejada) {
      pendentes += 1;
      // Some hosts report the popstate inside go(): the count is raised before.
      history.go(desejada - atual);
    }
  };

  return {
    sincronizar,
    aoNavegar(state) {
      atual = profundidadeDe(state);
      if (pendentes > 0) {
        pendentes -= 1;
      } else {
        // The user's own back (or a jump back): one level closes per entry left behind.
        fechando = true;
        try {
          for (let n = abertas() - atual; n > 0; n -= 1) fecharTopo();
        } finally {
          fechando = false;
        }
      }
      // A forward lands on an entry without a page: it is taken back here.
      sincronizar();
    },
  };
}
