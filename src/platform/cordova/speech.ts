import type { SpeechService } from '../types';
import { splitUtterances } from '../utterances';
import type { CordovaWindow } from './host';

/** The longest utterance handed to the plugin, in UTF-16 units (Android takes up to 4000). */
export const MAX_UTTERANCE_NATIVE = 1000;

// The region of each of the app's languages when a tag comes without one.
const DEFAULT_REGIONS: Readonly<Record<string, string>> = { pt: 'BR', en: 'US', es: 'ES' };

/**
 * `lang` as "language-REGION", the only form the plugin reads on Android (it splits the locale at
 * "-" and takes the second part as the country): "_" becomes "-", a script subtag is left out,
 * and a tag without a region gets its language's usual one.
 */
export function localeWithRegion(lang: string): string {
  const [first = '', ...rest] = lang.trim().split(/[-_]/);
  const language = first.toLowerCase();
  const region = rest.find((part) => /^(?:[a-z]{2}|\d{3})$/i.test(part));
  return `${language}-${(region ?? DEFAULT_REGIONS[language] ?? language).toUpperCase()}`;
}

/**
 * cordova-plugin-tts-advanced: `TTS.speak({ text, locale, cancel })`, which completes when the
 * utterance is done (Android's onDone, iOS's didFinish), and `TTS.stop()`. The first utterance
 * of a text flushes whatever the engine still speaks or holds (`cancel: true`); the others follow
 * it one at a time.
 *
 * The plugin reports no start: `onStart` is called as the first utterance is handed to it. On
 * Android a stopped or flushed utterance never reports back, so a stop completes the speak under
 * way here, and what the plugin reports for it later is ignored.
 */
export function createCordovaSpeech(win: Pick<CordovaWindow, 'TTS'>): SpeechService | undefined {
  const tts = win.TTS;
  if (typeof tts?.speak !== 'function' || typeof tts.stop !== 'function') return undefined;
  const speakPiece = tts.speak.bind(tts);
  const stopEngine = tts.stop.bind(tts);

  /** Completes the speak under way. */
  let finishCurrent: (() => void) | undefined;

  const stop = () => {
    const finish = finishCurrent;
    finishCurrent = undefined;
    finish?.();
    // Nothing waits for the plugin's answer: the speak under way has completed already.
    stopEngine().catch(() => {});
  };

  return {
    speak(text, lang, onStart) {
      if (finishCurrent) stop();
      return new Promise<void>((resolve, reject) => {
        const pieces = splitUtterances(text, MAX_UTTERANCE_NATIVE);
        if (pieces.length === 0) {
          onStart();
          resolve();
          return;
        }
        const locale = localeWithRegion(lang);
        let over = false;
        const end = (error?: Error) => {
          if (over) return;
          over = true;
          if (finishCurrent === finish) finishCurrent = undefined;
          if (error) reject(error);
          else resolve();
        };
        const finish = () => end();
        finishCurrent = finish;

        const say = (index: number) => {
          let spoken: Promise<unknown>;
          try {
            spoken = speakPiece({ text: pieces[index] ?? '', locale, cancel: index === 0 });
          } catch (error) {
            end(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (index === 0) onStart();
          spoken.then(
            () => {
              if (over) return;
              if (index + 1 < pieces.length) say(index + 1);
              else end();
            },
            (reason: unknown) => {
              const message = reason instanceof Error ? reason.message : String(reason ?? '');
              end(new Error(`speech: ${message || 'engine error'}`));
            },
          );
        };
        say(0);
      });
    },
    stop,
  };
}
