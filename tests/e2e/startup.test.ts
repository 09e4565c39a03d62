/*
 * Loads the app from its base URL in a real browser and checks its start: what is drawn, which
 * dialogs appear for each locale, and what refusals and unhandled errors lead to. One browser
 * serves the tests, while `open` gives each its own context, kept in a shared variable so that it
 * can be closed afterwards. The listeners `open` attaches keep filling the returned `dialogs` and
 * `logs` while the page runs, which is why tests poll them. Each test decides how dialogs are
 * answered through the callback it passes.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Dialog, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import { esperarApp } from './conversa';

const CONSENT_START = 'TODAS as respostas deste aplicativo são feitas pelos próprios USUÁRIOS';
const baseUrl = inject('baseUrl');
/**
 * `Date.UTC` counts months from zero, so 11 is December. Using UTC gives the same instant in any
 * time zone.
 */
const START = Date.UTC(2026, 11, 22, 12);
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync('test-results', { recursive: true });
});
// The browser stays undefined if the launch failed, hence the `?.`.
afterAll(() => browser?.close());
// Runs after failed tests too. Clearing the variable keeps a test that fails before `open` sets it
// from closing an old context again.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

interface Opened {
  page: Page;
  dialogs: Array<{ type: string; message: string }>;
  logs: string[];
}

/** Opens the app; with `fakeClock` the page's clock is faked (it flows until paused). */
async function open(
  locale: string,
  onDialog: (d: Dialog) => Promise<void>,
  fakeClock = false,
): Promise<Opened> {
  context = await browser.newContext({ locale, viewport: { width: 400, height: 760 } });
  // Comes before the page is opened, so the app's first scripts already read the faked time.
  if (fakeClock) await context.clock.install({ time: START });
  const page = await context.newPage();
  const dialogs: Opened['dialogs'] = [];
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  // Attached before `goto`, so dialogs raised during start-up are caught. Once there is a
  // listener, Playwright no longer dismisses dialogs itself, and an unanswered one blocks the
  // page.
  page.on('dialog', (d) => {
    dialogs.push({ type: d.type(), message: d.message() });
    void onDialog(d);
  });
  await page.goto(baseUrl);
  return { page, dialogs, logs };
}

const overlayVisible = (page: Page) => page.locator('#div-loading-app').isVisible();

describe('start-up in a browser', () => {
  it('shows the overlay, then the themed root without consent for English', async () => {
    const { page, dialogs, logs } = await open('en-US', (d) => d.dismiss());
    expect(await page.locator('#div-loading-app').textContent()).toBe('loading...');

    const title = page.getByRole('heading', { name: 'Tabbito', exact: true });
    await title.waitFor();
    await esperarApp(page);
    const barColour = await page
      .locator('header')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(barColour).toBe('rgb(255, 48, 56)');
    expect(logs.some((l) => /^RENDER APP tempo: \d/.test(l))).toBe(true);
    // A browser has no ad service: starting it hides the overlay at once.
    await expect.poll(() => overlayVisible(page)).toBe(false);
    await page.screenshot({ path: 'test-results/start-en.png' });
    // A dialog would be recorded even though it is dismissed, so the empty list proves that none
    // was shown.
    expect(dialogs).toEqual([]);
  });

  it('asks a Portuguese speaker for consent and starts after "OK"', async () => {
    const { page, dialogs } = await open('pt-BR', (d) => d.accept());
    await page.getByRole('heading', { name: 'Tabbito o gato falante' }).waitFor();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]?.type).toBe('confirm');
    expect(dialogs[0]?.message.startsWith(CONSENT_START)).toBe(true);
    await page.screenshot({ path: 'test-results/start-pt.png' });
  });

  it('leaves the app at the third refusal', async () => {
    const { page, dialogs } = await open('pt-BR', (d) => d.dismiss());
    // The app's script starts after the first paint (up to 1.5 s), then asks three times,
    // 200 ms after each refusal: more than the poll's default second on a busy machine.
    await expect.poll(() => dialogs.length, { timeout: 10_000 }).toBe(3);
    // Leaving can show as a closed page or as a blank one, and either is accepted.
    await expect.poll(() => page.isClosed() || page.url() === 'about:blank').toBe(true);
  });

  it('alerts a failure nothing handles and keeps running', async () => {
    const { page, dialogs } = await open('en-US', (d) => d.accept());
    await page.getByRole('heading', { name: 'Tabbito', exact: true }).waitFor();
    // The handler comes with the app's script, which runs after the page's first paint.
    await esperarApp(page);
    // An error thrown in a listener goes to the window's error event, not to the caller of
    // `click()`, so the evaluation carries on and also leaves a rejected promise unhandled.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.addEventListener('click', () => {
        throw new Error('falhou no listener');
      });
      document.body.append(button);
      button.click();
      void Promise.reject(new Error('promessa rejeitada'));
    });
    // Sorted because the order in which the two alerts arrive does not matter here.
    await expect
      .poll(() => dialogs.map((d) => d.message).sort())
      .toEqual(['falhou no listener', 'promessa rejeitada']);
    expect(dialogs.every((d) => d.type === 'alert')).toBe(true);
    expect(await page.getByRole('heading', { name: 'Tabbito', exact: true }).isVisible()).toBe(
      true,
    );
  });
});
