// The composition: every module of the app created once, in start-up order, from the platform
// record, the page's document and the deployment settings. Factories take the live record (or
// a part of it) and read the shell's services at each use, since those appear only at the
// shell's ready event.
import { comporConversa, comporInicio, comporNucleo, comporTelas } from './composition';
import type { Platform } from './platform';
import type { Settings } from './settings';

export type { TempoDeInicio } from './composition';

export function compor(platform: Platform, documento: Document, settings: Readonly<Settings>) {
  const nucleo = comporNucleo(platform, documento, settings);
  const conversa = comporConversa(nucleo);
  const { chatStore } = conversa;
  const { modalStore, Master } = comporTelas(nucleo, conversa);
  const { App, appInit, iniciar } = comporInicio(nucleo, Master);
  return {
    i18n: nucleo.i18n,
    appStore: nucleo.appStore,
    chatStore,
    modalStore,
    avisoStore: nucleo.avisoStore,
    appInit,
    App,
    iniciar,
  };
}

export type Composicao = ReturnType<typeof compor>;
