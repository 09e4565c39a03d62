export {
  criarConfiguracao,
  OPCOES_LINGUA,
  type ChatStoreConfiguracao,
  type ConfiguracaoDeps,
} from './Configuracao';
export { criarComandos, EXEMPLOS_GIF, type ComandosDeps } from './Comandos';
export type { TelaView } from './TelaView';
