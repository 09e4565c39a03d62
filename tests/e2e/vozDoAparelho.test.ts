// The device's own voice in Chromium, against the answers server, whose speech relay has no
// upstream here (every piece of speech is a 502): a scripted `speechSynthesis` put in the page
// before it loads stands for the browser's engine, and records what it is asked to say.
//
// The time from an answer shown to the device voice's start is written to
// test-results/voz-do-aparelho.json.
import { mkdir, writeFile } from 'node:fs/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { CAMINHO_TTS } from '../../src/protocol';
import { browserPerFile, semRede } from './browser';
import { abrirApp, esperarApp, esperarResposta, perguntar } from './conversa';
import { instalarMotorDeFala, removerMotorDeFala, type Fala } from './motorDeFala';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;
const navegador = browserPerFile();

const T = {
  titulo: 'Tabbito o gato falante',
  campo: 'Digite uma mensagem',
  enviar: 'Enviar',
  semVoz: 'O Tabbito não consegue falar neste aparelho agora',
};
const PERGUNTA = 'Qual é o seu nome?';
const RESPOSTA = 'Meu nome é Tabbito o gato falante';

/**
 * Records, on the page's clock, every answer the talk page shows, every picture of the cat, and
 * every text the snackbar shows.
 */
function registrarTela() {
  const w = window as unknown as {
    __respostas: Array<{ texto: string; em: number }>;
    __frames: string[];
    __avisos: string[];
  };
  w.__respostas = [];
  w.__frames = [];
  w.__avisos = [];
  let respostaAtual = '';
  let avisoAtual = '';
  new MutationObserver(() => {
    const resposta = document.querySelector('[data-testid="resposta-talk"]')?.textContent ?? '';
    if (resposta !== respostaAtual) {
      respostaAtual = resposta;
      if (resposta) w.__respostas.push({ texto: resposta, em: performance.now() });
    }
    const frame = document.querySelector('[data-testid="gato-talk"]')?.getAttribute('data-frame');
    if (frame && frame !== w.__frames.at(-1)) w.__frames.push(frame);
    const aviso =
      document.querySelector('[data-testid="aviso-bottom"] [role="status"]')?.textContent ?? '';
    if (aviso !== avisoAtual) {
      avisoAtual = aviso;
      if (aviso) w.__avisos.push(aviso);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
}

interface Tela {
  falas: Fala[];
  respostas: Array<{ texto: string; em: number }>;
  frames: string[];
  avisos: string[];
}

const lerTela = (page: Page): Promise<Tela> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __falas?: Fala[];
      __respostas: Tela['respostas'];
      __frames: string[];
      __avisos: string[];
    };
    return {
      falas: w.__falas ?? [],
      respostas: w.__respostas,
      frames: w.__frames,
      avisos: w.__avisos,
    };
  });

/** The statuses of the speech relay's answers, in order. */
type Relay = number[];

async function preparar(context: BrowserContext): Promise<{ relay: Relay; fora: string[] }> {
  const relay: Relay = [];
  const fora: string[] = [];
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origem)) return route.continue();
    fora.push(url);
    return route.abort('blockedbyclient');
  });
  context.on('response', (r) => {
    if (new URL(r.url()).pathname === CAMINHO_TTS) relay.push(r.status());
  });
  await context.addInitScript(registrarTela);
  return { relay, fora };
}

/** Opens the app in pt-BR and accepts the consent (and any other plain dialog). */
async function abrir(context: BrowserContext): Promise<{ page: Page; dialogos: string[] }> {
  const aberto = await abrirApp(context, baseUrl, T.titulo);
  await expect.poll(() => aberto.dialogos.length).toBe(1);
  return aberto;
}

async function perguntarEEsperar(page: Page, texto = PERGUNTA) {
  await perguntar(page, T, texto);
  await page.getByTestId('resposta-talk').getByText(RESPOSTA, { exact: true }).waitFor();
  await esperarResposta(page, T.enviar);
}

/** The mouth's pictures: all four while the voice spoke, each followed by the next, then 0. */
function conferirBoca(frames: string[]) {
  expect(new Set(frames)).toEqual(new Set(['0', '1', '2', '3']));
  for (let i = 1; i < frames.length; i += 1) {
    const atual = frames[i] ?? '';
    if (atual !== '0') expect(atual).toBe(String((Number(frames[i - 1]) + 1) % 4));
  }
  expect(frames.at(-1)).toBe('0');
}

const medidas: Record<string, number> = {};
async function guardarMedidas() {
  await mkdir('test-results', { recursive: true });
  await writeFile('test-results/voz-do-aparelho.json', `${JSON.stringify(medidas, null, 2)}\n`);
}

describe('the device voice', () => {
  it('speaks the answer in its language when the relay fails, the mouth moving with it', async () => {
    const context = await navegador.newContext({ locale: 'pt-BR' });
    const { relay, fora } = await preparar(context);
    await context.addInitScript(instalarMotorDeFala, 1200);
    const { page } = await abrir(context);

    await perguntarEEsperar(page);
    const primeira = await lerTela(page);
    // The endpoint's way was tried first, through the server, and failed.
    expect(relay.length).toBeGreaterThan(0);
    expect(relay.every((status) => status === 502)).toBe(true);
    expect(primeira.falas.map((f) => [f.text, f.lang, f.voz])).toEqual([
      [RESPOSTA.toLowerCase(), 'pt-BR', 'Voz pt-BR'],
    ]);
    conferirBoca(primeira.frames);
    const [fala] = primeira.falas;
    const [mostrada] = primeira.respostas.filter((r) => r.texto === RESPOSTA);
    medidas['primeira_resposta_ate_a_voz_ms'] = Math.round(
      (fala?.inicio ?? 0) - (mostrada?.em ?? 0),
    );

    // The next answer goes to the device voice at once: the relay is not asked again.
    const pedidosAntes = relay.length;
    await page.evaluate(() => {
      const w = window as unknown as { __respostas: unknown[]; __frames: string[] };
      w.__respostas = [];
      w.__frames = [];
    });
    await perguntarEEsperar(page, 'qual é o seu nome');
    const segunda = await lerTela(page);
    expect(relay).toHaveLength(pedidosAntes);
    expect(segunda.falas).toHaveLength(2);
    conferirBoca(segunda.frames);
    const [mostradaDeNovo] = segunda.respostas.filter((r) => r.texto === RESPOSTA);
    medidas['resposta_seguinte_ate_a_voz_ms'] = Math.round(
      (segunda.falas[1]?.inicio ?? 0) - (mostradaDeNovo?.em ?? 0),
    );
    expect(segunda.avisos).not.toContain(T.semVoz);
    expect(fora).toEqual([]);
    await guardarMedidas();
  });

  it('speaks a local answer offline, in the installed app after one visit', async () => {
    const context = await navegador.newContext({ locale: 'pt-BR' });
    const { relay, fora } = await preparar(context);
    await context.addInitScript(instalarMotorDeFala, 400);
    const { page, dialogos } = await abrir(context);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 15_000,
    });
    await semRede(context);
    dialogos.length = 0;
    await page.reload();
    await page.getByRole('heading', { name: T.titulo, exact: true }).waitFor();
    await esperarApp(page);
    await expect.poll(() => dialogos.length).toBe(2);

    await perguntarEEsperar(page);
    const tela = await lerTela(page);
    expect(tela.falas.map((f) => [f.text, f.lang])).toEqual([[RESPOSTA.toLowerCase(), 'pt-BR']]);
    // Offline at the call: the endpoint's way is not even tried.
    expect(relay).toEqual([]);
    expect(tela.avisos).not.toContain(T.semVoz);
    expect(fora).toEqual([]);
  });

  it('says once that the cat cannot speak where the browser has no speech engine', async () => {
    const context = await navegador.newContext({ locale: 'pt-BR' });
    const { relay } = await preparar(context);
    await context.addInitScript(removerMotorDeFala);
    const { page } = await abrir(context);

    await perguntarEEsperar(page);
    const aviso = page.getByTestId('aviso-bottom').getByText(T.semVoz, { exact: true });
    await aviso.waitFor();
    await aviso.waitFor({ state: 'hidden' });
    await perguntarEEsperar(page, 'qual é o seu nome');
    // The second silent answer has had its turn at the relay, and said nothing more.
    await expect.poll(() => relay.length).toBeGreaterThan(1);
    await page.evaluate(() => new Promise((pronto) => requestAnimationFrame(pronto)));
    const { avisos, frames } = await lerTela(page);
    expect(avisos.filter((a) => a === T.semVoz)).toHaveLength(1);
    expect(frames.filter((f) => f !== '0')).toEqual([]);
  });
});
