// Pictures every bundle ships, the browser's and the Cordova shell's alike, drawn at build time
// from the app's own cat picture: the settings name them by their place in the bundle (the About
// screen's fallback icon, `appsFallbackIcon`). The dev server answers them at the same places.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { ICON_SOURCE, renderIcon } from './webApp.ts';

export interface BundlePicture {
  /** path inside the bundle */
  file: string;
  /** width and height in pixels */
  size: number;
}

export const BUNDLE_PICTURES: readonly BundlePicture[] = [{ file: 'img/icon.png', size: 192 }];

const desenhar = (picture: BundlePicture) =>
  renderIcon(readFileSync(ICON_SOURCE, 'utf8'), { size: picture.size, maskable: false });

export function bundlePictures(): Plugin {
  return {
    name: 'tabbito-bundle-pictures',
    generateBundle() {
      for (const picture of BUNDLE_PICTURES) {
        this.emitFile({ type: 'asset', fileName: picture.file, source: desenhar(picture) });
      }
    },
    configureServer(server) {
      for (const picture of BUNDLE_PICTURES) {
        server.middlewares.use(`/${picture.file}`, (_req, res) => {
          res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-cache' });
          res.end(desenhar(picture));
        });
      }
    },
  };
}
