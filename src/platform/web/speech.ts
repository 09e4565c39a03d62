import type { SpeechService } from '../types';
import { splitUtterances } from '../utterances';

/** A voice of the browser's speech engine, as much of it as the adapter reads. */
export interface WebSpeechVoice {
  /** a BCP 47 tag; some engines write it with "_" ("pt_BR") */
  readonly lang: string;
  /** spoken by the device itself, so it works offline */
  readonly localService: boolean;
  /** the engine's default voice (for its language, or overall) */
  readonly default: boolean;
}

/** The error event of an utterance: `error` names the cause ("interrupted", "canceled" …). */
export interface WebSpeechErrorEvent {
  readonly error?: string;
}

export interface WebSpeechUtterance {
  lang: string;
  voice: WebSpeechVoice | null;
  onstart: ((event?: unknown) => void) | null;
  onend: ((event?: unknown) => void) | null;
  onerror: ((event: WebSpeechErrorEvent) => void) | null;
}

export interface WebSpeechSynthesis {
  speak(utterance: WebSpeechUtterance): void;
  cancel(): void;
  /** Empty while the engine has not listed its voices yet (Chromium lists them later). */
  getVoices(): readonly WebSpeechVoice[];
  /** whether an utterance is being spoken, or waits in the engine's queue */
  readonly speaking?: boolean;
  readonly pending?: boolean;
}

/** The parts of the Web Speech API that the adapter uses. */
export interface WebSpeechHost {
  speechSynthesis?: WebSpeechSynthesis;
  SpeechSynthesisUtterance?: new (text: string) => WebSpeechUtterance;
}

/** The longest utterance handed to the engine, in UTF-16 units. */
export const MAX_UTTERANCE = 200;

/**
 * How long a speak may wait for the voice to start, in ms. Some engines (Chromium on Linux
 * without a speech daemon) take the utterance and never start it.
 */
export const ESPERA_INICIO_FALA = 3000;

/**
 * The longest an utterance may take before its end is assumed, in ms: a fixed part plus a part
 * per UTF-16 unit, about three times the time of slow speech. Some engines now and then never
 * report the end of an utterance.
 */
export const ESPERA_FIM_FALA_BASE = 5000;
export const ESPERA_FIM_FALA_POR_UNIDADE = 200;

const tagOf = (lang: string) => lang.trim().toLowerCase().replace(/_/g, '-');
const primaryOf = (tag: string) => tag.split('-')[0] ?? '';

/**
 * The voice for `lang`, among those of its primary language: the device's own voices first (they
 * work offline, and this voice speaks mostly where the network has failed), then those of the
 * same tag (compared in any case, "_" as "-"), then the default one.
 */
export function chooseVoice(
  voices: readonly WebSpeechVoice[],
  lang: string,
): WebSpeechVoice | undefined {
  const tag = tagOf(lang);
  const primary = primaryOf(tag);
  const rank = (voice: WebSpeechVoice) =>
    (voice.localService ? 4 : 0) + (tagOf(voice.lang) === tag ? 2 : 0) + (voice.default ? 1 : 0);
  return voices
    .filter((voice) => primaryOf(tagOf(voice.lang)) === primary)
    .reduce<WebSpeechVoice | undefined>(
      (chosen, voice) => (chosen === undefined || rank(voice) > rank(chosen) ? voice : chosen),
      undefined,
    );
}

/**
 * The browser's speech engine (`speechSynthesis`), where the browser has one.
 *
 * The utterances of a text are handed to the engine one at a time, the next at the end of the
 * previous, rather than queued all at once: engines have dropped long queues and the events of
 * utterances no longer referenced, one at a time there is exactly one utterance to watch (and
 * to time out) and held by us, and a cancel has no queue behind it to flush.
 */
export function createWebSpeech(host: WebSpeechHost): SpeechService | undefined {
  const synth = host.speechSynthesis;
  const Utterance = host.SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== 'function') return undefined;

  /** Completes the speak under way. */
  let finishCurrent: (() => void) | undefined;

  const stop = () => {
    const finish = finishCurrent;
    finishCurrent = undefined;
    // Completed first, so that the engine's "interrupted"/"canceled" for it is ignored.
    finish?.();
    // Only when there is something to cancel: some engines drop an utterance spoken right
    // after a cancel.
    if (finish || synth.speaking || synth.pending) synth.cancel();
  };

  return {
    speak(text, lang, onStart) {
      // Stops the speak under way, and whatever an engine left stuck earlier still holds.
      stop();
      return new Promise<void>((resolve, reject) => {
        let voice: WebSpeechVoice | undefined;
        const voices = synth.getVoices();
        if (voices.length > 0) {
          voice = chooseVoice(voices, lang);
          if (!voice) {
            reject(new Error(`speech: no voice for ${lang}`));
            return;
          }
        }
        const pieces = splitUtterances(text, MAX_UTTERANCE);
        if (pieces.length === 0) {
          onStart();
          resolve();
          return;
        }

        let over = false;
        let started = false;
        let index = 0;
        // The utterance being spoken, held so that its events keep coming; others are stale.
        let speaking: WebSpeechUtterance | undefined;
        let endTimer: ReturnType<typeof setTimeout> | undefined;

        const end = (error?: Error) => {
          if (over) return;
          over = true;
          speaking = undefined;
          clearTimeout(startTimer);
          clearTimeout(endTimer);
          if (finishCurrent === finish) finishCurrent = undefined;
          if (error) reject(error);
          else resolve();
        };
        const finish = () => end();
        finishCurrent = finish;

        const markStarted = () => {
          if (started) return;
          started = true;
          clearTimeout(startTimer);
          onStart();
        };
        const next = () => {
          clearTimeout(endTimer);
          // An engine that reports an end without a start has spoken all the same.
          markStarted();
          index += 1;
          if (index < pieces.length) say(pieces[index] ?? '');
          else end();
        };
        const say = (piece: string) => {
          const utterance = new Utterance(piece);
          utterance.lang = lang;
          if (voice) utterance.voice = voice;
          const current = () => !over && speaking === utterance;
          utterance.onstart = () => {
            if (current()) markStarted();
          };
          utterance.onend = () => {
            if (current()) next();
          };
          utterance.onerror = (event) => {
            if (current()) end(new Error(`speech: ${event?.error || 'engine error'}`));
          };
          speaking = utterance;
          endTimer = setTimeout(
            () => {
              if (!current()) return;
              // The end never came: the engine may be stuck on it, so clear it before going on.
              speaking = undefined;
              synth.cancel();
              next();
            },
            ESPERA_FIM_FALA_BASE + ESPERA_FIM_FALA_POR_UNIDADE * piece.length,
          );
          try {
            synth.speak(utterance);
          } catch (error) {
            end(error instanceof Error ? error : new Error(String(error)));
          }
        };

        const startTimer = setTimeout(() => {
          if (over || started) return;
          end(new Error('speech: the engine did not start'));
          synth.cancel();
        }, ESPERA_INICIO_FALA);
        say(pieces[0] ?? '');
      });
    },
    stop,
  };
}
