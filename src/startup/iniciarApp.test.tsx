/*
 * Drives `iniciarApp` with a fake platform and checks that nothing happens until the ready event
 * fires, and that the log line, `init` and the drawing then follow in that order. The stubs for
 * all three push into one shared array, so a single comparison covers both the order and the
 * number of calls. Both cases run the same steps and differ only in the options given to the fake
 * platform.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/testing';
import type { AppInit } from './AppInit';
import { CLASSE_TOQUE_IMEDIATO, iniciarApp } from './iniciarApp';

describe('iniciarApp', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function preparar(options = {}) {
    const fake = createFakePlatform(options);
    const ordem: string[] = [];
    const raiz = document.createElement('div');
    document.body.append(raiz);
    const appInit: AppInit = {
      preInit: () => Promise.resolve(),
      init: () => {
        ordem.push('init');
        return Promise.resolve();
      },
    };
    const App = () => {
      ordem.push('render');
      return <p>root</p>;
    };
    const log = { log: vi.fn((line: string) => void ordem.push(line)), warn: vi.fn() };
    // A fresh element without `data-primeira-tela`, so the attribute reads as null, differs from
    // `pt-BR`, and the app is drawn with `createRoot` rather than hydrated.
    const html = document.createElement('html');
    iniciarApp({
      platform: fake.platform,
      tempoInit: 100,
      // 350 less the `tempoInit` of 100 gives the 250 expected in the log line.
      agora: () => 350,
      appInit,
      App,
      raiz,
      documentElement: html,
      lingua: 'pt-BR',
      log,
    });
    return { fake, ordem, raiz, html };
  }

  it.each([
    ['the shell ready event', { shell: true }],
    ['the content-loaded event', {}],
  ])('waits for %s, then logs, initialises and draws in that order', async (_n, options) => {
    const { fake, ordem, raiz, html } = preparar(options);
    expect(ordem).toEqual([]);
    // `act` flushes the transition, without which 'render' could still be missing from the array
    // below.
    await act(async () => fake.fire('ready'));
    expect(ordem).toEqual(['RENDER APP tempo: 250', 'init', 'render']);
    expect(raiz.textContent).toBe('root');
    expect(html.classList.contains(CLASSE_TOQUE_IMEDIATO)).toBe(true);
  });
});
