// The screen shell in Chromium, through a harness page that mounts it alone: the drawer and its
// scrim, the drawer and the modal stack under the shell's back button, Escape and the browser's
// own back, the tab bar following a drag of the page row, and the focus around modal pages.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { desenharTelas } from '../../scripts/primeiraTela';
import { browserPerFile } from './browser';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';

/**
 * The base URL is joined without a separator, so it has to end in a slash. Tests compare
 * `page.url()` with this exact string to show that a back step stayed in the harness.
 */
const HARNESS = `${inject('devUrl')}tests/e2e/harness/shell.html`;
const navegador = browserPerFile();

/**
 * Every call makes a new browser context, so a test starts with its own storage and session
 * history. The order matters: the fake shell goes in before the page exists, `deviceready` is
 * fired after loading, and the page is handed over only when the harness reports that it is ready.
 */
async function abrir(
  emShell: boolean,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<Page> {
  // The tests' mouse coordinates depend on this size: x = 340 has to fall to the right of the open
  // drawer, and the drag of the page row runs from x = 300 to x = 40.
  const context = await navegador.newContext({
    locale: 'pt-BR',
    viewport: { width: 360, height: 640 },
    reducedMotion,
  });
  if (emShell) {
    const opcoes: FakeShellOptions = { platform: 'Android', connection: 'wifi' };
    // An init script runs before the page's own scripts, so code that looks for the shell while it
    // loads already finds it.
    await context.addInitScript(installFakeCordova, opcoes);
  }
  const page = await context.newPage();
  await page.goto(HARNESS);
  if (emShell) {
    // `goto` has resolved at the load event by now, so code that subscribed during loading can
    // hear this one.
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
  }
  await page.waitForFunction(() => window.harnessPronto === true);
  return page;
}

/**
 * Reduces the recorded calls to their kinds, in order, next to the exit count. It needs a page
 * from `abrir(true)`: without the fake shell there is no `__shell` and the evaluation throws.
 */
const shell = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __shell: FakeShellState }).__shell;
    return { calls: s.calls.map((c) => c.kind), exited: s.exited };
  });
/**
 * Needs a page from `abrir(true)` as well. It fires the event and does not wait for any page or
 * drawer to finish closing; the caller does that.
 */
const voltar = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shell: FakeShellState }).__shell.fire('backbutton'),
  );
const paginas = (page: Page) => page.evaluate(() => window.harness.paginas());
/** Waits until the stack holds exactly `titulos`, and the layers on screen match. */
async function esperaPaginas(page: Page, titulos: string[]) {
  // Comparing as JSON makes order and duplicates count, with the page opened first at the front.
  // The layer count is checked too because the list and the DOM can change at different moments;
  // an empty list therefore also demands that no `aria-modal` dialog is left in the document.
  await page.waitForFunction(
    (esperadas) =>
      JSON.stringify(window.harness.paginas()) === JSON.stringify(esperadas) &&
      document.querySelectorAll('[role="dialog"][aria-modal="true"]').length === esperadas.length,
    titulos,
  );
}

describe.each([
  ['in the fake Cordova shell', true],
  ['in a plain page', false],
])('the drawer %s', (_nome, emShell) => {
  it('opens from the menu button; a tap on the scrim closes it and does nothing else', async () => {
    const page = await abrir(emShell);
    await page.getByRole('button', { name: 'Abrir o menu' }).click();
    const gaveta = page.getByRole('dialog', { name: /Tabbito/ });
    await gaveta.waitFor();
    await expect(page.getByRole('button', { name: 'Ensinar' }).isVisible()).resolves.toBe(true);

    // A tap far right of the drawer lands on the scrim over the page row.
    await page.mouse.click(340, 400);
    await gaveta.waitFor({ state: 'hidden' });
    // The tap was spent on closing the drawer: no click reached the content, no row was touched
    // and no page opened.
    expect(await page.evaluate(() => window.harness.cliquesNoConteudo)).toBe(0);
    expect(await page.evaluate(() => window.harness.linhasTocadas)).toEqual([]);
    expect(await paginas(page)).toEqual([]);
  });
});

describe('the modal stack under the shell’s back button', () => {
  it('closes the topmost page, then asks for a rating once, then exits', async () => {
    const page = await abrir(true);
    // Both pages are opened in one evaluation, with no wait for the first to finish entering
    // before the second is asked for.
    await page.evaluate(() => {
      window.harness.abrirPagina('Primeira');
      window.harness.abrirPagina('Segunda');
    });
    await esperaPaginas(page, ['Primeira', 'Segunda']);

    await voltar(page);
    await esperaPaginas(page, ['Primeira']);
    await expect(page.getByRole('dialog', { name: 'Primeira' }).isVisible()).resolves.toBe(true);
    await voltar(page);
    await esperaPaginas(page, []);
    // The two presses so far were used up by the two pages, so neither counted toward the prompt
    // or the exit.
    expect(await shell(page)).toEqual({ calls: [], exited: 0 });

    await voltar(page);
    // With the stack empty, this press brings the prompt and the app stays open.
    expect(await shell(page)).toEqual({ calls: ['confirm'], exited: 0 });
    await voltar(page);
    // The list still holds a single `confirm`: the second press on the main screen exits without
    // asking again.
    expect(await shell(page)).toEqual({ calls: ['confirm'], exited: 1 });
  });
});

// Each row is a way of going back, run through the same steps. `as const` keeps the third column
// as literal types, which `passo` branches on.
describe.each([
  ['the shell’s back button', true, 'voltar'],
  ['Escape in the shell', true, 'Escape'],
  ['Escape in a plain page', false, 'Escape'],
  ['the browser’s back', false, 'goBack'],
] as const)('with the drawer open, %s', (_nome, emShell, tecla) => {
  // One step back by the row's means. For the browser's back, a rejected `goBack` is ignored, so
  // the outcome is judged by the drawer, the stack and the URL afterwards.
  const passo = async (page: Page) => {
    if (tecla === 'voltar') await voltar(page);
    else if (tecla === 'Escape') await page.keyboard.press('Escape');
    else await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  };

  it('closes the drawer first, then the topmost page, then the main screen’s own', async () => {
    const page = await abrir(emShell);
    const gaveta = page.getByRole('dialog', { name: /Tabbito/ });
    // A page under the drawer, which something opened while the page was up.
    await page.evaluate(() => window.harness.abrirPagina('Primeira'));
    await esperaPaginas(page, ['Primeira']);
    await page.evaluate(() => window.harness.menu(true));
    await gaveta.waitFor();

    await passo(page);
    await gaveta.waitFor({ state: 'hidden' });
    // Longer than a page's leave: the page did not go with the drawer.
    await page.waitForTimeout(600);
    expect(await paginas(page)).toEqual(['Primeira']);
    await passo(page);
    await esperaPaginas(page, []);

    // At the main screen, the drawer opened from its button closes, and nothing else happens.
    await page.getByRole('button', { name: 'Abrir o menu' }).click();
    await gaveta.waitFor();
    await passo(page);
    await gaveta.waitFor({ state: 'hidden' });
    // With the browser's back, this shows that the step used up an entry belonging to the drawer
    // and did not leave the harness.
    expect(page.url()).toBe(HARNESS);
    expect(await page.evaluate(() => window.harness.menuAberto())).toBe(false);
    // Only the shell rows can read this. An empty list means that the step which closed the drawer
    // was not also taken as a press on the main screen.
    if (emShell) expect(await shell(page)).toEqual({ calls: [], exited: 0 });
    if (tecla === 'voltar') {
      // The next press is the main screen's first: the rating prompt.
      await voltar(page);
      expect(await shell(page)).toEqual({ calls: ['confirm'], exited: 0 });
    }
  });
});

describe('the drawer and the browser’s history', () => {
  it('takes back the drawer’s entry when the scrim closes it, and hands it to a row’s page', async () => {
    const page = await abrir(false);
    // The length at the start is not assumed to be 1, since the tab may already hold entries from
    // before the harness; the limit at the end is relative to it.
    const inicio = await page.evaluate(() => history.length);
    const gaveta = page.getByRole('dialog', { name: /Tabbito/ });
    const botaoMenu = page.getByRole('button', { name: 'Abrir o menu' });
    // Three rounds, so that an entry left behind by each closing would pile up and show in the
    // steps below.
    for (let i = 0; i < 3; i += 1) {
      await botaoMenu.click();
      await gaveta.waitFor();
      await page.mouse.click(340, 400);
      await gaveta.waitFor({ state: 'hidden' });
    }
    // Each entry went with its drawer: the next back is the drawer's, not a stale one.
    await botaoMenu.click();
    await gaveta.waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await gaveta.waitFor({ state: 'hidden' });
    expect(page.url()).toBe(HARNESS);

    // A row closes the drawer and opens its page: back closes that page and stays in the app.
    await botaoMenu.click();
    await page.getByRole('button', { name: 'Ensinar' }).click();
    // The page must be alone on the stack before going back, otherwise the step could land while
    // the drawer is still handing over its entry.
    await esperaPaginas(page, ['Ensinar']);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await esperaPaginas(page, []);
    expect(page.url()).toBe(HARNESS);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Going back does not shorten `history.length`, because forward entries still count until a
    // new one replaces them. The test therefore allows a margin of two instead of asking for the
    // starting value.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(inicio + 2);
  });
});

describe('modal pages in a plain page', () => {
  it('move the focus to their title and back to the control that opened them', async () => {
    const page = await abrir(false);
    await page.getByRole('button', { name: 'Mais opções' }).click();
    await page.getByRole('menuitem', { name: 'Avaliar' }).click();
    await esperaPaginas(page, ['Avaliar']);
    // The focus may arrive after the layer is drawn, so this waits for it instead of reading it
    // once.
    await page.waitForFunction(() => document.activeElement?.textContent === 'Avaliar');
    // The menu item just clicked goes by the same name as the title, so the text alone would not
    // prove that the focus moved into the page.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
    ).toBe(true);

    await page
      .getByRole('dialog', { name: 'Avaliar' })
      .getByRole('button', { name: 'Voltar' })
      .click();
    await esperaPaginas(page, []);
    // The focus goes back to the button that opened the menu, not to the menu item, which was the
    // last thing clicked.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Mais opções',
    );
  });

  it('opened from a drawer row, take the focus from the closing drawer', async () => {
    const page = await abrir(false);
    await page.getByRole('button', { name: 'Abrir o menu' }).click();
    await page.getByRole('button', { name: 'Ensinar' }).click();
    await esperaPaginas(page, ['Ensinar']);
    // Gives the closing drawer time to finish. Checked at once, the focus could look right and
    // still be pulled away a moment later.
    await page.waitForTimeout(600);
    expect(await page.evaluate(() => document.activeElement?.id)).toMatch(/^modal-titulo-/);
    await page.keyboard.press('Escape');
    await esperaPaginas(page, []);
    // The row that opened the page went away with the drawer, so the focus is expected on the
    // button that opened the drawer.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Abrir o menu',
    );
  });

  it('close the topmost with Escape and with the browser’s back, leaving no history behind', async () => {
    const page = await abrir(false);
    const inicio = await page.evaluate(() => history.length);
    await page.evaluate(() => {
      window.harness.abrirPagina('Primeira');
      window.harness.abrirPagina('Segunda');
    });
    await esperaPaginas(page, ['Primeira', 'Segunda']);

    // The two ways of closing are mixed on one stack: Escape removes the second page, and the
    // browser's back must then find the first page's entry, not a leftover of the second.
    await page.keyboard.press('Escape');
    await esperaPaginas(page, ['Primeira']);
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await esperaPaginas(page, []);
    // Still on the harness, and the drawer was not opened by the Escape.
    expect(page.url()).toBe(HARNESS);
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Opening and closing pages again and again does not fill the history.
    for (let i = 0; i < 3; i += 1) {
      await page.evaluate(() => window.harness.abrirPagina('De novo'));
      await esperaPaginas(page, ['De novo']);
      await page.keyboard.press('Escape');
      await esperaPaginas(page, []);
    }
    // If `inicio` is 2, the limit is 4. Were each of the loop's three pages to leave an entry
    // behind, the length would be at least 5. The margin covers forward entries, which remain
    // counted after going back.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(inicio + 2);
  });
});

describe('the tab bar and the page row', () => {
  // Reads the box as drawn, transforms included, rounded to whole pixels so that fractions do not
  // upset the comparisons. `cabecalho` returns the same shape, so the two can be compared
  // directly.
  const borda = (page: Page) =>
    page.locator('.borda-aba').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), width: Math.round(r.width) };
    });
  const cabecalho = (page: Page, nome: string) =>
    page.getByRole('tab', { name: nome }).evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { left: Math.round(r.left), width: Math.round(r.width) };
    });

  it('moves the underline with a drag and settles on the next page, its header selected', async () => {
    const page = await abrir(false);
    // The underline may exist before it has been given a size; measuring it then would compare a
    // width of zero with the header.
    await page.waitForFunction(() => {
      const el = document.querySelector('.borda-aba');
      return el !== null && el.getBoundingClientRect().width > 0;
    });
    const talk = await cabecalho(page, 'TALK');
    expect(await borda(page)).toEqual(talk);

    await page.mouse.move(300, 400);
    await page.mouse.down();
    const passos = 8;
    // Moves in eight steps of 15 px, from x = 285 at i = 1 to x = 180 at i = 8, so the row sees a
    // gradual drag and not one jump. The button stays down.
    for (let i = 1; i <= passos; i += 1) await page.mouse.move(300 - (i * 120) / passos, 400);
    // Mid-drag the underline has left the first header, toward the second.
    const meio = await borda(page);
    // Read before the release, so the shift comes from following the drag and not from settling on
    // a page.
    expect(meio.left).toBeGreaterThan(talk.left);
    // Takes the drag to 260 px in all, well over half of the 360 px viewport, before letting go.
    await page.mouse.move(40, 400, { steps: 4 });
    await page.mouse.up();

    // Tabs are counted from zero, so 1 is the second one, MESSAGE.
    await page.waitForFunction(() => window.harness.aba() === 1);
    await expect(
      page.getByRole('tab', { name: 'MESSAGE' }).getAttribute('aria-selected'),
    ).resolves.toBe('true');
    const message = await cabecalho(page, 'MESSAGE');
    // The selected tab can change while the underline is still travelling, so its position is
    // polled until it meets the header's left edge.
    await page.waitForFunction(
      (alvo) => {
        const r = document.querySelector('.borda-aba')?.getBoundingClientRect();
        return r !== undefined && Math.round(r.left) === alvo.left;
      },
      message,
      { timeout: 3000 },
    );
    expect(await page.locator('[data-pagina-aba="MESSAGE"]').getAttribute('data-ativo')).toBe(
      'true',
    );
  });

  it('measures again 250 ms after a resize, keeping the old geometry until then', async () => {
    const page = await abrir(false);
    await page.waitForFunction(() => {
      const el = document.querySelector('.borda-aba');
      return el !== null && el.getBoundingClientRect().width > 0;
    });
    const antes = await borda(page);
    await page.setViewportSize({ width: 600, height: 640 });
    // Has to be read straight after the resize, before any other round trip to the page: the old
    // width is only promised for 250 ms.
    const logo = await borda(page);
    expect(logo.width).toBe(antes.width);
    const talk = await cabecalho(page, 'TALK');
    // The header itself has already taken a new width. Without this check, equal widths before and
    // after would let the wait below pass with nothing measured again.
    expect(talk.width).not.toBe(antes.width);
    // Then it glides to the new header's size.
    await page.waitForFunction(
      (alvo) => {
        const r = document.querySelector('.borda-aba')?.getBoundingClientRect();
        return r !== undefined && Math.round(r.width) === alvo.width;
      },
      talk,
      { timeout: 3000 },
    );
  });
});

describe('with reduced motion', () => {
  // Gives one duration per selector, in this order. An element that is not there yields `missing`,
  // which fails both the animated and the reduced check, so a renamed class cannot pass unnoticed.
  const transicoes = (page: Page) =>
    page.evaluate(() =>
      ['.modal-pagina', '.modal-voltar', '.borda-aba'].map((seletor) => {
        const el = document.querySelector(seletor);
        return el ? getComputedStyle(el).transitionDuration : 'missing';
      }),
    );

  const underline = (page: Page) =>
    page.waitForFunction(() => {
      const el = document.querySelector('.borda-aba');
      return el !== null && el.getBoundingClientRect().width > 0;
    });

  it('draws the pages and the underline without animations, the timings kept', async () => {
    // The animated run is the control: it shows that these elements do have transitions, so the
    // zeros further down come from the reduced-motion setting.
    const animado = await abrir(false);
    await underline(animado);
    await animado.evaluate(() => window.harness.abrirPagina('Página'));
    await esperaPaginas(animado, ['Página']);
    // Any non-zero digit counts as a real duration: `0.3s` passes, `0s` does not.
    expect((await transicoes(animado)).every((d) => /[1-9]/.test(d))).toBe(true);
    await animado.context().close();

    const page = await abrir(false, 'reduce');
    await underline(page);
    await page.evaluate(() => window.harness.abrirPagina('Página'));
    await esperaPaginas(page, ['Página']);
    expect(await transicoes(page)).toEqual(['0s', '0s', '0s']);
    // The page still enters after 200 ms and leaves after 500 ms.
    await page.waitForSelector('.modal-pagina.modal-efeito');
    await page.keyboard.press('Escape');
    await esperaPaginas(page, []);
  });
});

describe('the harness beside a build of the app', () => {
  // Reads the hash of Vite's pre-bundled dependencies from disk at each call, so two calls show
  // whether the cache was replaced in between. The path is resolved from the working directory,
  // which must be the one holding `node_modules`.
  const pacotes = () =>
    (
      JSON.parse(readFileSync(resolve('node_modules/.vite/deps/_metadata.json'), 'utf8')) as {
        hash: string;
      }
    ).hash;

  // The build draws the first screen through a dev server of its own: the dependencies it
  // bundles for that must not replace those the running dev server serves its pages from.
  it('still loads the drawer’s code on demand after the build has drawn the first screen', async () => {
    // Opening the drawer first makes the dev server serve its on-demand code, so the hash read
    // next belongs to dependencies already in use.
    const antes = await abrir(false);
    await antes.getByRole('button', { name: 'Abrir o menu' }).click();
    await antes.getByRole('dialog', { name: /Tabbito/ }).waitFor();
    const servidos = pacotes();
    await antes.context().close();

    // The call is synchronous and returns entries that start with the language; the check also
    // fixes their order.
    expect(desenharTelas('production').map(([lingua]) => lingua)).toEqual(['pt-BR', 'en-US', 'es']);

    expect(pacotes()).toBe(servidos);
    // A new context starts with an empty cache, so the drawer's code has to come from the dev
    // server again.
    const page = await abrir(false);
    await page.getByRole('button', { name: 'Abrir o menu' }).click();
    await page.getByRole('dialog', { name: /Tabbito/ }).waitFor();
  }, 120_000);
});
