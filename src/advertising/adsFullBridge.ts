import type { ConfigRecord, OverlayCarregando } from '../app';
import type { Ads, GanchosAds, TodosIdsAds } from './ads';

/** Wait before the first check of an app's request: the overlay covers it. */
export const ESPERA_MOSTRA_ADS_FULL = 1000;

/** The app's options and hooks for the ads manager, and its request for a full-screen ad. */
export interface AdsFullBridge extends GanchosAds {
  ADMOB_TODOS_IDS: TodosIdsAds;
  /** The app asks for a full-screen ad: the overlay comes up and the ad follows if it may. */
  mostraAdsFull(): void;
}

export interface AdsFullBridgeDeps {
  ads: Pick<Ads, 'podeExibirFull' | 'telaCheia'>;
  overlay: Pick<OverlayCarregando, 'show' | 'hide'>;
  config: Pick<ConfigRecord, 'ads'>;
}

export function criarAdsFullBridge(deps: AdsFullBridgeDeps): AdsFullBridge {
  const { ads, overlay, config } = deps;
  return {
    ADMOB_TODOS_IDS: config.ads.ADMOB_TODOS_IDS,
    onAntesDeAparecerFull() {
      overlay.show();
    },
    onFecharFull() {
      overlay.hide();
    },
    onLoadFull() {},
    onFullAparecer() {},
    mostraAdsFull() {
      ads.podeExibirFull = true;
      ads.telaCheia(ESPERA_MOSTRA_ADS_FULL, true);
    },
  };
}
