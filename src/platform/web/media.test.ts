/*
 * The player is driven here through a real audio element whose `play` is stubbed, while media
 * events are dispatched by hand. The callbacks are spies, which show that a sound reports its end
 * or its error but not both, and that a released player stays silent.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaCallbacks } from '../types';
import { createWebMedia } from './media';

/**
 * `play` lets a test choose how starting the sound turns out; by default it succeeds at once.
 */
function setup(play?: () => Promise<void>) {
  const elements: HTMLAudioElement[] = [];
  const media = createWebMedia({
    createElement(tag) {
      const audio = document.createElement(tag);
      audio.play = play ?? (() => Promise.resolve());
      elements.push(audio);
      return audio;
    },
  });
  const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onStatus: vi.fn() };
  const player = media.create('blob:https://app.test/1', callbacks satisfies MediaCallbacks);
  // `create` makes its element synchronously, so it is already in the list here.
  const audio = elements[0] as HTMLAudioElement;
  return { player, audio, callbacks };
}

const fire = (audio: HTMLAudioElement, type: string) => audio.dispatchEvent(new Event(type));

describe('the audio element player', () => {
  it('plays its source and reports the end once', () => {
    const { player, audio, callbacks } = setup();
    expect(audio.getAttribute('src')).toBe('blob:https://app.test/1');
    const play = vi.spyOn(audio, 'play');
    player.play();
    expect(play).toHaveBeenCalledTimes(1);
    fire(audio, 'ended');
    // The second event is dropped because the player stays finished until `play()` is called
    // again.
    fire(audio, 'ended');
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it("reports the element's error with its code", () => {
    const { player, audio, callbacks } = setup();
    player.play();
    // An own property hides the element's built-in `error`. With its message empty, the text comes
    // from the name table: code 4 gives MEDIA_ERR_SRC_NOT_SUPPORTED.
    Object.defineProperty(audio, 'error', { value: { code: 4, message: '' } });
    fire(audio, 'error');
    expect(callbacks.onError).toHaveBeenCalledWith({
      code: 4,
      message: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
    });
    fire(audio, 'ended');
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
  });

  it('reports a refused play as an error', async () => {
    const { player, callbacks } = setup(() =>
      Promise.reject(new DOMException('play() is not allowed', 'NotAllowedError')),
    );
    player.play();
    // The refusal arrives through a promise, so its handlers must run before the check. The
    // element itself has no error, hence code 0 and the exception's own message.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(callbacks.onError).toHaveBeenCalledWith({ code: 0, message: 'play() is not allowed' });
  });

  it('release stops the sound, drops the source and reports nothing more', () => {
    const { player, audio, callbacks } = setup();
    player.play();
    const pause = vi.spyOn(audio, 'pause');
    player.release();
    expect(pause).toHaveBeenCalled();
    expect(audio.hasAttribute('src')).toBe(false);
    fire(audio, 'ended');
    fire(audio, 'error');
    expect(callbacks.onSuccess).not.toHaveBeenCalled();
    expect(callbacks.onError).not.toHaveBeenCalled();
  });

  it('stop reports the end, as the native player does', () => {
    const { player, callbacks } = setup();
    player.play();
    // No `ended` event is fired here: `stop` reports the end itself.
    player.stop();
    expect(callbacks.onSuccess).toHaveBeenCalledTimes(1);
  });
});
