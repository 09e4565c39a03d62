import type { Platform } from '../platform';
import type { Dialogo } from './Dialogo';
import type { OverlayCarregando } from './OverlayCarregando';
import type { Plataforma } from './Plataforma';

export const TEMPO_SPLASH = 1500;
export const TEMPO_OVERLAY = 8000;
export const ESPERA_CONSENTIMENTO = 200;
export const RECUSAS_PARA_SAIR = 3;

export const CONSENTIMENTO = {
  mensagem:
    'TODAS as respostas deste aplicativo são feitas pelos próprios USUÁRIOS, caso você não goste de alguma resposta você pode DENUNCIAR aqui mesmo. Este aplicativo é apenas para maiores de 14 anos. VOCÊ concorda que o aplicativo não se responsabiliza por nenhuma resposta aqui exibida?',
  titulo: 'ATENÇÃO',
  botoes: ['CONCORDO', 'NÃO CONCORDO'],
} as const;

export interface AppInitDeps {
  platform: Platform;
  plataforma: Plataforma;
  dialogo: Dialogo;
  i18n: { getLinguaDoUsuario(): string };
  overlay: OverlayCarregando;
  /** the main window's body, which gets the style class "ios" on iOS */
  body: { classList: { add(name: string): void } };
  /** The services that start once the app may be used. */
  iniciarServicos?: () => void;
}

export interface AppInit {
  /** Completes when the user may use the app; never fails, and never completes without consent. */
  preInit(): Promise<void>;
  /** Runs `preInit`, then starts the services. Called once, on the start event. */
  init(): Promise<void>;
}

export function criarAppInit(deps: AppInitDeps): AppInit {
  const { platform, plataforma, dialogo } = deps;

  /** Asks Portuguese speakers to accept the terms; the third refusal closes the app. */
  const consentimento = (): Promise<void> =>
    new Promise((resolve) => {
      let recusas = 0;
      const perguntar = () => {
        setTimeout(() => {
          dialogo.confirm(
            CONSENTIMENTO.mensagem,
            (botao) => {
              if (botao === 1) {
                resolve();
                return;
              }
              recusas += 1;
              if (recusas >= RECUSAS_PARA_SAIR) platform.exit();
              else perguntar();
            },
            CONSENTIMENTO.titulo,
            [...CONSENTIMENTO.botoes],
          );
        }, ESPERA_CONSENTIMENTO);
      };
      perguntar();
    });

  const appInit: AppInit = {
    preInit() {
      const splash = platform.splash;
      if (splash) setTimeout(() => splash.hide(), TEMPO_SPLASH);
      setTimeout(() => deps.overlay.hide(), TEMPO_OVERLAY);
      plataforma.init();
      if (plataforma.ios) deps.body.classList.add('ios');
      if (deps.i18n.getLinguaDoUsuario().includes('pt')) return consentimento();
      return Promise.resolve();
    },

    init() {
      return appInit.preInit().then(() => deps.iniciarServicos?.());
    },
  };
  return appInit;
}
