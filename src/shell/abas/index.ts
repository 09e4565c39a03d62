export { Abas, AbasClasses, ATRASO_MEDIDA_MS, type AbasProps } from './Abas';
export { criarAbasStore, selecionaAba, type AbasStore, type AbasStoreState } from './AbasStore';
export { ItemAba, ItemAbaClasses, type ItemAbaProps } from './ItemAba';
export { getPosicaoBordaBottom, type BoxAba, type PosBordaBottom } from './posicaoBordaBottom';
export {
  INTERVALO_DESLOCAMENTO_MS,
  SwipeAba,
  SwipeAbaClasses,
  type PaginaAbaProps,
  type SwipeAbaProps,
} from './SwipeAba';
export { throttle, Util, type Relogio } from './Util';
