import type { SpeechService } from '../types';

export interface FakeSpeechCall {
  text: string;
  lang: string;
  /**
   * 'speaking' until it completes: 'ended' by `endSpeech`, 'stopped' by `stop` or a new speak,
   * 'failed' by `failSpeech`
   */
  outcome: 'speaking' | 'ended' | 'stopped' | 'failed';
}

/** The device's speech engine behind the `speech` option; the test starts, ends or fails it. */
export function createFakeSpeech() {
  const speechCalls: FakeSpeechCall[] = [];
  let speechStops = 0;
  let current:
    | {
        call: FakeSpeechCall;
        onStart: () => void;
        started: boolean;
        settle(outcome: 'ended' | 'stopped' | Error): void;
      }
    | undefined;

  const stopCurrent = () => {
    current?.settle('stopped');
  };

  const under = (what: string) => {
    if (!current) throw new Error(`fake speech: no speak under way to ${what}`);
    return current;
  };

  const service: SpeechService = {
    speak(text, lang, onStart) {
      // A text being spoken is stopped first, as the real engines do.
      stopCurrent();
      const call: FakeSpeechCall = { text, lang, outcome: 'speaking' };
      speechCalls.push(call);
      return new Promise<void>((resolve, reject) => {
        const entry = {
          call,
          onStart,
          started: false,
          settle(outcome: 'ended' | 'stopped' | Error) {
            if (current !== entry) return;
            current = undefined;
            if (outcome instanceof Error) {
              call.outcome = 'failed';
              reject(outcome);
            } else {
              call.outcome = outcome;
              resolve();
            }
          },
        };
        current = entry;
      });
    },
    stop() {
      speechStops += 1;
      stopCurrent();
    },
  };

  return {
    service,
    api: {
      /** Every speak, in order, with how it ended. */
      speechCalls,
      /** How many times `stop` was called. */
      get speechStops() {
        return speechStops;
      },
      /** The voice of the speak under way starts (its `onStart`, once). */
      startSpeech() {
        const entry = under('start');
        if (entry.started) return;
        entry.started = true;
        entry.onStart();
      },
      /** The speak under way completes (started first when it had not started). */
      endSpeech() {
        const entry = under('end');
        if (!entry.started) {
          entry.started = true;
          entry.onStart();
        }
        entry.settle('ended');
      },
      /** The speak under way fails with `error`, started or not. */
      failSpeech(error: Error = new Error('fake speech failure')) {
        under('fail').settle(error);
      },
    },
  };
}
