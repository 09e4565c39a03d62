import type { ConfigRecord, Plataforma } from '../app';

export interface LinksDeps {
  /** read at each call, so the flags set by `Plataforma.init` count */
  plataforma: Pick<Plataforma, 'android' | 'ios'>;
  config: Pick<ConfigRecord, 'urlLojas' | 'urlSite'>;
}

/** The app's store link on the running platform, and the link that is shared. */
export interface Links {
  /** The Android store link on Android, the iOS one on iOS, the `wp8` one elsewhere. */
  getAvaliarURL(): string;
  /** The app's web page. */
  getShareURL(): string;
}

export function criarLinks(deps: LinksDeps): Links {
  const { plataforma, config } = deps;
  return {
    getAvaliarURL() {
      if (plataforma.android) return config.urlLojas.android;
      if (plataforma.ios) return config.urlLojas.ios;
      return config.urlLojas.wp8;
    },
    getShareURL: () => config.urlSite,
  };
}
