import type { KeyValueStore, Platform } from './types';

/** A key-value store that holds nothing it is not given: a first visit's empty storage. */
function armazenamentoVazio(): KeyValueStore {
  const entradas = new Map<string, string>();
  return {
    getItem: (chave) => entradas.get(chave) ?? null,
    setItem: (chave, valor) => void entradas.set(chave, valor),
    removeItem: (chave) => void entradas.delete(chave),
  };
}

const SEM_REDE = 'prerender: no network while the page is built';
const semRede = () => Promise.reject(new Error(SEM_REDE));

/**
 * The device-services record of the build that draws the first screen ahead of time: a browser
 * on a first visit in `language`, with empty storage, no network and no start event. Only what
 * drawing reads is given; nothing of it runs once the page is in a browser.
 */
export function createPrerenderPlatform(language: string): Platform {
  return {
    plainDialogs: { alert() {}, confirm: () => false, prompt: () => null },
    browser: { open() {} },
    kv: armazenamentoVazio(),
    sessionKv: armazenamentoVazio(),
    http: {
      request() {
        const response = semRede();
        // Nobody may wait for it: a refusal without a listener is not an error here.
        response.catch(() => {});
        return { response, abort() {} };
      },
    },
    locale: { language, userLanguage: '' },
    onStart() {},
    exit() {},
    fileShare: { share: semRede },
  };
}
