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
// The Teach screen itself loads at its first opening (the composition imports it on demand):
// only its types are taken here.
export { abrirTeach } from './abrirTeach';
export type { ChatStoreDoTeach, TeachAbertoProps, TeachDeps, TeachProps, TeachTela } from './Teach';
export { GatoPequeno, type GatoPequenoProps } from './GatoPequeno';
export {
  ASSUNTO_TELA,
  criarCompartilharTela,
  QUALIDADE_TELA,
  type CompartilharTelaDeps,
} from './compartilharTela';
// The message page, its rows and the GIF share button load on demand through their own door,
// ./paginaMessage: only their types are taken here.
export type { BtnShareGIFDeps, BtnShareGIFProps } from './BtnShareGIF';
export type { MessageItemDeps, MessageItemProps } from './MessageItem';
export type { MessageDeps, MessageProps, MessageStore, PaginaMessage } from './Message';
