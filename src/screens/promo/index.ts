export {
  criarMasterPromo,
  TITULO_PROMO,
  TITULOS_PAGINAS_PROMO,
  type TelaPromo,
} from './MasterPromo';
export { PERMISSOES_FACEBOOK, type PromocaoDeps } from './deps';
export { linkReferencia, textoReferencia, TEXTOS_PROMO } from './Promo';
export { TEXTOS_RANKING } from './Ranking';
export { TEXTOS_PREMIO } from './Premio';
