// The pictures the deployment names, served from the built app by the answers server: every
// picture a setting names by its place in the bundle, every icon of the shipped app list, and
// the About screen drawing its list's icon on a fresh machine.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { loadSettings, root } from '../../scripts/settings.mjs';
import { CAMINHO_LISTA_APPS } from '../../src/protocol';
import { browserPerFile } from './browser';
import { abrirNoMenu } from './conversa';

const baseUrl = inject('baseUrl');
const origem = new URL(baseUrl).origin;

/** Settings whose value is a picture inside the bundle: a relative path to a picture file. */
function imagensDosAjustes(): Array<[string, string]> {
  return Object.entries(loadSettings()).filter(
    (par): par is [string, string] =>
      typeof par[1] === 'string' &&
      !/^[a-z][a-z\d+.-]*:/i.test(par[1]) &&
      /\.(png|svg|jpe?g|gif|webp)$/i.test(par[1]),
  );
}

async function buscarImagem(url: string) {
  const resposta = await fetch(url);
  const corpo = Buffer.from(await resposta.arrayBuffer());
  return {
    status: resposta.status,
    tipo: resposta.headers.get('content-type'),
    bytes: corpo.length,
  };
}

describe('the pictures the settings and the shipped app list name', () => {
  it('are served from the built app, each an image', async () => {
    const dosAjustes = imagensDosAjustes();
    expect(dosAjustes.map(([nome]) => nome)).toContain('appsFallbackIcon');

    // The list the server gives is the shipped one; its addresses count from its own address.
    const urlLista = new URL(CAMINHO_LISTA_APPS.slice(1), baseUrl).href;
    const lista = (await (await fetch(urlLista)).json()) as Array<{ img?: unknown }>;
    const enviada = JSON.parse(
      await readFile(join(root, 'server', 'data', 'apps-list.json'), 'utf8'),
    ) as unknown;
    expect(lista).toEqual(enviada);
    const daLista = lista.map((e, i): [string, string] => [
      `apps-list.json #${i}`,
      new URL(String(e.img), urlLista).href,
    ]);
    expect(daLista.length).toBeGreaterThan(0);

    const imagens = [
      ...dosAjustes.map(([nome, caminho]): [string, string] => [
        nome,
        new URL(caminho, baseUrl).href,
      ]),
      ...daLista,
    ];
    for (const [, url] of imagens) expect(new URL(url).origin).toBe(origem);
    const respostas = await Promise.all(
      imagens.map(async ([nome, url]) => ({ nome, url, ...(await buscarImagem(url)) })),
    );
    for (const r of respostas) {
      expect(r, r.url).toMatchObject({ status: 200, tipo: expect.stringMatching(/^image\//) });
      expect(r.bytes, r.url).toBeGreaterThan(0);
    }
  });
});

describe('the About screen on a fresh machine', () => {
  const navegador = browserPerFile();

  it('draws the icon of its list’s app, loaded from the app’s own server', async () => {
    const context = await navegador.newContext({
      locale: 'en-US',
      viewport: { width: 360, height: 640 },
    });
    const foraDoLoopback: string[] = [];
    await context.route('**/*', (route) => {
      const url = route.request().url();
      if (url.startsWith(origem)) return route.continue();
      foraDoLoopback.push(url);
      return route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('heading', { name: 'Tabbito', exact: true }).waitFor();
    await abrirNoMenu(page, 'Open the menu', 'About');
    const lista = page
      .getByRole('dialog', { name: 'About' })
      .getByRole('list', { name: 'Our applications' });
    await lista.getByRole('listitem').first().waitFor();
    await expect
      .poll(() =>
        lista.evaluate((el) =>
          [...el.querySelectorAll('img')].map((img) => ({
            src: img.currentSrc,
            carregada: img.complete && img.naturalWidth > 0,
          })),
        ),
      )
      .toEqual([{ src: `${origem}/img/icon.svg`, carregada: true }]);
    expect(foraDoLoopback).toEqual([]);
  });
});
