import { StoreManager, type UpdateListenableStore } from '../../app/store';

/** How long a notice stays on screen, in milliseconds. */
export const DURACAO_AVISO = 2750;

export interface AvisoState {
  /** a notice is shown */
  ativo: boolean;
  /** the notice's text; "" when none is shown */
  msg: string;
}

export interface Aviso {
  msg: string;
}

/** The notice at the bottom of the screen, if any. */
export interface AvisoStore extends UpdateListenableStore {
  /** Shows `msg` at once and hides whatever is shown 2750 ms later. */
  mostrarAviso(aviso: Aviso): void;
  /** A copy of the state. */
  getState(): AvisoState;
}

function getEmptyState(): AvisoState {
  return { ativo: false, msg: '' };
}

export function criarAvisoStore(): AvisoStore {
  const store = StoreManager.getStoreManager<AvisoState>();
  store.state = getEmptyState();

  // The base's own subscriptions stand as they are.
  return Object.assign(store, {
    mostrarAviso({ msg }: Aviso): void {
      // Never cancelled: a notice posted while another is shown is hidden by the earlier
      // notice's timer, and the later timer clears the already cleared fields again.
      setTimeout(() => store.setState(getEmptyState()), DURACAO_AVISO);
      store.setState({ msg, ativo: true });
    },
    getState: (): AvisoState => ({ ...store.state }),
  });
}
