import type { ConfigRecord } from '../../app';
import type { AppStore } from '../../app/store';
import type { FacebookService, Platform } from '../../platform';
import type { HttpCache, I18n } from '../../services';
import type { Settings } from '../../settings';

/** What the promotion's pages use. */
export interface PromocaoDeps {
  appStore: Pick<AppStore, 'getIdFacebook' | 'setFacebookId'>;
  httpCache: HttpCache;
  i18n: Pick<I18n, 'msg'>;
  /** the live device-services record: the shell's plugins appear at its ready event */
  platform: Pick<Platform, 'facebook' | 'push' | 'device' | 'share'>;
  config: Pick<ConfigRecord, 'appID' | 'idAppNoBanco'>;
  settings: Pick<
    Settings,
    'answersApiUrl' | 'graphApiUrl' | 'qrCodeUrl' | 'playStoreUrl' | 'competitionUrl'
  >;
  /** the system browser in force, read at each use */
  abrirNoNavegador: (url: string) => void;
  /** the platform is iOS, read at each draw */
  ios?: () => boolean;
  log?: Pick<Console, 'error' | 'warn'>;
}

/** What Facebook is asked for, in every call. */
export const PERMISSOES_FACEBOOK: readonly string[] = ['public_profile'];

/**
 * Logs in with Facebook. Answers the bridge once logged in, or undefined when the login failed or
 * the host has no bridge (a plain browser); the failure is written to the error log.
 */
export async function entrarNoFacebook(
  deps: Pick<PromocaoDeps, 'platform' | 'log'>,
  quem: string,
): Promise<FacebookService | undefined> {
  const facebook = deps.platform.facebook;
  try {
    if (!facebook) throw new Error('o login do Facebook não está disponível');
    await facebook.login([...PERMISSOES_FACEBOOK]);
    return facebook;
  } catch (erro) {
    (deps.log ?? console).error(`${quem}: login do Facebook falhou`, erro);
    return undefined;
  }
}
