// Debian's Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/**
 * Stops the page's clock `margemMs` ahead of the page's own time. The page's time runs on between
 * reading it and pausing; on a busy machine that can take longer than the margin, and then the
 * pause would lie in the past: it is tried again from the newer time.
 */
export async function pausarRelogio(page: Page, margemMs: number): Promise<void> {
  for (let tentativa = 1; ; tentativa += 1) {
    const agora = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(agora + margemMs);
      return;
    } catch (erro) {
      if (tentativa === 5 || !String(erro).includes('to the past')) throw erro;
    }
  }
}

/**
 * Cuts the context's network and tells the pages it loads from then on that they are offline:
 * Chromium's emulation (version 150 here) does not carry `navigator.onLine` into a page that a
 * service worker serves on reload.
 */
export async function semRede(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false });
  });
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: ARGS });
}

/**
 * One browser for the tests of a file (or of the describe block it is called in), launched before
 * them and closed after them; the contexts a test makes with `newContext` are closed after it.
 */
export function browserPerFile(): {
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
} {
  let browser: Browser | undefined;
  let contexts: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(() => browser?.close());
  afterEach(async () => {
    await Promise.all(contexts.map((context) => context.close()));
    contexts = [];
  });
  return {
    async newContext(options) {
      if (!browser) throw new Error('browserPerFile: the browser is launched in beforeAll');
      const context = await browser.newContext(options);
      contexts.push(context);
      return context;
    },
  };
}

/**
 * A browser with a profile of its own in `userDataDir`, as a person's is: the contexts of
 * `launchBrowser` are off the record, where Chromium installs no web app.
 */
export function launchPersistentBrowser(
  userDataDir: string,
  options: { locale?: string; viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args: ARGS,
    ...options,
  });
}
