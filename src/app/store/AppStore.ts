import type { KeyValueStore } from '../../platform';
import { CHAVES } from '../../chaves';
import { StoreManager } from './StoreManager';

export interface AppStoreState {
  /** The Facebook user id last set in this run. */
  idFacebook: string;
  /** The side menu is open. */
  menuLateralAberto: boolean;
}

export const APP_STORE_ACTION = {
  SET_FACEBOOK: 'SET_FACEBOOK',
  ABRIR_MENU_LEFT: 'ABRIR_MENU_LEFT',
} as const;

function getEmptyState(): AppStoreState {
  return { idFacebook: '', menuLateralAberto: false };
}

/**
 * The store of the side-menu flag and the Facebook user id. The app makes one at load; the
 * stored id is not read into the state (it starts "" whatever is stored) and is reached only
 * through `getIdFacebook`.
 */
export function criarAppStore(kv: KeyValueStore) {
  const store = StoreManager.extend({
    ACTION: APP_STORE_ACTION,
    state: getEmptyState(),

    init(): void {
      this.state = getEmptyState();
    },

    /** The stored id, read afresh at each call; undefined when none was ever stored. */
    getIdFacebook(): string | undefined {
      return kv.getItem(CHAVES.idFacebook) ?? undefined;
    },

    setFacebookId(id: string): void {
      this.setState({ idFacebook: id });
      try {
        kv.setItem(CHAVES.idFacebook, id);
      } catch (error) {
        // Storage writes never fail towards their callers: the id stays in the state for this run.
        console.warn('idfacebook não gravado', error);
      }
      this.trigger(APP_STORE_ACTION.SET_FACEBOOK);
    },

    setMenuLateralLeft(aberto: boolean): void {
      this.setState({ menuLateralAberto: aberto });
      this.trigger(APP_STORE_ACTION.ABRIR_MENU_LEFT);
    },
  });
  store.init();
  return store;
}

export type AppStore = ReturnType<typeof criarAppStore>;
