/*
 * These tests run the built app from `baseUrl` inside a page where a fake Cordova shell has been
 * injected, and check what start-up does with dialogs, splash screen, overlay and offline state.
 * `openInShell` loads the page but leaves `deviceready` unfired, so each test fires it when it
 * wants start-up to go on. The app's plugin calls pile up in `window.__shell`; `shell` copies them
 * out and `answerConfirm` plays the user's tap on a waiting dialog.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile, pausarRelogio } from './browser';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';

const baseUrl = inject('baseUrl');
const navegador = browserPerFile();

async function openInShell(
  locale: string,
  options: FakeShellOptions,
  fakeClock = false,
): Promise<Page> {
  const context = await navegador.newContext({ locale, viewport: { width: 400, height: 760 } });
  // The clock has to be in place before the page loads, or the app's start-up timers would run on
  // real time and `runFor` could not move them.
  if (fakeClock) await context.clock.install();
  await context.addInitScript(installFakeCordova, options);
  const page = await context.newPage();
  await page.goto(baseUrl);
  return page;
}

const shell = (page: Page) =>
  page.evaluate(() => {
    // Only plain data can cross from the page to the test. `pendingConfirms` holds callbacks, so
    // its length is returned instead.
    const s = (window as unknown as { __shell: FakeShellState }).__shell;
    return {
      calls: s.calls,
      open: s.pendingConfirms.length,
      splashHidden: s.splashHidden,
      exited: s.exited,
    };
  });

/**
 * Answers the oldest open dialog; `index` counts buttons from 1, so 2 is "NÃO CONCORDO". With no
 * dialog open it does nothing, so wait for `open` to be 1 first.
 */
const answerConfirm = (page: Page, index: number) =>
  page.evaluate((i) => {
    (window as unknown as { __shell: FakeShellState }).__shell.pendingConfirms.shift()?.(i);
  }, index);

describe('start-up in the Cordova shell', () => {
  it('waits for deviceready, then asks consent through the native dialog', async () => {
    const page = await openInShell('pt-BR', { platform: 'Android', connection: 'wifi' });
    const heading = page.getByRole('heading', { name: 'Tabbito o gato falante' });
    await page.waitForTimeout(300);
    expect(await heading.count()).toBe(0);

    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await heading.waitFor();
    await expect.poll(async () => (await shell(page)).open).toBe(1);
    const { calls } = await shell(page);
    expect(calls[0]).toMatchObject({
      kind: 'confirm',
      title: 'ATENÇÃO',
      labels: ['CONCORDO', 'NÃO CONCORDO'],
    });
    // Given 4000 ms because the default polling time of one second may be too short here.
    await expect.poll(async () => (await shell(page)).splashHidden, { timeout: 4000 }).toBe(1);
    expect(await page.evaluate(() => document.body.classList.contains('ios'))).toBe(false);

    // Two refusals, then the third refusal asks the shell to exit.
    for (let i = 0; i < 3; i += 1) {
      await answerConfirm(page, 2);
      if (i < 2) await expect.poll(async () => (await shell(page)).open).toBe(1);
    }
    await expect.poll(async () => (await shell(page)).exited).toBe(1);
  });

  it('keeps the overlay for 8000 ms while the consent dialog is left open', async () => {
    const page = await openInShell('pt-BR', { platform: 'Android', connection: 'wifi' }, true);
    const overlay = page.locator('#div-loading-app');
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await page.getByRole('heading', { name: 'Tabbito o gato falante' }).waitFor();
    // From here on the page's time moves only with the test: at most a second has gone by.
    await pausarRelogio(page, 100);
    // With at most 1000 ms already gone, 7000 more stays within the 8000 ms limit; the next 1000
    // reaches it wherever the count began.
    await page.clock.runFor(7000);
    expect((await shell(page)).open).toBe(1);
    expect(await overlay.isVisible()).toBe(true);
    await page.clock.runFor(1000);
    expect(await overlay.isVisible()).toBe(false);
    await page.screenshot({ path: 'test-results/shell-consent.png' });
  });

  it('marks the body "ios" on iOS and starts English speakers without a dialog', async () => {
    const page = await openInShell('en-US', { platform: 'iOS', connection: 'wifi' });
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await page.getByRole('heading', { name: 'Tabbito', exact: true }).waitFor();
    expect(await page.evaluate(() => document.body.classList.contains('ios'))).toBe(true);
    // Leaves time for a late dialog to be recorded; checked at once, an empty list would prove
    // little.
    await page.waitForTimeout(400);
    expect((await shell(page)).calls).toEqual([]);
  });

  it('alerts an offline start through the native dialog', async () => {
    // 'none' is the value the fake gives `Connection.NONE`, so the app sees no network.
    const page = await openInShell('en-US', { platform: 'Android', connection: 'none' });
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
    await expect
      .poll(async () => (await shell(page)).calls)
      .toEqual([
        {
          kind: 'alert',
          message: 'To use this app you need to be connected on the Internet :(',
          title: 'Offline!',
        },
      ]);
  });
});
