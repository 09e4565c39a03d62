import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  Abas,
  criarAbasStore,
  ItemAba,
  SwipeAba,
  type AbasStore,
  type PaginaAbaProps,
} from '../../shell';
import type { PromocaoDeps } from './deps';
import { criarPremio, TEXTOS_PREMIO } from './Premio';
import { criarPromo, criarPromoControle, TEXTOS_PROMO } from './Promo';
import { criarRanking, criarRankingControle, TEXTOS_RANKING } from './Ranking';

/** The modal page's title. */
export const TITULO_PROMO = 'Ganhe Smartphone';

/** The tabs' labels, in page order. */
export const TITULOS_PAGINAS_PROMO = [
  TEXTOS_PROMO.titulo,
  TEXTOS_RANKING.titulo,
  TEXTOS_PREMIO.titulo,
] as const;

/** The promotion as a modal page: its title, its tab bar, and a fresh screen per opening. */
export interface TelaPromo {
  titulo: string;
  abas: ReactNode;
  criar(): ReactNode;
}

/**
 * The referral competition: join and share, the ranking, the prize, on three swipeable tabs.
 * The tab store belongs to the promotion and lives as long as this factory's result, so a
 * reopened promotion starts on the tab it was closed on; every opening builds its pages anew.
 */
export function criarMasterPromo(
  deps: PromocaoDeps,
  abasStore: AbasStore = criarAbasStore(),
): TelaPromo {
  const abas = (
    <Abas swipeAbaManager={abasStore}>
      {TITULOS_PAGINAS_PROMO.map((titulo) => (
        <ItemAba key={titulo}>{titulo}</ItemAba>
      ))}
    </Abas>
  );

  function criar(): ReactNode {
    const Promo = criarPromo(deps, criarPromoControle(deps));
    const Ranking = criarRanking(deps, criarRankingControle(deps));
    const Premio = criarPremio(deps);
    const listPaginas: readonly ComponentType<PaginaAbaProps>[] = [Promo, Ranking, Premio];
    function MasterPromo(): ReactElement {
      return (
        <SwipeAba
          swipeAbaManager={abasStore}
          listPaginas={listPaginas}
          ios={deps.ios?.() ?? false}
        />
      );
    }
    return <MasterPromo />;
  }

  return { titulo: TITULO_PROMO, abas, criar };
}
