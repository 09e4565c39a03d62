import type { Platform } from '../platform';

/** Which device this is, whether the shell is there, and whether the app is in front. */
export interface Plataforma {
  ios: boolean;
  android: boolean;
  wp8: boolean;
  wp: boolean;
  browser: boolean;
  nativo: boolean;
  ativo: boolean;
  interagindo: boolean;
  tempoDaUltimaInteracao: number;
  init(): void;
  isOnline(): boolean;
  setInteragiu(flag: boolean): void;
  eventosPauseResume(): void;
}

export function criarPlataforma(
  platform: Platform,
  log: Pick<Console, 'error'> = console,
): Plataforma {
  const plataforma: Plataforma = {
    ios: false,
    android: false,
    wp8: false,
    wp: false,
    browser: false,
    nativo: platform.shell !== undefined,
    ativo: true,
    interagindo: false,
    tempoDaUltimaInteracao: 0,

    init() {
      if (!platform.device) {
        plataforma.browser = true;
        return;
      }
      plataforma.eventosPauseResume();
      const nome = String(platform.device.platform ?? '').toLowerCase();
      if (nome.includes('android')) {
        plataforma.android = true;
      } else if (nome.includes('ios')) {
        plataforma.ios = true;
      } else {
        plataforma.wp8 = true;
        plataforma.wp = true;
      }
    },

    isOnline() {
      // In the shell the network plugin answers; in a plain browser its own online flag, where
      // the platform gives one (an installed browser app can start without a network).
      const network = platform.network;
      if (!network) {
        if (plataforma.nativo)
          log.error('Plataforma: o serviço de informação de rede não está carregado');
        return true;
      }
      const tipo = network.type();
      const nenhum = network.NONE;
      return !(tipo !== undefined && nenhum !== undefined && tipo === nenhum);
    },

    setInteragiu(flag) {
      plataforma.interagindo = flag;
      plataforma.tempoDaUltimaInteracao = flag ? Date.now() : 0;
    },

    eventosPauseResume() {
      platform.shell?.onPause(() => {
        plataforma.ativo = false;
      });
      platform.shell?.onResume(() => {
        plataforma.ativo = true;
      });
    },
  };
  return plataforma;
}
