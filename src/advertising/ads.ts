import type { AdsIds, ConfigRecord, Plataforma } from '../app';
import type { AdEventName, AdMobService, InterstitialAd, Platform } from '../platform';

type Timer = ReturnType<typeof setTimeout>;

/** The ad formats the manager knows; the app uses only the interstitial. */
export type FormatoAds = 'INTERSTITAL';

/** The ad unit ids of every platform, as the configuration holds them. */
export type TodosIdsAds = ConfigRecord['ads']['ADMOB_TODOS_IDS'];

/** The app's hooks around a full-screen ad. */
export interface GanchosAds {
  onAntesDeAparecerFull(): void;
  onFecharFull(): void;
  onLoadFull(): void;
  onFullAparecer(): void;
}

/** What the app hands to the ads manager at start-up: the ids and any of the hooks. */
export interface OpcoesAds extends Partial<GanchosAds> {
  ADMOB_TODOS_IDS: TodosIdsAds;
}

/** State of one key of the back-off gate. */
export interface RegistroEspera {
  /** time of the last counted run; 0 at first */
  _lastTime: number;
  /** the deferred run, if one is held */
  _timer: Timer | undefined;
  /** runs counted while the device was online */
  _count: number;
}

export const FORMATO_INTERSTITIAL: FormatoAds = 'INTERSTITAL';
/** Key of the back-off gate for loads: the network's name and the operation's. */
export const CHAVE_ESPERA_PREPARA = 'ADMOB[preparaFull]';

export const ATRASO_PRIMEIRA_PREPARACAO = 300;
export const INTERVALO_ESPERA_START = 500;
export const INTERVALO_MINIMO_PREPARA = 2500;
export const ATRASO_PREPARA_APOS_FECHAR = 3000;
export const ATRASO_BASE_ERRO = 3000;
export const ATRASO_POR_ERRO = 2000;
export const PASSO_ESPERA = 5000;
export const INTERVALO_ENTRE_FULLS = 5000;
export const ESPERA_RECHECAGEM = 1000;
export const CHECAGENS_MAXIMAS = 3;
export const TEMPO_LIMITE_FULL = 15000;

export interface Ads {
  /** the running platform's ad unit ids */
  ADMOB_ID: AdsIds | undefined;
  /** the one-time start-up steps have run */
  _iniciou: boolean;
  /** the shell has reported "pause" and no "resume" since */
  _pausado: boolean;
  /** a start of the ad service is under way */
  _initStart: boolean;
  /** the ad service has started */
  _startADMOB: boolean;
  /** set by the app's requests; nothing here reads it */
  podeExibirFull: boolean;
  /** the hooks taken at start-up; a hook the options lack stays empty */
  _ganchos: Partial<GanchosAds>;
  /** the single interstitial object, made on first need */
  _interstitial: InterstitialAd | undefined;

  /** an ad is loaded and may be shown */
  _telaCheiaReady: boolean;
  /** a load is under way */
  _carregandoFull: boolean;
  /** an ad is on screen */
  _fullPresente: boolean;
  /** when the last ad appeared; 0 when none has, or after a reset */
  _lastTimeApareceuFull: number;
  /** when the last load began */
  _lastTimePreparaFull: number;
  /** failed loads since start-up */
  _contErroFull: number;
  /** the next load after a failed one */
  _timerErroFull: Timer | undefined;
  /** the next check of a show request */
  _timerFicaTentando: Timer | undefined;
  /** the fallback close handling of a request that waited */
  _timerAoFechar: Timer | undefined;
  /** the back-off gate's records, by key */
  _registrosEspera: Map<string, RegistroEspera>;

  /** Picks the running platform's ad unit ids (wp8's on any platform but Android and iOS). */
  setIds(options: OpcoesAds): void;
  /** Asks for tracking authorisation on iOS, then runs `initAdMob`. Never fails. */
  init(options: OpcoesAds): Promise<void>;
  /** The one-time start-up steps. */
  initAdMob(options: OpcoesAds): void;
  /**
   * Makes sure the ad service has started and the format's ad object exists, then runs
   * `callback`, always on a later turn, never inside this call. When this call's own start of the
   * service fails, `onFalha` (if given) gets the error and `callback` does not run.
   */
  startADMOB(callback: () => void, format: FormatoAds, onFalha?: (erro: unknown) => void): void;
  /** Makes the format's ad object if there is none yet. Never fails. */
  loadADMOD(format: FormatoAds): Promise<void>;
  /** Loads the next ad, unless one is loaded or loading, or loads would come too close. */
  preparaFull(): void;
  /**
   * The back-off gate: answers true when the call is deferred (and `operacao` will run again
   * later), false when it may go on now.
   */
  esperaParaChamar(chave: string, operacao: () => void): boolean;
  /** The request to show a full-screen ad, after `delay` ms (0: at once, no overlay). */
  telaCheia(delay: number, keepTrying: boolean): void;
  /** The close handling: the overlay goes and the next load follows. */
  aoFecharFull(): void;
  /** "load": the ad is ready. */
  onInterstitialLoad(): void;
  /** "loadfail": no ad. */
  onInterstitialLoadFail(): void;
  /** "show": the ad is on screen. */
  onInterstitialShow(): void;
  /** "dismiss": the user closed the ad. */
  onInterstitialDismiss(): void;
}

export interface AdsDeps {
  /** `admob` and `shell` are read at each use */
  platform: Pick<Platform, 'admob' | 'shell'>;
  plataforma: Pick<Plataforma, 'ios' | 'android' | 'ativo' | 'isOnline'>;
  log?: Pick<Console, 'log' | 'error' | 'warn'>;
}

/** Runs an ad call, turning a throw into a rejection. */
function chamar(fn: () => Promise<void>): Promise<void> {
  try {
    return fn();
  } catch (erro) {
    return Promise.reject(erro);
  }
}

/**
 * The ads manager: one interstitial loaded ahead of need, shown on request when the app is in
 * front and the last ad is not too recent, with the loading overlay covering the wait and
 * recovery when an ad closes, fails or never reports back.
 */
export function criarAds(deps: AdsDeps): Ads {
  const { platform, plataforma } = deps;
  const log = deps.log ?? console;
  let seguePausa = false;
  /** Keys whose gate run is under way from the gate's own timer. */
  const liberadas = new Set<string>();

  /** Counts a run of the gate (only while online) and notes its time. */
  const contar = (registro: RegistroEspera) => {
    if (plataforma.isOnline()) registro._count += 1;
    registro._lastTime = Date.now();
  };

  /** A load that did not happen: counted, retried later, and the flags freed. */
  const falhaAoCarregar = (erro: unknown) => {
    ads._contErroFull += 1;
    clearTimeout(ads._timerErroFull);
    ads._timerErroFull = setTimeout(
      () => {
        ads._timerErroFull = undefined;
        ads.preparaFull();
      },
      ATRASO_BASE_ERRO + ATRASO_POR_ERRO * ads._contErroFull,
    );
    ads._telaCheiaReady = false;
    ads._carregandoFull = false;
    log.error('############# ERRO ao carregar fullscreen', erro);
  };

  const prepareInterstitial = () => {
    ads.startADMOB(
      () => {
        const interstitial = ads._interstitial;
        if (!interstitial) {
          falhaAoCarregar(new Error('no interstitial ad object'));
          return;
        }
        chamar(() => interstitial.load()).then(() => {
          // Ready only when the "load" event arrives.
          ads._carregandoFull = false;
        }, falhaAoCarregar);
      },
      FORMATO_INTERSTITIAL,
      falhaAoCarregar,
    );
  };

  const showInterstitial = () => {
    ads.startADMOB(() => {
      const interstitial = ads._interstitial;
      if (!interstitial) return;
      chamar(() => interstitial.show()).catch((erro: unknown) => {
        log.error('############# ERRO ao exibir fullscreen', erro);
      });
    }, FORMATO_INTERSTITIAL);
  };

  /** Covers the screen and waits `delay` ms, arming the fallback close; 0 goes on at once. */
  const showLoader = (delay: number, seguir: () => void) => {
    if (delay <= 0) {
      seguir();
      return;
    }
    clearTimeout(ads._timerAoFechar);
    ads._timerAoFechar = undefined;
    ads._ganchos.onAntesDeAparecerFull?.();
    setTimeout(() => {
      clearTimeout(ads._timerAoFechar);
      ads._timerAoFechar = setTimeout(() => {
        ads._timerAoFechar = undefined;
        ads._lastTimeApareceuFull = 0;
        ads.aoFecharFull();
      }, TEMPO_LIMITE_FULL);
      seguir();
    }, delay);
  };

  const ads: Ads = {
    ADMOB_ID: undefined,
    _iniciou: false,
    _pausado: false,
    _initStart: false,
    _startADMOB: false,
    podeExibirFull: false,
    _ganchos: {},
    _interstitial: undefined,
    _telaCheiaReady: false,
    _carregandoFull: false,
    _fullPresente: false,
    _lastTimeApareceuFull: 0,
    _lastTimePreparaFull: 0,
    _contErroFull: 0,
    _timerErroFull: undefined,
    _timerFicaTentando: undefined,
    _timerAoFechar: undefined,
    _registrosEspera: new Map(),

    setIds(options) {
      const ids = options.ADMOB_TODOS_IDS;
      ads.ADMOB_ID = plataforma.android ? ids.android : plataforma.ios ? ids.ios : ids.wp8;
    },

    init(options) {
      const iniciar = () => {
        try {
          ads.initAdMob(options);
        } catch (erro) {
          log.error('ads: falha ao iniciar', erro);
        }
      };
      const admob = platform.admob;
      if (plataforma.ios && admob) {
        return chamar(() => admob.requestTrackingAuthorization().then(() => undefined))
          .catch((erro: unknown) => {
            log.error('requestTrackingAuthorization erro ', erro);
          })
          .then(iniciar);
      }
      iniciar();
      return Promise.resolve();
    },

    initAdMob(options) {
      const shell = platform.shell;
      if (shell && !seguePausa) {
        seguePausa = true;
        shell.onPause(() => {
          ads._pausado = true;
        });
        shell.onResume(() => {
          ads._pausado = false;
        });
      }
      if (ads._iniciou) return;
      const admob = platform.admob;
      if (!admob) {
        log.log('############# Plugin AdMob nao esta carregado');
        if (options.onFecharFull) ads._ganchos.onFecharFull = options.onFecharFull;
        ads._ganchos.onFecharFull?.();
        return;
      }
      ads._iniciou = true;
      const ganchos: Partial<GanchosAds> = {};
      if (options.onAntesDeAparecerFull) {
        ganchos.onAntesDeAparecerFull = options.onAntesDeAparecerFull;
      }
      if (options.onFecharFull) ganchos.onFecharFull = options.onFecharFull;
      if (options.onLoadFull) ganchos.onLoadFull = options.onLoadFull;
      if (options.onFullAparecer) ganchos.onFullAparecer = options.onFullAparecer;
      ads._ganchos = ganchos;

      setTimeout(() => ads.preparaFull(), ATRASO_PRIMEIRA_PREPARACAO);

      const eventos: Record<AdEventName, () => void> = {
        load: () => ads.onInterstitialLoad(),
        loadfail: () => ads.onInterstitialLoadFail(),
        show: () => ads.onInterstitialShow(),
        dismiss: () => ads.onInterstitialDismiss(),
      };
      for (const [nome, fn] of Object.entries(eventos) as Array<[AdEventName, () => void]>) {
        admob.on(nome, fn);
      }
    },

    startADMOB(callback, format, onFalha) {
      const carregarEChamar = () => ads.loadADMOD(format).then(callback);

      if (ads._startADMOB) {
        void carregarEChamar();
        return;
      }
      if (ads._initStart) {
        const espera = setInterval(() => {
          if (!ads._startADMOB) return;
          clearInterval(espera);
          void carregarEChamar();
        }, INTERVALO_ESPERA_START);
        return;
      }
      const admob: AdMobService | undefined = platform.admob;
      ads._initStart = true;
      chamar(() => {
        if (!admob) throw new Error('Plugin AdMob nao esta carregado');
        return admob.start();
      }).then(
        () =>
          ads.loadADMOD(format).then(() => {
            ads._startADMOB = true;
            callback();
          }),
        (erro: unknown) => {
          ads._initStart = false;
          log.error('start erro ', erro);
          onFalha?.(erro);
        },
      );
    },

    loadADMOD(format) {
      if (format !== FORMATO_INTERSTITIAL || ads._interstitial) return Promise.resolve();
      const admob = platform.admob;
      if (!admob) return Promise.resolve();
      try {
        const id = ads.ADMOB_ID?.interstitial;
        if (!id) throw new Error('no interstitial ad unit id for this platform');
        ads._interstitial = admob.createInterstitial(id);
      } catch (erro) {
        log.error('############# ERRO ao criar o fullscreen', erro);
      }
      return Promise.resolve();
    },

    preparaFull() {
      if (ads._carregandoFull || ads._telaCheiaReady) return;
      if (Date.now() - ads._lastTimePreparaFull <= INTERVALO_MINIMO_PREPARA) return;
      if (ads.esperaParaChamar(CHAVE_ESPERA_PREPARA, () => ads.preparaFull())) return;
      ads._lastTimePreparaFull = Date.now();
      ads._telaCheiaReady = false;
      ads._carregandoFull = true;
      clearTimeout(ads._timerErroFull);
      ads._timerErroFull = undefined;
      prepareInterstitial();
    },

    esperaParaChamar(chave, operacao) {
      let registro = ads._registrosEspera.get(chave);
      if (!registro) {
        registro = { _lastTime: 0, _timer: undefined, _count: 0 };
        ads._registrosEspera.set(chave, registro);
      }
      if (liberadas.has(chave)) return false;
      const decorrido = Date.now() - registro._lastTime;
      clearTimeout(registro._timer);
      registro._timer = undefined;
      const espera = PASSO_ESPERA * registro._count;
      if (decorrido < espera) {
        const reg = registro;
        reg._timer = setTimeout(() => {
          reg._timer = undefined;
          contar(reg);
          // The run this timer releases goes through the gate without being held again.
          liberadas.add(chave);
          try {
            operacao();
          } finally {
            liberadas.delete(chave);
          }
        }, espera - decorrido);
        log.log('espera para chamar ' + chave);
        return true;
      }
      contar(registro);
      return false;
    },

    telaCheia(delay, keepTrying) {
      if (!platform.admob) {
        ads.aoFecharFull();
        log.log('############# Plugin AdMob nao esta carregado');
        return;
      }
      if (ads._pausado || !ads._telaCheiaReady) return;

      let checagens = 0;
      const tentativa = () => {
        clearTimeout(ads._timerFicaTentando);
        ads._timerFicaTentando = undefined;
        showLoader(delay, () => {
          const longeDoUltimo = Date.now() - ads._lastTimeApareceuFull > INTERVALO_ENTRE_FULLS;
          if (ads._telaCheiaReady && !ads._fullPresente && plataforma.ativo && longeDoUltimo) {
            showInterstitial();
            return;
          }
          if (keepTrying && longeDoUltimo) {
            checagens += 1;
            if (checagens < CHECAGENS_MAXIMAS) {
              ads._timerFicaTentando = setTimeout(() => {
                ads._timerFicaTentando = undefined;
                tentativa();
              }, ESPERA_RECHECAGEM);
            } else {
              ads._lastTimeApareceuFull = 0;
              ads.aoFecharFull();
            }
          }
        });
      };
      tentativa();
    },

    aoFecharFull() {
      clearTimeout(ads._timerAoFechar);
      ads._timerAoFechar = undefined;
      ads._fullPresente = false;
      ads._ganchos.onFecharFull?.();
      if (platform.admob) setTimeout(() => ads.preparaFull(), ATRASO_PREPARA_APOS_FECHAR);
    },

    onInterstitialLoad() {
      ads._telaCheiaReady = true;
      ads._carregandoFull = false;
      ads._ganchos.onLoadFull?.();
    },

    onInterstitialLoadFail() {
      ads._telaCheiaReady = false;
      ads._carregandoFull = false;
      ads.aoFecharFull();
    },

    onInterstitialShow() {
      ads._lastTimeApareceuFull = Date.now();
      ads._fullPresente = true;
      ads._telaCheiaReady = false;
      ads._carregandoFull = false;
      ads._ganchos.onFullAparecer?.();
    },

    onInterstitialDismiss() {
      ads._telaCheiaReady = false;
      ads._carregandoFull = false;
      ads.aoFecharFull();
    },
  };

  return ads;
}
