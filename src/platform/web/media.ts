import type { MediaError, MediaService } from '../types';

/** What the player needs from the document: a way to make audio elements. */
export interface AudioHost {
  createElement(tagName: 'audio'): HTMLAudioElement;
}

// The media element's error codes, the same numbers as the shell's media plugin uses.
const ERROR_NAMES: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

function elementError(audio: HTMLAudioElement): MediaError {
  const code = audio.error?.code ?? 0;
  return { code, message: audio.error?.message || ERROR_NAMES[code] || 'media error' };
}

/**
 * The media player over an `HTMLAudioElement` per sound. It reports the end (`ended`), an error
 * (the element's `error` event, or a refused `play()` such as an autoplay block) and status
 * changes like the shell's plugin; each player reports its end or its error once. `release`
 * stops the sound and drops its source, so the element lets go of the file or connection.
 */
export function createWebMedia(doc: AudioHost): MediaService {
  return {
    create(src, callbacks) {
      const audio = doc.createElement('audio');
      audio.preload = 'auto';
      let finished = false;
      let released = false;
      const status = (code: number) => {
        if (!released) callbacks.onStatus?.(code);
      };
      const end = () => {
        if (finished || released) return;
        finished = true;
        status(4);
        callbacks.onSuccess();
      };
      const fail = (error: MediaError) => {
        if (finished || released) return;
        finished = true;
        callbacks.onError(error);
      };
      const onEnded = () => end();
      const onError = () => fail(elementError(audio));
      const onPlaying = () => status(2);
      const onPause = () => {
        if (!audio.ended) status(3);
      };
      audio.addEventListener('ended', onEnded);
      audio.addEventListener('error', onError);
      audio.addEventListener('playing', onPlaying);
      audio.addEventListener('pause', onPause);
      audio.src = src;

      return {
        play() {
          if (released) return;
          finished = false;
          status(1);
          let started: Promise<void> | undefined;
          try {
            started = audio.play();
          } catch (error) {
            fail({ code: 0, message: error instanceof Error ? error.message : String(error) });
            return;
          }
          // Older engines return nothing; newer ones reject when playing is refused.
          started?.catch((error: unknown) => {
            // A refusal because the source failed also comes as an `error` event; the first wins.
            if (audio.error) fail(elementError(audio));
            else fail({ code: 0, message: error instanceof Error ? error.message : String(error) });
          });
        },
        stop() {
          if (released) return;
          audio.pause();
          try {
            audio.currentTime = 0;
          } catch {
            // Not seekable yet: nothing to rewind.
          }
          end();
        },
        release() {
          if (released) return;
          released = true;
          audio.removeEventListener('ended', onEnded);
          audio.removeEventListener('error', onError);
          audio.removeEventListener('playing', onPlaying);
          audio.removeEventListener('pause', onPause);
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        },
      };
    },
  };
}
