// The icon font bundled from npm, cut to the icons the app names, drawn by Chromium: a ligature
// name and the code point of the same icon give the same glyph, and an unknown icon draws nothing.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;
let page: Page;
const pedidos: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  page = await browser.newPage();
  page.on('request', (pedido) => void pedidos.push(pedido.url()));
  await page.goto(`${inject('devUrl')}tests/e2e/harness/icone.html`);
  await page.waitForFunction(() => window.harnessPronto === true);
});
afterAll(async () => {
  await browser?.close();
});

const glifo = (id: string) => page.locator(`[data-icone="${id}"] > span`).screenshot();

describe('icons in a browser', () => {
  it('loads the icon font from the app’s own files', async () => {
    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    const fontes = pedidos.filter((url) => /material-icons.*\.woff2(\?|$)/.test(url));
    expect(fontes).toHaveLength(1);
    for (const url of pedidos) expect(url.startsWith(inject('devUrl'))).toBe(true);
  });

  it('draws a ligature name as the glyph of its code point, one square of the font size', async () => {
    const caixa = await page.locator('[data-icone="share-ligadura"] .material-icons').boundingBox();
    expect(caixa).toMatchObject({ width: 24, height: 24 });

    expect((await glifo('share-ligadura')).equals(await glifo('share-codigo'))).toBe(true);
    expect((await glifo('star-ligadura')).equals(await glifo('star-codigo'))).toBe(true);
    expect((await glifo('share-ligadura')).equals(await glifo('star-ligadura'))).toBe(false);
  });

  it('draws nothing for an unknown icon', async () => {
    expect(await page.locator('[data-icone="desconhecido"]').innerHTML()).toBe('');
    // A well-formed name the bundled font holds no icon for is unknown too: the font has no
    // letters to draw it with.
    expect(await page.locator('[data-icone="sem-ligadura"]').innerHTML()).toBe('');
  });
});
