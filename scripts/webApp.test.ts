import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { APP_NOME, CORES } from '../src/marca';
import * as protocolo from '../src/protocol';
import {
  ICON_SOURCE,
  maskableSvg,
  NETWORK_ONLY_PREFIXES,
  renderIcon,
  WEB_APP_ICONS,
  webAppManifest,
} from './webApp';

const svg = readFileSync(ICON_SOURCE, 'utf8');

/** The width and height a PNG's header gives. */
function pngSize(png: Buffer): [number, number] {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

/** The RGBA of pixel (x, y) of `source` drawn `size` pixels wide. */
function pixel(source: string, size: number, x: number, y: number): number[] {
  const image = new Resvg(source, { fitTo: { mode: 'width', value: size } }).render();
  const at = (y * image.width + x) * 4;
  const pixels = image.pixels;
  return [...pixels.subarray(at, at + 4)];
}

const rgba = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).concat(255);

describe('the web app manifest', () => {
  it('names and colours the app as its configuration does, standalone and upright', () => {
    expect(webAppManifest()).toMatchObject({
      name: APP_NOME['pt-BR'],
      short_name: 'Tabbito',
      theme_color: CORES.corPrincipal,
      background_color: CORES.corPrincipal,
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
    });
  });

  it('lists the icons browsers ask for: 192 and 512 pixels, and a maskable one', () => {
    expect(webAppManifest().icons).toEqual([
      { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      {
        src: 'img/icon-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ]);
  });
});

describe('the icons', () => {
  it.each(WEB_APP_ICONS.map((icon) => [icon.file, icon] as const))(
    '%s is a PNG of its size',
    (_file, icon) => {
      expect(pngSize(renderIcon(svg, icon))).toEqual([icon.size, icon.size]);
    },
  );

  it('fills the maskable icon to its corners and keeps the cat inside the safe zone', () => {
    const mascaravel = maskableSvg(svg);
    // The plain icon has rounded corners; the maskable one is cut by the launcher instead.
    expect(pixel(svg, 512, 2, 2)[3]).toBe(0);
    expect(pixel(mascaravel, 512, 2, 2)).toEqual(rgba(CORES.corPrincipal));
    // The safe zone is the central circle of radius 0.4 × the width: outside it, only ground.
    // (`pixels` copies the image at each read: read it once.)
    const pixels = new Resvg(mascaravel, { fitTo: { mode: 'width', value: 512 } }).render().pixels;
    const chao = rgba(CORES.corPrincipal);
    const foraDoChao: string[] = [];
    for (let y = 0; y < 512; y += 1) {
      for (let x = 0; x < 512; x += 1) {
        if (Math.hypot(x + 0.5 - 256, y + 0.5 - 256) <= 0.4 * 512) continue;
        const at = (y * 512 + x) * 4;
        const cor = [...pixels.subarray(at, at + 4)];
        // (The edge of the picture's own rounded ground blends into the same colour.)
        if (cor.some((v, i) => Math.abs(v - (chao[i] ?? 0)) > 8)) foraDoChao.push(`${x},${y}`);
      }
    }
    expect(foraDoChao.slice(0, 5)).toEqual([]);
    // The cat's white face is there, at the centre.
    expect(pixel(mascaravel, 512, 256, 200)).toEqual([255, 255, 255, 255]);
  });
});

describe('what the worker leaves to the network', () => {
  it('holds every request of the answers server and the speech endpoint', () => {
    const caminhos = Object.entries(protocolo)
      .filter(([nome]) => nome.startsWith('CAMINHO_'))
      .map(([, caminho]) => caminho as string);
    expect(caminhos).toEqual(expect.arrayContaining(['/translate_tts', '/nodejs/2/getRanking']));
    for (const caminho of caminhos) {
      expect(
        NETWORK_ONLY_PREFIXES.some((p) => caminho.startsWith(p)),
        caminho,
      ).toBe(true);
    }
  });

  it('holds none of the bundle’s own files', () => {
    for (const arquivo of ['/', '/index.html', '/assets/index-1234.js', '/img/icon.svg']) {
      expect(
        NETWORK_ONLY_PREFIXES.some((p) => arquivo.startsWith(p)),
        arquivo,
      ).toBe(false);
    }
  });
});
