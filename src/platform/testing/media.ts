import type { MediaCallbacks, MediaError, MediaService } from '../types';

export interface FakeMediaPlayer {
  readonly src: string;
  readonly callbacks: MediaCallbacks;
  plays: number;
  stops: number;
  released: boolean;
  /** Reports the end of the sound (the player's onSuccess). */
  end(): void;
  /** Reports a player error. */
  fail(error?: Partial<MediaError>): void;
}

/** The media player behind the `media` option. */
export function createFakeMedia() {
  const mediaPlayers: FakeMediaPlayer[] = [];

  const service: MediaService = {
    create(src, callbacks) {
      const player: FakeMediaPlayer = {
        src,
        callbacks,
        plays: 0,
        stops: 0,
        released: false,
        end: () => callbacks.onSuccess(),
        fail: (error = {}) =>
          callbacks.onError({ code: error.code ?? 1, message: error.message ?? 'fake error' }),
      };
      mediaPlayers.push(player);
      return {
        play: () => void (player.plays += 1),
        stop: () => void (player.stops += 1),
        release: () => void (player.released = true),
      };
    },
  };

  return {
    service,
    api: {
      /** Every player created, in order. */
      mediaPlayers,
    },
  };
}
