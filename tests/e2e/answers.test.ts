// The built app from the real answers server: a pair taught through the protocol is answered,
// from Node and from the page's own origin, and the page runs under its CSP without errors.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appApi, encodedForm } from '../../server/testing';
import { launchBrowser } from './browser';

const baseUrl = inject('baseUrl');
const apiUrl = baseUrl.replace(/\/$/, '');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());

describe('the app served by the answers server', () => {
  it('answers a question taught a moment before, also to the page', async () => {
    const api = appApi(apiUrl);
    expect(
      await api.ensinar({
        pergunta: 'Você dorme muito?',
        resposta: 'Umas 16 horas por dia.',
        lang: 'pt-BR',
      }),
    ).toEqual({ ok: true });
    // Asked in lower case and without the question mark, the question still has to find the pair
    // taught as "Você dorme muito?". The text is percent-encoded here, while ensinar was given it
    // plain.
    expect(
      await api.fazPergunta({
        pergunta: encodeURIComponent('você dorme muito'),
        lang: 'pt-BR',
        ofensivo: 'N',
      }),
    ).toEqual({
      resposta: 'Umas 16 horas por dia.',
    });

    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    const problems: string[] = [];
    // Both listeners are attached before goto, so errors raised while the page loads are collected
    // too.
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    page.on('pageerror', (e) => problems.push(e.message));
    const response = await page.goto(baseUrl);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByRole('heading', { name: 'Tabbito', exact: true }).waitFor();

    // The page's origin reaches the answers requests under its policy.
    const body = encodedForm({
      pergunta: encodeURIComponent('Você dorme muito?'),
      lang: 'pt-BR',
      ofensivo: 'N',
      app: 'tabbito',
    });
    // The callback runs inside the page and cannot see this test's variables, so the form body
    // goes in as an argument. The relative URL resolves against the page's address, which makes
    // this a same-origin request.
    const reply = await page.evaluate(
      (b) =>
        fetch('nodejs/respostas/fazPergunta', {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: b,
        }).then((r) => r.json() as Promise<unknown>),
      body,
    );
    expect(reply).toEqual({ resposta: 'Umas 16 horas por dia.' });
    // Checked last, so that it also covers errors logged during the fetch, such as a request
    // refused by the policy.
    expect(problems).toEqual([]);
    await context.close();
  });
});
