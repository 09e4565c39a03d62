import type { ComponentType } from 'react';
import { Config, criarTema } from '../app';
import { ARQUIVO_SERVICE_WORKER } from '../protocol';
import { criarAtualizaApp, criarPush } from '../services';
import { ATRIBUTO_PRIMEIRA_TELA, criarApp, criarAppInit, iniciarApp } from '../startup';
import type { Nucleo } from './nucleo';

/** True in the browser build only (vite.config.ts): the installed app's service worker. */
declare const __TABBITO_WEB_APP__: boolean;

/** The clock the start-up time is measured with, and the time the code started. */
export interface TempoDeInicio {
  tempoInit: number;
  agora: () => number;
}

/**
 * The start-up: the root view over the main screen, and the start sequence with the services it
 * runs (ads, push, the version check, the rating prompt).
 */
export function comporInicio(nucleo: Nucleo, Master: ComponentType) {
  const { platform, plataforma, dialogo, i18n, documento } = nucleo;
  const App = criarApp({
    tema: criarTema(Config),
    Master,
    // The first screen drawn at build time is the app's now: it takes taps and keys again.
    aoDesenhar: () => {
      documento.getElementById('app')?.removeAttribute('inert');
      documento.documentElement.removeAttribute(ATRIBUTO_PRIMEIRA_TELA);
    },
  });
  const appInit = criarAppInit({
    platform,
    plataforma,
    dialogo,
    i18n,
    overlay: nucleo.overlay,
    body: documento.body,
    documento,
    kv: platform.kv,
    config: Config,
    servicos: {
      ads: nucleo.ads,
      adsFullBridge: nucleo.adsFullBridge,
      push: criarPush({ platform, dialogo, i18n, config: Config }),
      avaliacao: nucleo.avaliacao,
      atualizaApp: criarAtualizaApp({
        httpCache: nucleo.httpCache,
        dialogo,
        platform,
        answersApiUrl: nucleo.settings.answersApiUrl,
      }),
      links: nucleo.links,
    },
  });

  return {
    App,
    appInit,
    /** Renders the app on the shell's start event, into the page's "app" element. */
    iniciar({ tempoInit, agora }: TempoDeInicio) {
      iniciarApp({
        platform,
        tempoInit,
        agora,
        appInit,
        App,
        raiz: documento.getElementById('app') as HTMLElement,
        documentElement: documento.documentElement,
        lingua: i18n.getLinguaDoUsuario(),
      });
      // The browser build's service worker: compiled out of the Cordova bundle, and left alone
      // should that bundle ever run in a shell. It registers after the page has loaded, so its
      // code comes apart from what the first screen needs.
      if (__TABBITO_WEB_APP__ && !plataforma.nativo) {
        import('../platform/web/appWorker').then(
          ({ registerAppWorker }) =>
            registerAppWorker(window, {
              scriptUrl: ARQUIVO_SERVICE_WORKER,
              onUpdateInstalled: () => nucleo.avisar(i18n.msg('novaVersao')),
            }),
          (erro: unknown) => console.warn('o service worker não foi registrado', erro),
        );
      }
    },
  };
}
