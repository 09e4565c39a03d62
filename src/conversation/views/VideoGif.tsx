import type { ReactElement } from 'react';
import { urlDoVideoGif } from '../gif';

export interface VideoGifProps {
  /** the GIF answer's stored `gif` field */
  gif: string;
  /** the app's own origin ("https://localhost", "http://127.0.0.1:8080"): its videos are taken */
  origem: string;
  /** width in px */
  largura?: number;
}

/** Class of the GIF answers' videos. */
export const CLASSE_VIDEO_GIF = 'video-message-gif';

/**
 * A GIF answer as a silent looping video. The element is built here from the address read out
 * of the stored field; the field itself is never inserted. A field that does not hold a usable
 * address shows nothing. Where the stored form does not start the video by itself (iOS), the
 * player's controls let the user start it.
 */
export function VideoGif({ gif, origem, largura = 120 }: VideoGifProps): ReactElement | null {
  const src = urlDoVideoGif(gif, origem);
  if (src === undefined) return null;
  const sozinho = / autoplay /.test(gif);
  return (
    <video
      className={CLASSE_VIDEO_GIF}
      data-testid="video-gif"
      src={src}
      width={largura}
      loop
      muted
      playsInline
      autoPlay={sozinho}
      controls={!sozinho}
    />
  );
}
