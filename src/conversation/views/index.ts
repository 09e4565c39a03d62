// The conversation's views: an entry of their own, since they load the UI toolkit and the
// conversation itself loads in plain Node.
export { criarBtnEnsinar, type BtnEnsinarDeps, type BtnEnsinarProps } from './BtnEnsinar';
export { ATRASO_PROMO, criarBtnPromo, type BtnPromoDeps } from './BtnPromo';
export {
  AvatarGato,
  GatoFalante,
  type AvatarGatoProps,
  type FrameBoca,
  type GatoFalanteProps,
} from './Gato';
export { IconeLido, type IconeLidoProps } from './IconeLido';
export {
  criarTalk,
  INTERVALO_FRAME,
  listFrames,
  TalkTestIds,
  type PaginaTalk,
  type TalkDeps,
  type TalkProps,
  type TalkStore,
} from './Talk';
export { CLASSE_VIDEO_GIF, VideoGif, type VideoGifProps } from './VideoGif';
export {
  ATRASO_DESFOCAR,
  criarSend,
  SendView,
  type ChatStoreDoSend,
  type SendDeps,
  type SendProps,
} from './Send';
export {
  abrirTeach,
  criarTeach,
  LARGURA_GATO_ENSINOU,
  TeachView,
  type ChatStoreDoTeach,
  type TeachAbertoProps,
  type TeachDeps,
  type TeachProps,
  type TeachTela,
} from './Teach';
export { GatoPequeno, type GatoPequenoProps } from './GatoPequeno';
export {
  ASSUNTO_TELA,
  criarCompartilharTela,
  QUALIDADE_TELA,
  type CompartilharTelaDeps,
} from './compartilharTela';
export {
  criarBtnShareGIF,
  NOME_ARQUIVO_GIF,
  TEXTO_ERRO_GIF,
  TIPO_GIF,
  type BtnShareGIFDeps,
  type BtnShareGIFProps,
} from './BtnShareGIF';
export {
  ATRASO_EFEITO,
  CATEGORIA_DENUNCIA,
  CLASSE_EFEITO,
  criarMessageItem,
  MessageItemTestIds,
  type MessageItemDeps,
  type MessageItemProps,
} from './MessageItem';
export {
  ATRASO_ROLAGEM,
  criarMessage,
  FOLGA_ROLAGEM,
  MessageTestIds,
  type MessageDeps,
  type MessageProps,
  type MessageStore,
  type PaginaMessage,
} from './Message';
