import { StoreManager } from '../../app/store';

export interface AbasStoreState {
  /** The selected tab, which is also the page shown. */
  selectedAbaIndex: number;
  /**
   * 0 while no swipe is under way; during a swipe, the page row's position as last reported, in
   * page units (1.7 = 70% of the way from page 1 to page 2).
   */
  deslocamentoBordaBottom: number;
}

function getEmptyState(): AbasStoreState {
  return { selectedAbaIndex: 0, deslocamentoBordaBottom: 0 };
}

/**
 * A fresh tab store: the selection and the swipe offset shared by one tab bar (`Abas`) and one
 * page row (`SwipeAba`). It outlives its views, so views created later start from its state.
 */
export function criarAbasStore() {
  const store = StoreManager.extend({
    state: getEmptyState(),
    init(): void {
      this.state = getEmptyState();
    },
  });
  store.init();
  return store;
}

export type AbasStore = ReturnType<typeof criarAbasStore>;

/** A header tap, or a swipe that settled on page `index`: no swipe under way, `index` selected. */
export function selecionaAba(store: AbasStore, index: number): void {
  store.setState({ deslocamentoBordaBottom: 0, selectedAbaIndex: index });
}
