// Accessibility of the built app in Chromium: axe-core finds no serious or critical violation on
// the main screen (both pages of its row, and with the drawer open) nor on any side screen; and a
// keyboard-only journey asks, teaches and reports without a pointer.
//
// Nothing leaves loopback: every request to another address is refused (the About screen then
// shows its fallback list, and no GIF or ad is asked for).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { browserPerFile } from './browser';
import {
  abrirApp,
  abrirNoMenu,
  esperarResposta as esperarNaPagina,
  irPara as irParaNaPagina,
} from './conversa';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;

const T = {
  titulo: 'Tabbito o gato falante',
  campo: 'Digite uma mensagem',
  enviar: 'Enviar',
  talk: 'FALAR',
  message: 'MENSAGENS',
  menu: 'Abrir o menu',
  ensinar: 'Ensinar',
  configuracao: 'Configuração',
  comandos: 'Comandos',
  sobre: 'Sobre',
  opcoes: 'Opções da mensagem',
  denunciar: 'Denunciar',
  convite: 'Ainda não sei responder isso, gostaria de me ensinar?',
  quandoAlguem: 'Quando alguém disser...',
  gatoDira: 'Tabbito irá dizer...',
  obrigado: 'Muito obrigado por me ensinar ;)',
  voltar: 'Voltar',
} as const;

const navegador = browserPerFile();

interface Aberto {
  page: Page;
  /** the page's plain dialogs (the consent at start, the report's confirm), all accepted */
  dialogos: string[];
}

/** Opens the app in Portuguese (where the drawer has the commands screen) on a phone's screen. */
async function abrir(): Promise<Aberto> {
  const context = await navegador.newContext({
    locale: 'pt-BR',
    viewport: { width: 400, height: 760 },
  });
  await context.route('**/*', (route) =>
    route.request().url().startsWith(origem) ? route.continue() : route.abort('blockedbyclient'),
  );
  // Speech is answered at the page, so the server's relay never reaches its upstream.
  await context.route(`${origem}/translate_tts?**`, (route) =>
    route.fulfill({ status: 503, body: '' }),
  );
  const aberto = await abrirApp(context, baseUrl, T.titulo);
  // The consent of a Portuguese interface comes first.
  await expect.poll(() => aberto.dialogos.length).toBe(1);
  return aberto;
}

const irPara = (page: Page, aba: 'talk' | 'message') =>
  irParaNaPagina(page, T[aba], aba === 'talk' ? 0 : 1);

/** Opens a side screen from the drawer and waits until its page has entered, code and all. */
async function abrirTela(page: Page, rotulo: string) {
  await abrirNoMenu(page, T.menu, rotulo);
  const dialogo = page.getByRole('dialog', { name: rotulo });
  await dialogo.waitFor();
  await page.locator('.modal-pagina.modal-efeito').waitFor();
  await dialogo.getByTestId('tela-carregando').waitFor({ state: 'detached' });
}

/** Opens the promotion with About's ten taps, and shows one of its tabs. */
async function abrirPromo(page: Page, aba: 'Competir' | 'Ranking' | 'Prêmio') {
  await abrirTela(page, T.sobre);
  const sobre = page.getByRole('dialog', { name: T.sobre });
  for (let i = 0; i < 10; i++) await sobre.getByText('App:').click();
  const promo = page.getByRole('dialog', { name: 'Ganhe Smartphone' });
  await promo.waitFor();
  await promo.getByRole('tab', { name: aba }).click();
  const indice = ['Competir', 'Ranking', 'Prêmio'].indexOf(aba);
  await promo
    .locator(`[data-testid="painel-aba"][data-index="${indice}"][data-ativo="true"]`)
    .waitFor();
}

/** The serious and critical violations axe finds on the page as it stands, one line each. */
async function violacoesGraves(page: Page): Promise<string[]> {
  // Let transitions end, so that colours are measured as they stay.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary ?? ''}`,
      ),
    );
}

/** The screens checked, each brought up in a freshly opened app. */
const TELAS: ReadonlyArray<{ nome: string; mostrar: (page: Page) => Promise<void> }> = [
  { nome: 'main screen, TALK page', mostrar: (page) => irPara(page, 'talk') },
  { nome: 'main screen, MESSAGE page', mostrar: (page) => irPara(page, 'message') },
  {
    nome: 'main screen with the drawer open',
    mostrar: async (page) => {
      await page.getByRole('button', { name: T.menu }).click();
      await page.locator('.MuiDrawer-paper').getByRole('button', { name: T.ensinar }).waitFor();
    },
  },
  { nome: 'Teach screen', mostrar: (page) => abrirTela(page, T.ensinar) },
  { nome: 'Configuração screen', mostrar: (page) => abrirTela(page, T.configuracao) },
  { nome: 'Comandos screen', mostrar: (page) => abrirTela(page, T.comandos) },
  { nome: 'Sobre screen', mostrar: (page) => abrirTela(page, T.sobre) },
  { nome: 'promotion, Competir tab', mostrar: (page) => abrirPromo(page, 'Competir') },
  { nome: 'promotion, Ranking tab', mostrar: (page) => abrirPromo(page, 'Ranking') },
  { nome: 'promotion, Prêmio tab', mostrar: (page) => abrirPromo(page, 'Prêmio') },
];

describe('axe finds no serious or critical violation', () => {
  it.each(TELAS)('on the $nome', async ({ mostrar }) => {
    const { page } = await abrir();
    await mostrar(page);
    expect(await violacoesGraves(page)).toEqual([]);
  });
});

interface Alvo {
  /** a CSS selector the focused element matches */
  seletor: string;
  /** a text its own text or one of its labels holds */
  texto?: string;
}

/** Presses Tab until the focused element is `alvo`; fails after `max` presses. */
async function tabAte(page: Page, alvo: Alvo, max = 40) {
  for (let i = 0; i < max; i += 1) {
    await page.keyboard.press('Tab');
    const achou = await page.evaluate(({ seletor, texto }) => {
      const el = document.activeElement;
      if (!el?.matches(seletor)) return false;
      if (texto === undefined) return true;
      const rotulos = [...((el as HTMLInputElement).labels ?? [])];
      return [el.textContent ?? '', ...rotulos.map((r) => r.textContent ?? '')].some((t) =>
        t.includes(texto),
      );
    }, alvo);
    if (achou) return;
  }
  throw new Error(`nothing focusable like ${JSON.stringify(alvo)} within ${max} presses`);
}

/** The value of the focused field. */
const valorFocado = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value);

const esperarResposta = (page: Page) => esperarNaPagina(page, T.enviar);

describe('keyboard only', () => {
  it('asks, teaches and reports without a pointer', async () => {
    const { page, dialogos } = await abrir();
    const pergunta = `Você gosta de novelo ${Date.now().toString(36)}?`;
    const ensinada = 'Adoro um novelo de lã';
    const campo = { seletor: `[aria-label="${T.campo}"]` };

    // Ask: the field is reached with Tab; Enter sends.
    await tabAte(page, campo);
    await page.keyboard.type(pergunta);
    await page.keyboard.press('Enter');
    await page.getByTestId('resposta-talk').getByText(T.convite).waitFor();
    await esperarResposta(page);

    // Teach: the invitation's button opens Teach with the question in it; Enter in the answer
    // field teaches; the back arrow closes the page.
    await tabAte(page, { seletor: '[data-testid="pagina-talk"] button', texto: T.ensinar });
    await page.keyboard.press('Enter');
    const teach = page.getByRole('dialog', { name: T.ensinar });
    await teach.waitFor();
    await teach.getByTestId('tela-carregando').waitFor({ state: 'detached' });
    const campoTeach = '[role="dialog"] :is(input, textarea)';
    await tabAte(page, { seletor: campoTeach, texto: T.quandoAlguem });
    expect(await valorFocado(page)).toBe(pergunta);
    await tabAte(page, { seletor: campoTeach, texto: T.gatoDira });
    await page.keyboard.type(ensinada);
    await page.keyboard.press('Enter');
    await teach.getByText(T.obrigado).waitFor();
    await tabAte(page, { seletor: `[role="dialog"] button[aria-label="${T.voltar}"]` });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[role="dialog"][aria-modal="true"]').count()).toBe(0);

    // Asked again, the cat knows it.
    await tabAte(page, campo);
    await page.keyboard.type(pergunta);
    await page.keyboard.press('Enter');
    await page.getByTestId('resposta-talk').getByText(ensinada, { exact: true }).waitFor();
    await esperarResposta(page);

    // Report: the MESSAGE tab through the tab bar's arrow keys, the answer's options button,
    // its menu's row, and the confirm (accepted).
    await tabAte(page, { seletor: '[role="tab"][aria-selected="true"]' });
    await page.keyboard.press('ArrowRight');
    const abaMessage = page.getByRole('tab', { name: T.message, exact: true });
    expect(await abaMessage.getAttribute('aria-selected')).toBe('true');
    const ultima = page.locator('[data-testid="mensagem"][data-tipo="RESPOSTA"]').last();
    await ultima.getByText(ensinada).waitFor();
    const linha = `[data-testid="mensagem"][data-id="${await ultima.getAttribute('data-id')}"]`;
    await tabAte(page, { seletor: `${linha} button[aria-label="${T.opcoes}"]` }, 80);
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: T.denunciar }).waitFor();
    await page.keyboard.press('Enter');
    await page.locator(linha).waitFor({ state: 'detached' });
    expect(dialogos[1]).toBe('Deseja denunciar esta mensagem?');
  });
});
