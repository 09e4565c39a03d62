export {
  criarConfiguracao,
  OPCOES_LINGUA,
  type ChatStoreConfiguracao,
  type ConfiguracaoDeps,
} from './Configuracao';
export { criarComandos, EXEMPLOS_GIF, type ComandosDeps } from './Comandos';
export {
  criarSobre,
  MAKER,
  TOQUES_PROMO,
  urlSegura,
  VALIDADE_LISTA_APPS,
  type EntradaApp,
  type SobreDeps,
} from './Sobre';
export type { TelaView } from './TelaView';
// The promotion loads with its first opening: only its types are taken here.
export type { PromocaoDeps, TelaPromo } from './promo';
