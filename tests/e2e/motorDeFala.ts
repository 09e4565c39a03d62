// A scripted speech engine for the page, put in before it loads (`context.addInitScript`): Debian's
// headless Chromium has no voice at all, and its own engine fails every utterance at once.
/** One utterance as the scripted engine was given it, with its times on the page's clock. */
export interface Fala {
  text: string;
  lang: string;
  voz: string | null;
  inicio: number;
  fim: number;
}

/**
 * The page's speech engine: three local voices, utterances spoken one after another for
 * `duracao` ms each, their start 20 ms after they are queued; `cancel` interrupts them all.
 */
export function instalarMotorDeFala(duracao: number) {
  const w = window as unknown as { __falas: Fala[] };
  w.__falas = [];
  const vozes = [
    { name: 'Voz pt-BR', lang: 'pt-BR', localService: true, default: true, voiceURI: 'pt' },
    { name: 'Voice en-US', lang: 'en-US', localService: true, default: false, voiceURI: 'en' },
    { name: 'Voz es-ES', lang: 'es-ES', localService: true, default: false, voiceURI: 'es' },
  ];
  type Ouvinte = ((evento: { error?: string }) => void) | null;
  class Enunciado {
    lang = '';
    voice: { name: string } | null = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    onstart: Ouvinte = null;
    onend: Ouvinte = null;
    onerror: Ouvinte = null;
    constructor(readonly text: string) {}
  }
  const fila: Enunciado[] = [];
  let atual: Enunciado | null = null;
  const proximo = () => {
    const u = fila.shift() ?? null;
    atual = u;
    if (!u) return;
    const fala = { text: u.text, lang: u.lang, voz: u.voice?.name ?? null, inicio: 0, fim: 0 };
    w.__falas.push(fala);
    setTimeout(() => {
      if (atual !== u) return;
      fala.inicio = performance.now();
      u.onstart?.({});
      setTimeout(() => {
        if (atual !== u) return;
        fala.fim = performance.now();
        u.onend?.({});
        proximo();
      }, duracao);
    }, 20);
  };
  const motor = {
    get speaking() {
      return atual !== null;
    },
    get pending() {
      return fila.length > 0;
    },
    paused: false,
    onvoiceschanged: null,
    getVoices: () => vozes,
    speak(u: Enunciado) {
      fila.push(u);
      if (!atual) proximo();
    },
    cancel() {
      const todos = [atual, ...fila.splice(0)].filter((u): u is Enunciado => u !== null);
      atual = null;
      for (const u of todos) u.onerror?.({ error: 'interrupted' });
    },
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: motor, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Enunciado,
    configurable: true,
  });
}

/** A browser without any speech engine. */
export function removerMotorDeFala() {
  Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: undefined,
    configurable: true,
  });
}
