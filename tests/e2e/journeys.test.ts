// Whole journeys through the built app as users take them, against the real answers server: the
// local answers and their delay, teaching and reporting, GIF answers and their share, the cat's
// mouth while it speaks, the settings, the Cordova shell's back button and the browser's back
// with the drawer open, answers holding markup, and the layout on a small phone and on a wide
// window, where a click on the wallpaper closes the drawer.
//
// Nothing leaves loopback: the GIF service and its CDN are answered from small fixtures, the
// speech endpoint is answered at the page (so the server's relay never reaches its upstream),
// and any other outside request is refused and recorded.
import { readFile } from 'node:fs/promises';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appApi } from '../../server/testing';
import {
  CAMINHO_DELETE_RESPOSTA,
  CAMINHO_ENSINAR,
  CAMINHO_FAZ_PERGUNTA,
  CriptografiaET,
} from '../../src/protocol';
import { browserPerFile, pausarRelogio } from './browser';
import {
  esperarApp,
  abrirNoMenu,
  esperarResposta as esperarNaPagina,
  irPara as irParaNaPagina,
  perguntar as perguntarNaPagina,
} from './conversa';
import { installFakeCordova, type FakeShellOptions, type FakeShellState } from './fakeCordova';
import { installFakePlugins, type FakePluginsOptions, type FakePluginsState } from './fakePlugins';
import { INDICACOES } from './indicacoes';
import { instalarMotorDeFala } from './motorDeFala';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;
const api = appApi(origem);

const GIF_API = 'https://api.giphy.com';
const VIDEO_GIF = 'https://media2.giphy.com/media/gato123/giphy-downsized-small.mp4';
const IMAGEM_GIF = 'https://media2.giphy.com/media/gato123/giphy-downsized.gif';
const GRAPH_API = 'https://graph.facebook.com';
/** The Facebook names of the participants on the server; 1004 has none. */
const NOMES_FACEBOOK: Readonly<Record<string, string>> = {
  '1001': 'Ana Souza',
  '1002': 'Bruno Lima',
  '1003': 'Caio Reis',
};
const FOTO_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>';
/** The first bytes of a GIF file: enough for the share to carry a recognisable picture. */
const BYTES_GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1');

/** A mono 8-bit WAV of silence lasting `ms`: something an audio element really plays. */
function wavSilencioso(ms: number): Buffer {
  const taxa = 8000;
  const n = Math.round((taxa * ms) / 1000);
  const wav = Buffer.alloc(44 + n, 128);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + n, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(taxa, 24);
  wav.writeUInt32LE(taxa, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(8, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(n, 40);
  return wav;
}

/** The texts of the interface that the journeys find controls by. */
const TEXTOS = {
  'pt-BR': {
    titulo: 'Tabbito o gato falante',
    campo: 'Digite uma mensagem',
    enviar: 'Enviar',
    talk: 'FALAR',
    message: 'MENSAGENS',
    menu: 'Abrir o menu',
    opcoes: 'Opções da mensagem',
    denunciar: 'Denunciar',
    excluirTudo: 'Excluir todas as mensagens',
    ensinar: 'Ensinar',
    voltar: 'Voltar',
    compartilhar: 'Compartilhar',
    configuracao: 'Configuração',
    convite: 'Ainda não sei responder isso, gostaria de me ensinar?',
    boasVindas: 'Me pergunte alguma coisa...',
    quandoAlguem: 'Quando alguém disser...',
    gatoDira: 'Tabbito irá dizer...',
    obrigado: 'Muito obrigado por me ensinar ;)',
  },
  'en-US': {
    titulo: 'Tabbito',
    campo: 'Type a message',
    enviar: 'Send',
    talk: 'TALK',
    message: 'MESSAGES',
    menu: 'Open the menu',
    opcoes: 'Message options',
    denunciar: 'Report',
    excluirTudo: 'Delete all messages',
    ensinar: 'Teach',
    voltar: 'Back',
    compartilhar: 'Share',
    configuracao: 'Configuration',
    convite: "I'm still stupid, I do not know that yet, would you like to teach me?",
    boasVindas: 'Ask me something...',
    quandoAlguem: 'When someone says...',
    gatoDira: 'Felinko will say...',
    obrigado: 'Thanks for teaching me ;)',
  },
} as const;
type Locale = keyof typeof TEXTOS;

const navegador = browserPerFile();

interface AbrirOpcoes {
  locale: Locale;
  /** in the fake Cordova shell (Android), started with its ready event */
  shell?: boolean;
  /** the page's clock is faked from the start (it flows until paused) */
  relogioFalso?: boolean;
  viewport?: { width: number; height: number };
  /** the browser has a share sheet (the Web Share API), which records what it is given */
  folhaDePartilha?: boolean;
  /** the speech endpoint's answer; without it every piece of speech fails */
  fala?: Buffer;
  /** the shell's push service and share sheet (with `shell`) */
  plugins?: FakePluginsOptions;
  /** the Facebook user the shell's login gives */
  fbUserId?: string;
}

interface Aberto {
  page: Page;
  t: (typeof TEXTOS)[Locale];
  /** the page's plain dialogs, in order */
  dialogos: Array<{ type: string; message: string }>;
  /** how the next plain confirm dialogs are answered; accepted when the list is empty */
  respostasConfirm: boolean[];
  /** requests to anywhere but the answers server, refused */
  foraDoLoopback: string[];
  /** the speech endpoint's requests, as their query fields */
  falas: URLSearchParams[];
  /** the GIF service's requests */
  pedidosGif: URL[];
  /** the page's requests to the answers server's API, in order */
  pedidos: Request[];
  /** the Graph API's requests for names */
  pedidosGraph: URL[];
}

/** Opens the app with the outside services answered locally; accepts the consent where asked. */
async function abrir(opcoes: AbrirOpcoes): Promise<Aberto> {
  const context = await navegador.newContext({
    locale: opcoes.locale,
    viewport: opcoes.viewport ?? { width: 400, height: 760 },
  });
  if (opcoes.relogioFalso) await context.clock.install();
  // A speech engine that speaks: Debian's headless Chromium has none, and without one the first
  // answer the endpoint cannot speak posts a notice over the send bar.
  await context.addInitScript(instalarMotorDeFala, 300);
  if (opcoes.shell) {
    const android: FakeShellOptions = {
      platform: 'Android',
      connection: 'wifi',
      ...(opcoes.fbUserId ? { facebook: { userID: opcoes.fbUserId } } : {}),
    };
    await context.addInitScript(installFakeCordova, android);
    if (opcoes.plugins) await context.addInitScript(installFakePlugins, opcoes.plugins);
  }
  if (opcoes.folhaDePartilha) {
    await context.addInitScript(() => {
      const w = window as unknown as { __partilhas: unknown[] };
      w.__partilhas = [];
      Object.assign(navigator, {
        canShare: () => true,
        share: async (data: { files?: File[] }) => {
          const files = await Promise.all(
            (data.files ?? []).map(async (f) => ({
              type: f.type,
              cabecalho: new TextDecoder('latin1').decode((await f.arrayBuffer()).slice(0, 6)),
            })),
          );
          w.__partilhas.push({ ...data, files });
        },
      });
    });
  }

  const aberto: Omit<Aberto, 'page'> = {
    t: TEXTOS[opcoes.locale],
    dialogos: [],
    respostasConfirm: [],
    foraDoLoopback: [],
    falas: [],
    pedidosGif: [],
    pedidos: [],
    pedidosGraph: [],
  };
  // Routes run last registered first: the refusal of everything else goes first.
  await context.route('**/*', (route) => {
    const url = route.request().url();
    if (url.startsWith(origem)) return route.continue();
    aberto.foraDoLoopback.push(url);
    return route.abort('blockedbyclient');
  });
  const cors = { 'Access-Control-Allow-Origin': '*' };
  await context.route(`${GIF_API}/**`, (route) => {
    const url = new URL(route.request().url());
    aberto.pedidosGif.push(url);
    const images = {
      downsized_small: { mp4: VIDEO_GIF },
      downsized: { url: IMAGEM_GIF },
    };
    return route.fulfill({
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify({ data: url.pathname.endsWith('/search') ? [{ images }] : {} }),
    });
  });
  await context.route('https://media2.giphy.com/**', (route) =>
    route.fulfill({
      headers: cors,
      contentType: route.request().url().endsWith('.gif') ? 'image/gif' : 'video/mp4',
      body: BYTES_GIF,
    }),
  );
  // The Graph API: the participants' names, and a picture for each.
  await context.route(`${GRAPH_API}/**`, (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.endsWith('/picture')) {
      return route.fulfill({ contentType: 'image/svg+xml', body: FOTO_SVG });
    }
    aberto.pedidosGraph.push(url);
    const ids = (url.searchParams.get('ids') ?? '').split(',');
    const nomes = Object.fromEntries(
      ids.filter((id) => NOMES_FACEBOOK[id]).map((id) => [id, { name: NOMES_FACEBOOK[id], id }]),
    );
    return route.fulfill({
      headers: cors,
      contentType: 'application/json',
      body: JSON.stringify(nomes),
    });
  });
  await context.route(`${origem}/translate_tts?**`, (route) => {
    aberto.falas.push(new URL(route.request().url()).searchParams);
    return opcoes.fala
      ? route.fulfill({ contentType: 'audio/wav', body: opcoes.fala })
      : route.fulfill({ status: 503, body: '' });
  });

  const page = await context.newPage();
  page.on('request', (r) => {
    if (r.url().startsWith(`${origem}/nodejs/`)) aberto.pedidos.push(r);
  });
  page.on('dialog', (d) => {
    aberto.dialogos.push({ type: d.type(), message: d.message() });
    const aceitar = d.type() !== 'confirm' || (aberto.respostasConfirm.shift() ?? true);
    void (aceitar ? d.accept() : d.dismiss());
  });
  await page.goto(baseUrl);
  if (opcoes.shell) {
    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('deviceready'),
    );
  }
  await page.getByRole('heading', { name: aberto.t.titulo, exact: true }).waitFor();
  await esperarApp(page);
  if (opcoes.locale === 'pt-BR') {
    if (opcoes.shell) {
      await expect.poll(() => estadoShell(page).then((s) => s.confirms)).toBe(1);
      await responderShell(page, 1);
    } else {
      await expect.poll(() => aberto.dialogos.length).toBe(1);
      expect(aberto.dialogos[0]?.message).toMatch(/^TODAS as respostas deste aplicativo/);
    }
  }
  return { page, ...aberto };
}

const estadoShell = (page: Page) =>
  page.evaluate(() => {
    const s = (window as unknown as { __shell: FakeShellState }).__shell;
    return { calls: s.calls, confirms: s.pendingConfirms.length, exited: s.exited };
  });

const responderShell = (page: Page, botao: number) =>
  page.evaluate((b) => {
    (window as unknown as { __shell: FakeShellState }).__shell.pendingConfirms.shift()?.(b);
  }, botao);

/** The payload of an answers-server request, decoded with the key sent beside it. */
function payload(request: Request): Record<string, unknown> {
  const form = new URLSearchParams(request.postData() ?? '');
  const cripto = new CriptografiaET({ key: form.get('k') ?? '' });
  return JSON.parse(cripto.decode(form.get('dados') ?? '')) as Record<string, unknown>;
}

const pedidosPara = (a: Aberto, caminho: string) =>
  a.pedidos.filter((r) => new URL(r.url()).pathname === caminho);

const perguntar = (a: Aberto, texto: string) => perguntarNaPagina(a.page, a.t, texto);
const esperarResposta = (a: Aberto) => esperarNaPagina(a.page, a.t.enviar);
const irPara = (a: Aberto, aba: 'talk' | 'message') =>
  irParaNaPagina(a.page, a.t[aba], aba === 'talk' ? 0 : 1);

/** A bubble's own text, without the glyphs of its buttons' icons. */
const textoDoBalao = (linha: Locator) =>
  linha.evaluate((el) => {
    const copia = el.cloneNode(true) as Element;
    for (const botao of copia.querySelectorAll('button')) botao.remove();
    return copia.textContent ?? '';
  });

const talk = (a: Aberto) => a.page.getByTestId('pagina-talk');
const respostaTalk = (a: Aberto) => a.page.getByTestId('resposta-talk');
const mensagens = (a: Aberto) => a.page.getByTestId('mensagem');
const ultimaResposta = (a: Aberto) =>
  a.page.locator('[data-testid="mensagem"][data-tipo="RESPOSTA"]').last();
const paginasModais = (a: Aberto) => a.page.locator('[role="dialog"][aria-modal="true"]');

/** A question the answers server cannot know yet. */
let perguntasFeitas = 0;
const perguntaNova = (tema: string) =>
  `${tema} ${Date.now().toString(36)} ${(perguntasFeitas += 1)}?`;

describe('journeys in a plain page', () => {
  it('answers a fixed local question 1333 ms later, on the TALK and on the MESSAGE page', async () => {
    const a = await abrir({ locale: 'pt-BR', relogioFalso: true });
    const { page } = a;
    const resposta = 'Meu nome é Tabbito o gato falante';
    const esperarRelogioParado = () => pausarRelogio(page, 50);

    // TALK: the question waits its 1333 ms with the typing line, then the answer shows.
    await a.page.getByRole('textbox', { name: a.t.campo }).fill('Qual é o seu nome?');
    await esperarRelogioParado();
    await page.getByRole('button', { name: a.t.enviar }).click();
    await page.getByTestId('digitando-talk').waitFor();
    await page.clock.runFor(1332);
    await new Promise((r) => setTimeout(r, 150));
    expect(await respostaTalk(a).textContent()).toBe('');
    expect(await page.getByRole('button', { name: a.t.enviar }).isDisabled()).toBe(true);
    await page.clock.runFor(1);
    await respostaTalk(a).getByText(resposta, { exact: true }).waitFor();
    await page.clock.resume();
    await esperarResposta(a);
    // The speech of the answer was asked for in lower case, in the conversation's language.
    expect(a.falas.map((q) => [q.get('tl'), q.get('q')])).toEqual([
      ['pt-BR', resposta.toLowerCase()],
    ]);

    // MESSAGE: the same question, the typing row under it, and the answer 1333 ms later.
    await irPara(a, 'message');
    await a.page.getByRole('textbox', { name: a.t.campo }).fill('qual é o seu nome');
    await esperarRelogioParado();
    await page.getByRole('button', { name: a.t.enviar }).click();
    await page.getByTestId('digitando-message').waitFor();
    await page.clock.runFor(1332);
    await new Promise((r) => setTimeout(r, 150));
    expect(await mensagens(a).last().getAttribute('data-tipo')).toBe('PERGUNTA');
    await page.clock.runFor(1);
    await expect
      .poll(async () => Promise.all((await mensagens(a).all()).map(textoDoBalao)))
      .toEqual([a.t.boasVindas, 'Qual é o seu nome?', resposta, 'qual é o seu nome', resposta]);
    await page.clock.resume();
    await page.getByTestId('digitando-message').waitFor({ state: 'hidden' });
    // In MESSAGE mode nothing is spoken, and a local answer never asks the server.
    expect(a.falas).toHaveLength(1);
    expect(pedidosPara(a, CAMINHO_FAZ_PERGUNTA)).toEqual([]);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('teaches an unknown question, answers it from the server, and masks it once reported', async () => {
    const a = await abrir({ locale: 'pt-BR' });
    const { page, t } = a;
    const pergunta = perguntaNova('Você gosta de sardinha');
    const ensinada = 'Eu adoro sardinha fresca no almoço';

    // Unknown: the invitation, and its teach button opens Teach with the question in it.
    await perguntar(a, pergunta);
    await respostaTalk(a).getByText(t.convite).waitFor();
    await esperarResposta(a);
    await talk(a).getByRole('button', { name: t.ensinar }).click();
    const teach = page.getByRole('dialog', { name: t.ensinar });
    await teach.waitFor();
    const campoPergunta = teach.getByLabel(t.quandoAlguem);
    const campoResposta = teach.getByLabel(t.gatoDira);
    expect(await campoPergunta.inputValue()).toBe(pergunta);
    expect(await campoResposta.inputValue()).toBe('');

    // Without an answer the button teaches nothing; with one the thanks show, the fields empty.
    await teach.getByRole('button', { name: t.ensinar }).click();
    await campoResposta.fill(ensinada);
    await teach.getByRole('button', { name: t.ensinar }).click();
    await teach.getByText(t.obrigado).waitFor();
    expect([await campoPergunta.inputValue(), await campoResposta.inputValue()]).toEqual(['', '']);
    const ensinos = pedidosPara(a, CAMINHO_ENSINAR);
    expect(ensinos.map(payload)).toEqual([
      { pergunta, resposta: ensinada, lang: 'pt-BR', ofensivo: 'N', app: 'tabbito' },
    ]);

    await teach.getByRole('button', { name: t.voltar }).click();
    await expect.poll(() => paginasModais(a).count()).toBe(0);

    // Asked again, the answer comes from the server.
    const doServidor = page.waitForResponse((r) => r.url().endsWith(CAMINHO_FAZ_PERGUNTA));
    await perguntar(a, pergunta);
    expect(await (await doServidor).json()).toEqual({ resposta: ensinada });
    await respostaTalk(a).getByText(ensinada, { exact: true }).waitFor();
    await esperarResposta(a);

    // Reported from the MESSAGE page: "Não" keeps the row; "Sim" removes it and tells the server.
    await irPara(a, 'message');
    const linha = ultimaResposta(a);
    expect(await textoDoBalao(linha)).toBe(ensinada);
    a.respostasConfirm.push(false);
    await linha.getByRole('button', { name: t.opcoes }).click();
    await page.getByRole('menuitem', { name: t.denunciar }).click();
    await expect.poll(() => a.dialogos.length).toBe(2);
    expect(a.dialogos[1]).toEqual({ type: 'confirm', message: 'Deseja denunciar esta mensagem?' });
    await page.getByRole('menuitem', { name: t.denunciar }).waitFor({ state: 'detached' });
    expect(await textoDoBalao(ultimaResposta(a))).toBe(ensinada);
    expect(pedidosPara(a, CAMINHO_DELETE_RESPOSTA)).toEqual([]);

    await linha.getByRole('button', { name: t.opcoes }).click();
    const apagado = page.waitForRequest((r) => r.url().endsWith(CAMINHO_DELETE_RESPOSTA));
    await page.getByRole('menuitem', { name: t.denunciar }).click();
    expect(payload(await apagado)).toEqual({ respostaTexto: ensinada, app: 'tabbito' });
    expect(a.dialogos).toHaveLength(3);
    await expect.poll(() => textoDoBalao(ultimaResposta(a))).toBe(t.convite);
    expect(
      await api.fazPergunta({
        pergunta: encodeURIComponent(pergunta),
        lang: 'pt-BR',
        ofensivo: 'N',
      }),
    ).toEqual({});

    // Taught again by someone else, it comes back from the server, and is shown masked.
    expect(await api.ensinar({ pergunta, resposta: ensinada, lang: 'pt-BR' })).toEqual({
      ok: true,
    });
    const outraVez = page.waitForResponse((r) => r.url().endsWith(CAMINHO_FAZ_PERGUNTA));
    await perguntar(a, pergunta);
    expect(await (await outraVez).json()).toEqual({ resposta: ensinada });
    await expect.poll(() => textoDoBalao(ultimaResposta(a))).toBe('*********');
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('plays a GIF answer in a looping video, and its share button hands the GIF over', async () => {
    // Chromium here has no share sheet, as desktop browsers mostly have not.
    const a = await abrir({ locale: 'en-US' });
    const { page, t } = a;

    // On the TALK page: the video alone, without text or button, and nothing to speak.
    await perguntar(a, 'gif cats');
    const videoTalk = respostaTalk(a).locator('video');
    await videoTalk.waitFor();
    await esperarResposta(a);
    expect(await videoTalk.evaluate((v: HTMLVideoElement) => [v.src, v.loop, v.autoplay])).toEqual([
      VIDEO_GIF,
      true,
      true,
    ]);
    expect(await respostaTalk(a).innerText()).toBe('');
    expect(await talk(a).getByRole('button', { name: t.ensinar }).count()).toBe(0);
    expect(a.falas).toEqual([]);
    const busca = a.pedidosGif[0];
    expect(busca?.pathname).toBe('/v1/gifs/search');
    expect([...(busca?.searchParams ?? [])]).toEqual([
      ['rating', 'y'],
      ['lang', 'en'],
      ['q', 'cats'],
      ['api_key', 'dev-gif-api-key'],
      ['limit', '15'],
      ['offset', '0'],
    ]);

    // On the MESSAGE page: the video in the bubble with the share button, and no report menu.
    await irPara(a, 'message');
    const linha = page.locator('[data-testid="mensagem"][data-acao="GIF"]');
    expect(await linha.locator('video').getAttribute('src')).toBe(VIDEO_GIF);
    expect(await linha.getByRole('button', { name: t.opcoes }).count()).toBe(0);

    // Without a share sheet the GIF ends as a download of the picture, and a notice says so.
    const baixado = page.waitForEvent('download', { timeout: 5000 });
    await linha.getByRole('button', { name: t.compartilhar }).click();
    const download = await baixado;
    expect(download.suggestedFilename()).toMatch(/\.gif$/);
    const caminho = await download.path();
    expect((await readFile(caminho)).subarray(0, 6).toString('latin1')).toBe('GIF89a');
    await expect
      .poll(() => page.getByTestId('aviso-bottom').getByRole('status').textContent())
      .toBe('Picture saved to your downloads');
    await expect
      .poll(() => linha.getByRole('button', { name: t.compartilhar }).isEnabled())
      .toBe(true);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('with a share sheet, shares a GIF answer as its GIF file', async () => {
    const a = await abrir({ locale: 'en-US', folhaDePartilha: true });
    const { page, t } = a;
    await irPara(a, 'message');
    await perguntar(a, 'gif dogs');
    const linha = page.locator('[data-testid="mensagem"][data-acao="GIF"]');
    await linha.waitFor();
    await esperarResposta(a);
    await linha.getByRole('button', { name: t.compartilhar }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __partilhas: unknown[] }).__partilhas),
      )
      .toEqual([{ files: [{ type: 'image/gif', cabecalho: 'GIF89a' }] }]);
    await expect
      .poll(() => linha.getByRole('button', { name: t.compartilhar }).isEnabled())
      .toBe(true);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('moves the mouth through its frames while the answer is spoken, then rests', async () => {
    const pergunta = perguntaNova('Do you like fish');
    const resposta = 'Fish is My Favourite food';
    expect(await api.ensinar({ pergunta, resposta, lang: 'en-US' })).toEqual({
      ok: true,
    });
    const a = await abrir({ locale: 'en-US', fala: wavSilencioso(1600) });
    const { page } = a;
    const gato = page.getByTestId('gato-talk');
    expect(await gato.getAttribute('data-frame')).toBe('0');
    // Every picture the page shows, as it shows it.
    await page.evaluate(() => {
      const w = window as unknown as { __frames: string[] };
      w.__frames = [];
      new MutationObserver((mudancas) => {
        for (const m of mudancas) {
          const el = m.target as Element;
          if (el.getAttribute('data-testid') === 'gato-talk') {
            w.__frames.push(el.getAttribute('data-frame') ?? '');
          }
        }
      }).observe(document.body, { subtree: true, attributeFilter: ['data-frame'] });
    });

    await perguntar(a, pergunta);
    await respostaTalk(a).getByText(resposta, { exact: true }).waitFor();
    await esperarResposta(a);
    const frames = await page.evaluate(
      () => (window as unknown as { __frames: string[] }).__frames,
    );
    expect(new Set(frames)).toEqual(new Set(['0', '1', '2', '3']));
    expect(frames.at(-1)).toBe('0');
    // In speaking order: each picture is followed by the next one, or the cycle starts over.
    const seguinte = (f: string) => String((Number(f) + 1) % 4);
    for (let i = 1; i < frames.length; i += 1) {
      const atual = frames[i] ?? '';
      if (atual !== '0') expect(atual).toBe(seguinte(frames[i - 1] ?? ''));
    }
    expect(await gato.getAttribute('data-frame')).toBe('0');
    expect(a.falas.map((q) => [q.get('tl'), q.get('q')])).toEqual([
      ['en-US', resposta.toLowerCase()],
    ]);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('flips the filter and the conversation language in the settings', async () => {
    const a = await abrir({ locale: 'pt-BR' });
    const { page, t } = a;
    const indicador = page.getByTestId('indicador-palavrao');
    expect(await indicador.getAttribute('data-ligado')).toBe('false');

    await abrirNoMenu(page, t.menu, t.configuracao);
    const config = page.getByRole('dialog', { name: t.configuracao });
    await config.waitFor();
    // The page has entered and its code has come.
    await page.locator('.modal-pagina.modal-efeito').waitFor();
    await config.getByTestId('tela-carregando').waitFor({ state: 'detached' });
    const palavroes = config.getByRole('combobox', { name: /Palavrões/ });
    const lingua = config.getByRole('combobox', { name: /Língua/ });
    expect(await palavroes.textContent()).toBe('Não');
    expect(await lingua.textContent()).toBe('Português');

    await palavroes.click();
    await page.getByRole('option', { name: 'Sim' }).click();
    await expect.poll(() => indicador.getAttribute('data-ligado')).toBe('true');
    expect(await palavroes.textContent()).toBe('Sim');

    await lingua.click();
    await page.getByRole('option', { name: 'Spanish' }).click();
    await expect.poll(() => lingua.textContent()).toBe('Spanish');
    // The interface keeps its language.
    expect(await config.getByText('Palavrões').count()).toBeGreaterThan(0);
    await config.getByRole('button', { name: t.voltar }).click();
    await expect.poll(() => paginasModais(a).count()).toBe(0);

    // The next question goes out in Spanish, bad words allowed.
    const pergunta = perguntaNova('¿Te gusta el pescado');
    const pedido = page.waitForRequest((r) => r.url().endsWith(CAMINHO_FAZ_PERGUNTA));
    await perguntar(a, pergunta);
    expect(payload(await pedido)).toEqual({
      pergunta: encodeURIComponent(pergunta.trim()),
      lang: 'es',
      ofensivo: 'S',
      app: 'tabbito',
    });
    // The invitation is in the interface's language.
    await respostaTalk(a).getByText(t.convite).waitFor();
    await esperarResposta(a);

    // The gear of the TALK page shows the values chosen; the filter flips back.
    await talk(a).getByRole('button', { name: t.configuracao }).click();
    await config.waitFor();
    expect(await lingua.textContent()).toBe('Spanish');
    await palavroes.click();
    await page.getByRole('option', { name: 'Não' }).click();
    await expect.poll(() => indicador.getAttribute('data-ligado')).toBe('false');
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('shows an answer holding markup and script as its text, and runs none of it', async () => {
    const a = await abrir({ locale: 'en-US' });
    const { page, t } = a;
    const pergunta = perguntaNova('Show me some html');
    const marcacao =
      '<img src=x onerror="window.__invadido=1;alert(1)"><script>window.__invadido=2</script>' +
      '<b>bold</b> & "quotes"';

    // Taught through the drawer's Teach screen, which opens empty.
    await abrirNoMenu(page, t.menu, t.ensinar);
    const teach = page.getByRole('dialog', { name: t.ensinar });
    await teach.waitFor();
    expect(await teach.getByLabel(t.quandoAlguem).inputValue()).toBe('');
    await teach.getByLabel(t.quandoAlguem).fill(pergunta);
    await teach.getByLabel(t.gatoDira).fill(marcacao);
    await teach.getByLabel(t.gatoDira).press('Enter');
    await teach.getByText(t.obrigado).waitFor();
    await teach.getByRole('button', { name: t.voltar }).click();
    await expect.poll(() => paginasModais(a).count()).toBe(0);

    await perguntar(a, pergunta);
    await respostaTalk(a).getByText(marcacao, { exact: true }).waitFor();
    await esperarResposta(a);
    await irPara(a, 'message');
    expect(await textoDoBalao(ultimaResposta(a))).toBe(marcacao);

    const efeitos = await page.evaluate(() => ({
      invadido: (window as unknown as { __invadido?: unknown }).__invadido,
      imagens: document.querySelectorAll('img[src="x"]').length,
      negrito: document.querySelectorAll('#app b').length,
      scripts: [...document.scripts].filter((s) => s.textContent?.includes('__invadido')).length,
    }));
    expect(efeitos).toEqual({ invadido: undefined, imagens: 0, negrito: 0, scripts: 0 });
    expect(a.dialogos).toEqual([]);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('keeps the last message above the send bar on a small phone, and a column on a wide window', async () => {
    const a = await abrir({ locale: 'en-US', viewport: { width: 360, height: 640 } });
    const { page, t } = a;
    await irPara(a, 'message');
    for (let i = 0; i < 5; i += 1) {
      await perguntar(a, perguntaNova('Where do cats sleep'));
      await esperarResposta(a);
    }
    await expect
      .poll(() => page.getByTestId('lista-mensagens').getAttribute('data-total'))
      .toBe('11');
    const painel = page.locator('[data-testid="painel-aba"][data-index="1"]');
    const barra = page.locator('.barra-envio');
    // The list scrolled to its end, and its last row stands clear of the bar.
    await expect
      .poll(async () => {
        const ultima = await mensagens(a).last().boundingBox();
        const topoBarra = (await barra.boundingBox())?.y ?? 0;
        const rolado = await painel.evaluate((el) => el.scrollTop);
        const indice = await mensagens(a)
          .last()
          .evaluate((el) => el.closest('[data-index]')?.getAttribute('data-index'));
        return indice === '10' && rolado > 0 && ultima !== null
          ? ultima.y + ultima.height <= topoBarra
          : 'not at the end';
      })
      .toBe(true);
    // The teach button of the last answer can be tapped where it stands.
    await ultimaResposta(a).getByRole('button', { name: t.ensinar }).click({ trial: true });
    // Each page fills the screen down to its bottom edge, behind the send bar.
    expect(await painel.evaluate((el) => Math.round(el.getBoundingClientRect().bottom))).toBe(640);

    await page.setViewportSize({ width: 1280, height: 800 });
    const coluna = async (seletor: string) => {
      const caixa = await page.locator(seletor).first().boundingBox();
      return caixa && { x: Math.round(caixa.x), width: Math.round(caixa.width) };
    };
    await expect.poll(() => coluna('.master')).toEqual({ x: 400, width: 480 });
    expect(await coluna('.barra-envio')).toEqual({ x: 400, width: 480 });
    expect(await coluna('header')).toEqual({ x: 400, width: 480 });
    // A side screen opens inside the column too.
    await abrirNoMenu(page, t.menu, t.ensinar);
    await page.getByRole('dialog', { name: t.ensinar }).waitFor();
    await expect
      .poll(() => coluna('[role="dialog"][aria-modal="true"]'))
      .toEqual({
        x: 400,
        width: 480,
      });
    expect(a.foraDoLoopback).toEqual([]);
  });
  it('closes the drawer on the browser’s back and on a click on the wallpaper of a wide window', async () => {
    const a = await abrir({ locale: 'en-US', viewport: { width: 1280, height: 800 } });
    const { page, t } = a;
    const endereco = page.url();
    const gaveta = page.locator('.MuiDrawer-paper');
    const botaoMenu = page.getByRole('button', { name: t.menu });
    const campo = page.getByRole('textbox', { name: t.campo });

    // Beside the column on either side, 400 px of wallpaper.
    for (const x of [1100, 150]) {
      await botaoMenu.click();
      await gaveta.waitFor();
      // Slid in to the column's left edge.
      await expect.poll(async () => Math.round((await gaveta.boundingBox())?.x ?? -1)).toBe(400);
      await page.mouse.click(x, 500);
      await gaveta.waitFor({ state: 'hidden' });
    }
    // The scrim over the column still takes a tap for itself: the send bar under it stays idle.
    await botaoMenu.click();
    await gaveta.waitFor();
    const barra = await page.locator('.barra-envio').boundingBox();
    if (!barra) throw new Error('no send bar');
    await page.mouse.click(barra.x + barra.width / 2, barra.y + barra.height / 2);
    await gaveta.waitFor({ state: 'hidden' });
    expect(await campo.evaluate((el) => el === document.activeElement)).toBe(false);

    // The browser's back closes the drawer and stays in the app; then a row's page, likewise.
    await botaoMenu.click();
    await gaveta.waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await gaveta.waitFor({ state: 'hidden' });
    await abrirNoMenu(page, t.menu, t.ensinar);
    await page.getByRole('dialog', { name: t.ensinar }).waitFor();
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    await expect.poll(() => paginasModais(a).count()).toBe(0);
    expect(page.url()).toBe(endereco);
    await page.getByRole('heading', { name: t.titulo, exact: true }).waitFor();
    expect(a.dialogos).toEqual([]);
    expect(a.foraDoLoopback).toEqual([]);
  });
});

describe('journeys in the Cordova shell', () => {
  it('closes the Teach page with the back button, and deletes all after the native confirm', async () => {
    const a = await abrir({ locale: 'pt-BR', shell: true });
    const { page, t } = a;
    const pergunta = perguntaNova('Você sabe nadar');

    await perguntar(a, pergunta);
    await respostaTalk(a).getByText(t.convite).waitFor();
    await esperarResposta(a);
    await talk(a).getByRole('button', { name: t.ensinar }).click();
    const teach = page.getByRole('dialog', { name: t.ensinar });
    await teach.waitFor();
    expect(await teach.getByLabel(t.quandoAlguem).inputValue()).toBe(pergunta);

    await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.fire('backbutton'),
    );
    await expect.poll(() => paginasModais(a).count()).toBe(0);
    const depoisDoVoltar = await estadoShell(page);
    expect(depoisDoVoltar.exited).toBe(0);
    expect(depoisDoVoltar.confirms).toBe(0);
    expect(await talk(a).isVisible()).toBe(true);

    // Delete all: "Cancelar" keeps the conversation, "Sim" leaves only the welcome.
    await irPara(a, 'message');
    const lista = page.getByTestId('lista-mensagens');
    expect(await lista.getAttribute('data-total')).toBe('3');
    const excluir = page.getByRole('button', { name: t.excluirTudo });
    await excluir.click();
    await expect.poll(() => estadoShell(page).then((s) => s.confirms)).toBe(1);
    expect((await estadoShell(page)).calls.at(-1)).toEqual({
      kind: 'confirm',
      message: 'Deseja excluir todas mensagens?',
      title: 'Excluir',
      labels: ['Sim', 'Cancelar'],
    });
    await responderShell(page, 2);
    await page.waitForTimeout(200);
    expect(await lista.getAttribute('data-total')).toBe('3');

    await excluir.click();
    await expect.poll(() => estadoShell(page).then((s) => s.confirms)).toBe(1);
    await responderShell(page, 1);
    await expect.poll(() => lista.getAttribute('data-total')).toBe('1');
    expect(await Promise.all((await mensagens(a).all()).map(textoDoBalao))).toEqual([t.boasVindas]);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('closes the drawer with the back button before anything else, then asks for a rating', async () => {
    const a = await abrir({ locale: 'en-US', shell: true, viewport: { width: 360, height: 640 } });
    const { page, t } = a;
    const gaveta = page.locator('.MuiDrawer-paper');
    const voltar = () =>
      page.evaluate(() =>
        (window as unknown as { __shell: FakeShellState }).__shell.fire('backbutton'),
      );

    await page.getByRole('button', { name: t.menu }).click();
    await gaveta.waitFor();
    await voltar();
    await gaveta.waitFor({ state: 'hidden' });
    expect(await estadoShell(page)).toEqual({ calls: [], confirms: 0, exited: 0 });

    await voltar();
    await expect.poll(() => estadoShell(page).then((s) => s.confirms)).toBe(1);
    expect((await estadoShell(page)).exited).toBe(0);
    expect(a.foraDoLoopback).toEqual([]);
  });

  it('opens the promotion from About, joins, shares the link and swipes to the ranking', async () => {
    const a = await abrir({
      locale: 'pt-BR',
      shell: true,
      viewport: { width: 360, height: 640 },
      plugins: { pushUserId: 'push-9' },
      fbUserId: '1003',
    });
    const { page } = a;
    const plugins = () =>
      page.evaluate(() => (window as unknown as { __plugins: FakePluginsState }).__plugins);

    await abrirNoMenu(page, a.t.menu, 'Sobre');
    const sobre = page.getByRole('dialog', { name: 'Sobre' });
    await sobre.waitFor();
    for (let i = 0; i < 10; i++) await sobre.getByText('App:').click();
    const promo = page.getByRole('dialog', { name: 'Ganhe Smartphone' });
    await promo.waitFor();
    expect(await promo.getByRole('tab').allTextContents()).toEqual([
      'Competir',
      'Ranking',
      'Prêmio',
    ]);

    await promo.getByRole('button', { name: 'Entrar na Competição' }).click();
    const link =
      'https://play.google.com/store/apps/details?id=com.quorvan.tabbito' +
      '&referrer=1003tabbitopush-9tabbitofake-uuid-1';
    await promo.getByRole('button', { name: 'Compartilhar link' }).click();
    await expect
      .poll(() => plugins().then((p) => p.shares))
      .toEqual([{ message: 'Baixe o App - Tabbito o gato falante', subject: '', url: link }]);
    expect((await plugins()).tags).toEqual([{ key: 'promo', value: '1' }]);
    const chamadasFacebook = await page.evaluate(() =>
      (window as unknown as { __shell: FakeShellState }).__shell.facebook?.calls.map((c) =>
        [c.kind, c.path, c.method].filter(Boolean).join(' '),
      ),
    );
    expect(chamadasFacebook).toEqual(['login', 'api /me GET']);
    expect(await page.evaluate(() => localStorage.getItem('idfacebook'))).toBe('1003');
    const qr = promo.getByRole('img', { name: 'Código QR do link' });
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(await qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );

    // A swipe to the left brings the ranking, which loads at once with the new id.
    const painel = promo.locator('[data-testid="painel-aba"][data-index="0"]');
    const caixa = await painel.boundingBox();
    if (!caixa) throw new Error('no page row');
    const y = caixa.y + 120;
    await page.mouse.move(caixa.x + caixa.width - 30, y);
    await page.mouse.down();
    for (let x = caixa.x + caixa.width - 30; x > caixa.x + 20; x -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    const ranking = promo.locator('[data-testid="painel-aba"][data-index="1"]');
    await expect.poll(() => ranking.getAttribute('data-ativo')).toBe('true');
    await ranking.getByText('Sua posição: 2').waitFor();
    const linhas = ranking.getByRole('list', { name: 'Ranking' }).getByRole('listitem');
    const partes = (await linhas.allInnerTexts()).map((t) => t.split(/\n+/).filter(Boolean));
    expect(partes).toEqual([
      ['Ana', 'Posição: 1', '3'],
      ['Bruno', 'Posição: 1', '3'],
      ['Caio', 'Posição: 2', '2'],
      ['Posição: 3', '1'],
    ]);
    expect(a.pedidosGraph.map((u) => u.searchParams.get('ids'))).toContain(
      Object.keys(INDICACOES).join(','),
    );
    expect(a.pedidosGraph[0]?.searchParams.get('access_token')).toBe('fake-fb-token');
    // The promotion stays in place: its top bar at the top, its page filling the screen.
    const posicoes = await page.evaluate(() => {
      const pagina = document.querySelectorAll('.modal-pagina')[1]?.getBoundingClientRect();
      const painel = document
        .querySelectorAll('.modal-pagina')[1]
        ?.querySelector('[data-index="1"]');
      return {
        coluna: document.querySelector('.master')?.scrollTop,
        topo: pagina?.top,
        fundoDoPainel: painel?.getBoundingClientRect().bottom,
        altura: window.innerHeight,
      };
    });
    expect(posicoes).toEqual({ coluna: 0, topo: 0, fundoDoPainel: 640, altura: 640 });

    // Back closes the promotion, then About.
    const voltar = () =>
      page.evaluate(() =>
        (window as unknown as { __shell: FakeShellState }).__shell.fire('backbutton'),
      );
    await voltar();
    await expect.poll(() => paginasModais(a).count()).toBe(1);
    expect(await sobre.isVisible()).toBe(true);
    await voltar();
    await expect.poll(() => paginasModais(a).count()).toBe(0);
    expect(a.foraDoLoopback).toEqual([]);
  });
});
