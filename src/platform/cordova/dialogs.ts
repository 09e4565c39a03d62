import type { DialogService } from '../types';
import type { CordovaWindow } from './host';

// The plugin's own defaults, applied here too so an empty title or label list never reaches it.
const ALERT_TITLE = 'Alert';
const CONFIRM_TITLE = 'Confirm';
const PROMPT_TITLE = 'Prompt';
const ALERT_BUTTON = 'OK';
const LABELS = ['OK', 'Cancel'];

const orDefault = (text: string | undefined, fallback: string) => (text ? text : fallback);
const labelsOrDefault = (labels: string[] | undefined) =>
  labels && labels.length > 0 ? [...labels] : [...LABELS];

/**
 * cordova-plugin-dialogs: `navigator.notification.alert/confirm/prompt`. Button indices count from
 * 1 in label order; 0 means dismissed without a button (Android back key, tap outside).
 */
export function createCordovaDialogs(win: CordovaWindow): DialogService | undefined {
  const n = win.navigator.notification;
  // navigator.notification alone is not enough: the vibration plugin also adds to it.
  if (
    typeof n?.alert !== 'function' ||
    typeof n.confirm !== 'function' ||
    typeof n.prompt !== 'function'
  ) {
    return undefined;
  }
  const { alert, confirm, prompt } = n;
  return {
    alert(message, onDone, title, buttonLabel) {
      alert.call(
        n,
        message,
        onDone,
        orDefault(title, ALERT_TITLE),
        orDefault(buttonLabel, ALERT_BUTTON),
      );
    },
    confirm(message, onResult, title, buttonLabels) {
      confirm.call(
        n,
        message,
        (index) => onResult(Number(index) || 0),
        orDefault(title, CONFIRM_TITLE),
        labelsOrDefault(buttonLabels),
      );
    },
    prompt(message, onResult, title, buttonLabels, defaultText) {
      prompt.call(
        n,
        message,
        (result) =>
          onResult({
            buttonIndex: Number(result?.buttonIndex) || 0,
            input1: result?.input1 ?? '',
          }),
        orDefault(title, PROMPT_TITLE),
        labelsOrDefault(buttonLabels),
        defaultText ?? '',
      );
    },
  };
}
