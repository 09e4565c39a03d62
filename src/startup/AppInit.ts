import type { KeyValueStore, Platform } from '../platform';
import { CHAVES } from '../chaves';
import type { ConfigRecord, Dialogo, OverlayCarregando, Plataforma } from '../app';

export const TEMPO_SPLASH = 1500;
export const TEMPO_OVERLAY = 8000;
export const ESPERA_CONSENTIMENTO = 200;
export const RECUSAS_PARA_SAIR = 3;
export const ATRASO_PUSH = 1500;
export const ATRASO_PRIMEIRA_VISTA = 2500;
export const ATRASO_AVALIAR = 8000;
export const ATRASO_AVALIAR_PRIMEIRA_VEZ = 300000;

export const CONSENTIMENTO = {
  mensagem:
    'TODAS as respostas deste aplicativo são feitas pelos próprios USUÁRIOS, caso você não goste de alguma resposta você pode DENUNCIAR aqui mesmo. Este aplicativo é apenas para maiores de 14 anos. VOCÊ concorda que o aplicativo não se responsabiliza por nenhuma resposta aqui exibida?',
  titulo: 'ATENÇÃO',
  botoes: ['CONCORDO', 'NÃO CONCORDO'],
} as const;

/** What the version check is told about this app. */
export interface DadosAtualizaApp {
  idApp: number;
  versaoAtual: string;
  plataforma: string;
  lingua: string;
  urlLoja: string;
}

/** The services started once the app may be used, with what start-up needs of each. */
export interface ServicosDeInicio<Bridge> {
  ads: {
    setIds(bridge: Bridge): void;
    init(bridge: Bridge): unknown;
    podeExibirFull: boolean;
    telaCheia(delay: number, keepTrying: boolean): void;
  };
  adsFullBridge: Bridge;
  push: { init(): void };
  avaliacao: { desejaAvaliar(): void };
  atualizaApp: { init(dados: DadosAtualizaApp): void };
  links: { getAvaliarURL(): string };
}

export interface AppInitDeps<Bridge = unknown> {
  platform: Platform;
  plataforma: Plataforma;
  dialogo: Dialogo;
  i18n: { getLinguaDoUsuario(): string; msg(key: 'necessarioOnLine'): string };
  overlay: OverlayCarregando;
  /** the main window's body, which gets the style class "ios" on iOS */
  body: { classList: { add(name: string): void } };
  /** the document whose text fields switch the system bars (immersive mode) */
  documento: Pick<Document, 'addEventListener'>;
  kv: KeyValueStore;
  config: Pick<ConfigRecord, 'idAppNoBanco' | 'versao' | 'appID' | 'analytics'>;
  servicos: ServicosDeInicio<Bridge>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export interface AppInit {
  /** Completes when the user may use the app; never fails, and never completes without consent. */
  preInit(): Promise<void>;
  /** Runs `preInit`, then starts the services. Called once, on the start event. */
  init(): Promise<void>;
}

/** Single-line text fields: every input that is not a button, box, range, picker or file. */
const TIPOS_NAO_TEXTO = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

function ehCampoDeUmaLinha(alvo: EventTarget | null): boolean {
  const el = alvo as { tagName?: unknown; type?: unknown } | null;
  if (!el || typeof el.tagName !== 'string' || el.tagName.toUpperCase() !== 'INPUT') return false;
  return !TIPOS_NAO_TEXTO.has(String(el.type).toLowerCase());
}

export function criarAppInit<Bridge>(deps: AppInitDeps<Bridge>): AppInit {
  const { platform, plataforma, dialogo } = deps;
  const log = deps.log ?? console;

  /** The immersive screen, with the system bars shown while a text field has the focus. */
  const modoImersivo = () => {
    const immersive = platform.immersive;
    if (!immersive) return;
    try {
      void immersive.immersiveMode().catch(() => {});
      // Delegated from the document, so fields created later are covered too.
      deps.documento.addEventListener('focusin', (evento) => {
        if (!ehCampoDeUmaLinha(evento.target)) return;
        log.log('focus');
        void immersive.showSystemUI().catch(() => {});
      });
      deps.documento.addEventListener('focusout', (evento) => {
        if (!ehCampoDeUmaLinha(evento.target)) return;
        log.log('blur');
        void immersive.immersiveMode().catch(() => {});
      });
    } catch (erro) {
      log.error('AppInit: modo imersivo', erro);
    }
  };

  /** Starts the services in their order; a failure ends the sequence at its step, silently. */
  const iniciarServicos = () => {
    const { servicos, config } = deps;
    try {
      const { ads, adsFullBridge } = servicos;
      ads.setIds(adsFullBridge);
      void ads.init(adsFullBridge);
      ads.podeExibirFull = true;
      ads.telaCheia(0, true);

      setTimeout(() => servicos.push.init(), ATRASO_PUSH);

      const analytics = platform.analytics;
      if (analytics) {
        analytics.startTrackerWithId(config.analytics.id);
        const palavra = plataforma.ios ? 'ios' : plataforma.wp8 ? 'wp' : 'android';
        setTimeout(
          () => analytics.trackView(`${config.appID} - init:${palavra}`),
          ATRASO_PRIMEIRA_VISTA,
        );
      }

      const aberturas = Number.parseInt(deps.kv.getItem(CHAVES.contAbriuApp) ?? '', 10) || 0;
      setTimeout(
        () => servicos.avaliacao.desejaAvaliar(),
        aberturas > 0 ? ATRASO_AVALIAR : ATRASO_AVALIAR_PRIMEIRA_VEZ,
      );
      try {
        deps.kv.setItem(CHAVES.contAbriuApp, String(aberturas + 1));
      } catch (erro) {
        log.error('AppInit: contAbriuApp não gravado', erro);
      }

      if (!plataforma.isOnline()) {
        dialogo.alert(deps.i18n.msg('necessarioOnLine'), () => {}, 'Offline!');
        return;
      }

      if (plataforma.nativo) {
        servicos.atualizaApp.init({
          idApp: config.idAppNoBanco,
          versaoAtual: config.versao,
          plataforma: plataforma.android ? 'android' : plataforma.ios ? 'ios' : 'wp',
          lingua: deps.i18n.getLinguaDoUsuario(),
          urlLoja: servicos.links.getAvaliarURL(),
        });
      }
    } catch (erro) {
      log.warn('AppInit: início dos serviços interrompido', erro);
      return;
    }
    modoImersivo();
  };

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
      return appInit.preInit().then(iniciarServicos);
    },
  };
  return appInit;
}
