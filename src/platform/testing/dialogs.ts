/*
 * Fakes two kinds of dialogs for tests: blocking ones that return their answer, and native-style
 * ones that answer through a callback. Scripted answers sit in queues and are used oldest first,
 * with separate queues for the two kinds. A native call that finds no scripted answer parks its
 * callback until the test closes it, whereas a plain call must return at once and falls back to a
 * fixed answer.
 */
import type { DialogService, PlainDialogs, PromptResult } from '../types';

export type DialogCall =
  | { kind: 'alert'; message: string; title: string | undefined; button: string | undefined }
  | { kind: 'confirm'; message: string; title: string | undefined; labels: string[] | undefined }
  | {
      kind: 'prompt';
      message: string;
      title: string | undefined;
      labels: string[] | undefined;
      defaultText: string | undefined;
    };

/**
 * The native dialog service behind the `dialogs` option, and the plain blocking dialogs used
 * without it. Both record what they are asked in `dialogCalls` and answer from a script.
 */
export function createFakeDialogs() {
  const dialogCalls: DialogCall[] = [];
  const confirmAnswers: number[] = [];
  const promptAnswers: PromptResult[] = [];
  const plainConfirmAnswers: boolean[] = [];
  const plainPromptAnswers: Array<string | null> = [];
  const plainAlerts: string[] = [];
  const pendingAlerts: Array<() => void> = [];
  const pendingConfirms: Array<(index: number) => void> = [];
  const pendingPrompts: Array<(result: PromptResult) => void> = [];

  const plain: PlainDialogs = {
    alert(message) {
      // Kept out of `dialogCalls`, whose 'alert' entries therefore come from the native service
      // alone.
      plainAlerts.push(message);
    },
    confirm(message) {
      dialogCalls.push({ kind: 'confirm', message, title: undefined, labels: undefined });
      return plainConfirmAnswers.shift() ?? false;
    },
    prompt(message, defaultText) {
      dialogCalls.push({
        kind: 'prompt',
        message,
        title: undefined,
        labels: undefined,
        defaultText,
      });
      // An empty queue and a scripted null both give null, so a test can't tell them apart by the
      // result.
      return plainPromptAnswers.length ? (plainPromptAnswers.shift() ?? null) : null;
    },
  };

  const service: DialogService = {
    alert(message, onDone, title, button) {
      dialogCalls.push({ kind: 'alert', message, title, button });
      // Alerts have no script: `onDone` runs only when the test calls `closeAlert`.
      pendingAlerts.push(onDone);
    },
    confirm(message, onResult, title, labels) {
      dialogCalls.push({ kind: 'confirm', message, title, labels });
      const scripted = confirmAnswers.shift();
      // Compared with undefined because 0 is a valid scripted index. After `answerConfirm(2, 1)`,
      // three confirms get 2, get 1 and wait, leaving `openConfirms` at 1. The timer makes a
      // scripted result arrive after `confirm` has returned.
      if (scripted === undefined) pendingConfirms.push(onResult);
      else setTimeout(() => onResult(scripted), 0);
    },
    prompt(message, onResult, title, labels, defaultText) {
      dialogCalls.push({ kind: 'prompt', message, title, labels, defaultText });
      const scripted = promptAnswers.shift();
      if (scripted === undefined) pendingPrompts.push(onResult);
      else setTimeout(() => onResult(scripted), 0);
    },
  };

  return {
    plain,
    service,
    api: {
      dialogCalls,
      plainAlerts,
      /**
       * Native confirm answers, used in order; a confirm with none left waits for `closeConfirm`.
       */
      answerConfirm: (...indices: number[]) => void confirmAnswers.push(...indices),
      // Serves later prompts only; one already waiting needs `closePrompt`.
      answerPrompt: (...results: PromptResult[]) => void promptAnswers.push(...results),
      /** Answers to the plain blocking dialogs used without the dialog service. */
      answerPlainConfirm: (...answers: boolean[]) => void plainConfirmAnswers.push(...answers),
      answerPlainPrompt: (...answers: Array<string | null>) =>
        void plainPromptAnswers.push(...answers),
      /** Answers the oldest native confirm still open. */
      closeConfirm(index: number) {
        pendingConfirms.shift()?.(index);
      },
      closePrompt(result: PromptResult) {
        pendingPrompts.shift()?.(result);
      },
      closeAlert() {
        // Does nothing when no alert is open.
        pendingAlerts.shift()?.();
      },
      get openConfirms() {
        return pendingConfirms.length;
      },
    },
  };
}
