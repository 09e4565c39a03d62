export { createMemoryStore, createWebStorage } from './storage';
export { appendQuery, createFetchHttpClient, FORM_CONTENT_TYPE, reasonPhrase } from './http';
export type { FetchHost } from './http';
export { createPlainDialogs, createWindowBrowser } from './browser';
export { readLocale } from './locale';
export { createExit, createOnStart } from './lifecycle';
export { installGlobalFailureHandler } from './failureHandler';
export { createWebFileSystem } from './fileSystem';
export type {
  ObjectUrls,
  OpfsDirectoryHandle,
  OpfsFileHandle,
  OpfsWritable,
  StorageHost,
  WebFileSystem,
  WebFileSystemOptions,
} from './fileSystem';
export { allowedHeaders, createFetchTransfer } from './transfer';
export { createWebMedia } from './media';
export type { AudioHost } from './media';
export {
  chooseVoice,
  createWebSpeech,
  ESPERA_FIM_FALA_BASE,
  ESPERA_FIM_FALA_POR_UNIDADE,
  ESPERA_INICIO_FALA,
  MAX_UTTERANCE,
} from './speech';
export type {
  WebSpeechErrorEvent,
  WebSpeechHost,
  WebSpeechSynthesis,
  WebSpeechUtterance,
  WebSpeechVoice,
} from './speech';
export { createWebClipboard } from './clipboard';
export type { WebClipboardHost } from './clipboard';
export { createWebShare } from './share';
export type { WebShareHost, WebShareNavigator } from './share';
export { createWebFileShare, createWebScreenshot } from './screenshot';
export type { ScreenshotLibrary, WebFileShareHost, WebScreenshotHost } from './screenshot';
export { createWebNetwork, WEB_NONE } from './network';
// The service worker's registration loads on its own after the page (see the composition):
// only its types are taken here.
export type {
  AppWorkerContainer,
  AppWorkerHost,
  AppWorkerInstance,
  AppWorkerOptions,
  AppWorkerRegistration,
} from './appWorker';
