import type { Platform } from '../platform';

export interface ResultadoPrompt {
  buttonIndex: number;
  /** the entered text; undefined when the plain question was cancelled */
  input1: string | undefined;
}

/**
 * Alert, confirm and prompt over the native dialog service, with the plain system dialogs
 * standing in when it is absent. Button indices count from 1 in label order; 1 is "yes".
 */
export interface Dialogo {
  alert(message: string, onClose?: () => void, title?: string, buttonLabel?: string): void;
  confirm(
    message: string,
    onResult?: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
  prompt(
    message: string,
    onResult?: (result: ResultadoPrompt) => void,
    title?: string,
    buttonLabels?: string[],
    defaultText?: string,
  ): void;
}

export function criarDialogo(platform: Platform): Dialogo {
  const nada = () => {};
  return {
    alert(message, onClose, title, buttonLabel) {
      const dialogs = platform.dialogs;
      if (dialogs) {
        dialogs.alert(message, onClose ?? nada, title ?? 'Alert', buttonLabel || 'OK');
        return;
      }
      platform.plainDialogs.alert(message);
      onClose?.();
    },

    confirm(message, onResult, title, buttonLabels) {
      const dialogs = platform.dialogs;
      if (dialogs) {
        dialogs.confirm(
          message,
          onResult ?? nada,
          title ?? 'Confirm',
          buttonLabels ?? ['OK', 'Cancel'],
        );
        return;
      }
      const ok = platform.plainDialogs.confirm(message);
      onResult?.(ok ? 1 : 2);
    },

    prompt(message, onResult, title, buttonLabels, defaultText) {
      const dialogs = platform.dialogs;
      if (dialogs) {
        dialogs.prompt(
          message,
          (r) => onResult?.({ buttonIndex: r.buttonIndex, input1: r.input1 }),
          title ?? 'Prompt',
          buttonLabels ?? ['OK', 'Cancel'],
          defaultText ?? '',
        );
        return;
      }
      const texto = platform.plainDialogs.prompt(message, defaultText ?? '');
      onResult?.({ buttonIndex: texto ? 1 : 0, input1: texto ?? undefined });
    },
  };
}
