// The composition root: every module is created here, once, in start-up order. The first two
// imports take the start time stamp and install the global failure handler before anything else.
import { ___tempoInit___, agora } from './app/tempoInit';
import './falhaGlobal';

import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import './index.css';
import {
  Config,
  criarApp,
  criarAppInit,
  criarAppStore,
  criarDialogo,
  criarMasterProvisorio,
  criarOverlayCarregando,
  criarPlataforma,
  criarTema,
  iniciarApp,
  ID_OVERLAY_CARREGANDO,
} from './app';
import { createPlatform } from './platform';
import { criarI18n, criarMensagens } from './services';

const platform = createPlatform(window);

const i18n = criarI18n({ kv: platform.kv, locale: platform.locale });
i18n.init(criarMensagens(Config.appNome));
const tema = criarTema(Config);

const plataforma = criarPlataforma(platform);
const dialogo = criarDialogo(platform);
const overlay = criarOverlayCarregando(document.getElementById(ID_OVERLAY_CARREGANDO));
export const appStore = criarAppStore(platform.kv);

const App = criarApp({ tema, Master: criarMasterProvisorio(i18n) });
const appInit = criarAppInit({ platform, plataforma, dialogo, i18n, overlay, body: document.body });

iniciarApp({
  platform,
  tempoInit: ___tempoInit___,
  agora,
  appInit,
  App,
  raiz: document.getElementById('app') as HTMLElement,
  documentElement: document.documentElement,
});
