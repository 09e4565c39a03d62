export { glifoDoIcone, Icone, type IconeProps } from './frame/Icone';
export { BotaoMenu, type BotaoMenuProps } from './frame/BotaoMenu';
export { CaixaPagina, ESPACO_ABAIXO_DA_PAGINA, type CaixaPaginaProps } from './frame/CaixaPagina';
export { Layout, type LayoutProps, type LayoutStore } from './frame/Layout';
export { LARGURA_MENU_LEFT, MenuLeft, type MenuLeftProps } from './frame/MenuLeft';
export { MenuLeftItem, type MenuLeftItemProps } from './frame/MenuLeftItem';
export { MenuRight, type MenuRightProps } from './frame/MenuRight';
export { MenuRightItem, type MenuRightItemProps } from './frame/MenuRightItem';
export { Topo, type TopoProps } from './frame/Topo';
export { WidgetComponent, type WidgetComponentProps } from './frame/WidgetComponent';
export {
  Abas,
  AbasClasses,
  ATRASO_MEDIDA_MS,
  criarAbasStore,
  getPosicaoBordaBottom,
  INTERVALO_DESLOCAMENTO_MS,
  ItemAba,
  ItemAbaClasses,
  selecionaAba,
  SwipeAba,
  SwipeAbaClasses,
  throttle,
  Util,
  type AbasProps,
  type AbasStore,
  type AbasStoreState,
  type BoxAba,
  type ItemAbaProps,
  type PaginaAbaProps,
  type PosBordaBottom,
  type Relogio,
  type SwipeAbaProps,
} from './abas';
export { CAMADAS, zIndexModal } from './modal/camadas';
export {
  criarModalStore,
  type EntradaModal,
  type ModalStore,
  type NovaEntradaModal,
} from './modal/ModalStore';
export {
  ATRASO_ENTRADA,
  ATRASO_SAIDA,
  EFEITO_ENTRADA,
  idTituloModal,
  Modal,
  type EfeitoModal,
  type ModalHandle,
  type ModalProps,
} from './modal/Modal';
export {
  criarGerenciadorModal,
  deveRedesenhar,
  type GerenciadorModalDeps,
  type JanelaModal,
} from './modal/GerenciadorModal';
export { MARCA_HISTORICO, type HistoricoNavegador } from './modal/historicoModal';
export {
  criarAvisoStore,
  DURACAO_AVISO,
  type Aviso,
  type AvisoState,
  type AvisoStore,
} from './aviso/AvisoStore';
export { AvisoBottom, type AvisoBottomProps } from './aviso/AvisoBottom';
export {
  criarMaster,
  LARGURA_COLUNA,
  type MasterDeps,
  type PaginaMaster,
  type TelaLateral,
} from './Master';
export { ESPERA_OCIOSA_MAX, moduloSobDemanda, type ModuloSobDemanda } from './frame/sobDemanda';
export {
  paginaSobDemanda,
  telaSobDemanda,
  TelaSobDemandaTestIds,
  viewSobDemanda,
  type TelaSobDemandaOpcoes,
  type TextosCarga,
  type ViewSobDemandaOpcoes,
} from './telaSobDemanda';
