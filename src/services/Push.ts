import type { ConfigRecord, Dialogo } from '../app';
import type { Platform, PushOpenedNotification } from '../platform';
import type { I18n } from './I18n';

export interface PushDeps {
  /** the live record, read at each use: the shell's services appear at its ready event */
  platform: Pick<Platform, 'push'>;
  dialogo: Pick<Dialogo, 'alert'>;
  i18n: Pick<I18n, 'msg'>;
  config: Pick<ConfigRecord, 'push'>;
  log?: Pick<Console, 'warn' | 'error'>;
}

/** Registration with the push service, and opened notifications shown as alerts. */
export interface Push {
  /** Registers with the push service; without the bridge only a warning is logged. */
  init(): void;
  /** Shows an opened notification: its body, titled with its title or the app's name. */
  notificationOpenedCallback(notification: PushOpenedNotification): void;
}

export function criarPush(deps: PushDeps): Push {
  const { dialogo, i18n, config } = deps;
  const log = deps.log ?? console;

  const push: Push = {
    init() {
      const servico = deps.platform.push;
      if (!servico) {
        log.warn('Push: o serviço de notificações (OneSignal) não está carregado');
        return;
      }
      try {
        servico.start({
          appId: config.push.appId,
          googleProjectNumber: config.push.googleProjectNumber,
          onOpened: (notification) => push.notificationOpenedCallback(notification),
          // Arriving while the app is in front: a system notification; the alert comes on opening.
          inFocusDisplaying: 'notification',
        });
      } catch (erro) {
        // The app works without push notifications.
        log.error('Push: falha ao iniciar o serviço de notificações', erro);
      }
    },

    notificationOpenedCallback(notification) {
      const payload = notification.payload;
      const titulo = payload.title || i18n.msg('appNome');
      dialogo.alert(payload.body, () => {}, titulo);
    },
  };
  return push;
}
