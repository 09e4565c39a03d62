// The message page's own door: the page, its rows and the GIF share button. The composition
// loads it on demand (when the page is first shown, or when the browser is idle after start),
// so the list and its virtualiser stay out of what the first screen loads.
export {
  ATRASO_ROLAGEM,
  criarMessage,
  estimarAltura,
  FOLGA_ROLAGEM,
  MessageTestIds,
} from './Message';
export {
  ATRASO_EFEITO,
  CATEGORIA_DENUNCIA,
  CLASSE_EFEITO,
  criarMessageItem,
  MessageItemTestIds,
} from './MessageItem';
export { criarBtnShareGIF, NOME_ARQUIVO_GIF, TEXTO_ERRO_GIF, TIPO_GIF } from './BtnShareGIF';
