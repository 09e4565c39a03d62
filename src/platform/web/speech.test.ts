/*
 * Drives the speech service against a scripted engine on a fake clock, so each start, end, error
 * or silence happens exactly when a test calls for it. A test asks for a text, looks at the
 * utterances the engine was handed, then fires their handlers and checks the promise's outcome.
 * The cases cover the choice of voice, the splitting of long text, being stopped or replaced, and
 * the two time limits. Promise callbacks need a turn to run, so tests let them settle after an
 * event before reading the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackPromise as track } from '../testing';
import {
  createWebSpeech,
  ESPERA_FIM_FALA_BASE,
  ESPERA_FIM_FALA_POR_UNIDADE,
  ESPERA_INICIO_FALA,
  MAX_UTTERANCE,
  type WebSpeechErrorEvent,
  type WebSpeechUtterance,
  type WebSpeechVoice,
} from './speech';

type Voice = WebSpeechVoice & { name: string };

class FakeUtterance implements WebSpeechUtterance {
  lang = '';
  voice: WebSpeechVoice | null = null;
  onstart: ((event?: unknown) => void) | null = null;
  onend: ((event?: unknown) => void) | null = null;
  onerror: ((event: WebSpeechErrorEvent) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * A scripted engine: it keeps what it is handed and reports only what the test tells it to. Like
 * the real ones, `cancel` reports "interrupted" for the utterance being spoken, here at once.
 */
function engine(voices: Voice[] = []) {
  const spoken: FakeUtterance[] = [];
  let active: FakeUtterance | undefined;
  const synth = {
    speak: vi.fn((utterance: FakeUtterance) => {
      spoken.push(utterance);
      active = utterance;
    }),
    cancel: vi.fn(() => {
      // Cleared before the error is reported, so that an utterance handed over from inside the
      // handler is not wiped out. With nothing active, cancelling reports nothing.
      const was = active;
      active = undefined;
      was?.onerror?.({ error: 'interrupted' });
    }),
    getVoices: () => voices,
  };
  const speech = createWebSpeech({
    speechSynthesis: synth,
    SpeechSynthesisUtterance: FakeUtterance,
  });
  if (!speech) throw new Error('no speech service');
  // Throwing makes a test that fires an event at the wrong moment fail there, instead of going on
  // with nothing fired.
  const current = () => {
    if (!active) throw new Error('nothing being spoken');
    return active;
  };
  return {
    speech,
    synth,
    spoken,
    start: () => current().onstart?.(),
    // The ended utterance is let go first, because its handler may hand over the next piece, which
    // then becomes the active one.
    end: () => {
      const was = current();
      active = undefined;
      was.onend?.();
    },
    fail: (error: string) => current().onerror?.({ error }),
  };
}

/**
 * Moving the fake clock by 0 ms passes no time but lets waiting promise callbacks run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('createWebSpeech', () => {
  it.each([
    ['no speechSynthesis', { SpeechSynthesisUtterance: FakeUtterance }],
    ['no utterance class', { speechSynthesis: { speak() {}, cancel() {}, getVoices: () => [] } }],
  ])('is absent with %s', (_caso, host) => {
    expect(createWebSpeech(host)).toBeUndefined();
  });

  const voice = (name: string, lang: string, localService = false, isDefault = false): Voice => ({
    name,
    lang,
    localService,
    default: isDefault,
  });

  // Each row gives the voices, the language asked for and the name expected. Together the rows put
  // the primary language first and a voice on the device next; the exact tag and the default mark
  // decide only after that, so a local pt-PT voice beats an online pt-BR one.
  it.each([
    [
      'the same tag first, written in any case or with "_"',
      [voice('Portugal', 'pt-PT'), voice('Brasil', 'PT_br')],
      'pt-BR',
      'Brasil',
    ],
    [
      "the device's own voice of another region over an online one of the same tag",
      [voice('Brasil online', 'pt-BR', false, true), voice('Portugal local', 'pt-PT', true)],
      'pt-BR',
      'Portugal local',
    ],
    [
      'else one of the same primary language',
      [voice('US', 'en-US', true), voice('México', 'es-MX')],
      'es-ES',
      'México',
    ],
    [
      "a device's own voice over the default one",
      [voice('online', 'en-US', false, true), voice('device', 'en-US', true)],
      'en-US',
      'device',
    ],
    [
      "the default among the device's own",
      [voice('a', 'en-US', true), voice('b', 'en-US', true, true), voice('c', 'en-US', true)],
      'en-US',
      'b',
    ],
    ['none while the engine has listed no voice yet', [], 'pt-BR', null],
  ])('chooses %s', async (_caso, voices, lang, chosen) => {
    const e = engine(voices);
    // The promise stays pending, since the engine reports nothing; only the handing over counts
    // here, and it happens within the call itself.
    void e.speech.speak('Oi', lang, () => {});
    expect(e.spoken).toHaveLength(1);
    const utterance = e.spoken[0];
    expect(utterance?.lang).toBe(lang);
    expect((utterance?.voice as Voice | null)?.name ?? null).toBe(chosen);
  });

  // A list without the language is a failure, unlike an empty list, where the text is still spoken
  // with no voice set.
  it('fails, speaking nothing, when no listed voice has the language', async () => {
    const e = engine([voice('US', 'en-US', true)]);
    const onStart = vi.fn();
    await expect(e.speech.speak('Oi', 'pt-BR', onStart)).rejects.toThrow('no voice for pt-BR');
    expect(e.spoken).toHaveLength(0);
    expect(onStart).not.toHaveBeenCalled();
  });

  it('speaks a long text in bounded pieces one after another: onStart at the first start, done at the last end', async () => {
    const e = engine();
    const words = Array.from({ length: 90 }, (_, i) => `palavra${i}`);
    const text = words.join(' ');
    const onStart = vi.fn();
    const state = track(e.speech.speak(text, 'pt-BR', onStart));

    expect(onStart).not.toHaveBeenCalled();
    // The bound of 20 ends the loop if the promise never settles, and the outcome check after it
    // then fails.
    for (let handed = 1; state.outcome === 'pending' && handed < 20; handed += 1) {
      // One at a time: the next piece only once this one has ended.
      expect(e.spoken).toHaveLength(handed);
      e.start();
      expect(onStart).toHaveBeenCalledTimes(1);
      e.end();
      await settle();
    }
    expect(state.outcome).toBe('done');
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(e.spoken.length).toBeGreaterThan(1);
    for (const utterance of e.spoken) {
      expect(utterance.text.length).toBeLessThanOrEqual(MAX_UTTERANCE);
      expect(utterance.lang).toBe('pt-BR');
    }
    // Joining with one space gives back the text only if pieces break at spaces and lose nothing
    // else.
    expect(e.spoken.map((u) => u.text).join(' ')).toBe(text);
  });

  it('completes a blank text at once, after onStart, speaking nothing', async () => {
    const e = engine();
    const onStart = vi.fn();
    await e.speech.speak('  \n ', 'pt-BR', onStart);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(e.spoken).toHaveLength(0);
  });

  it("fails on the engine's error, and speaks no further piece", async () => {
    const e = engine();
    // The text is 150 + 1 + 150 = 301 characters and breaks at the space, so a second piece is
    // still waiting when the first fails.
    const state = track(e.speech.speak(`${'a'.repeat(150)} ${'b'.repeat(150)}`, 'pt-BR', () => {}));
    e.start();
    e.fail('synthesis-failed');
    await settle();
    expect(state.outcome).toBe('failed');
    expect(String(state.error)).toContain('synthesis-failed');
    expect(e.spoken).toHaveLength(1);
  });

  it('stop cancels the engine and completes the speak, whose "interrupted" does not fail it', async () => {
    const e = engine();
    const state = track(e.speech.speak(`${'a'.repeat(150)} ${'b'.repeat(150)}`, 'pt-BR', () => {}));
    e.start();
    // Forgets cancels made while starting to speak but keeps the mock's behaviour, so the stop
    // below still triggers an "interrupted" report.
    e.synth.cancel.mockClear();
    e.speech.stop();
    await settle();
    expect(e.synth.cancel).toHaveBeenCalled();
    expect(state.outcome).toBe('done');
    // A late end of the stopped utterance speaks nothing more.
    e.spoken[0]?.onend?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(e.spoken).toHaveLength(1);
  });

  it('a new speak stops the one under way, which completes, and speaks the new text', async () => {
    const e = engine();
    const first = track(e.speech.speak('primeira', 'pt-BR', () => {}));
    e.start();
    e.synth.cancel.mockClear();
    const onStart = vi.fn();
    const second = track(e.speech.speak('second', 'en-US', onStart));
    await settle();
    expect(first.outcome).toBe('done');
    expect(e.synth.cancel).toHaveBeenCalled();
    expect(e.spoken.map((u) => [u.text, u.lang])).toEqual([
      ['primeira', 'pt-BR'],
      ['second', 'en-US'],
    ]);
    // The first text's "interrupted" must not settle the second one, which has yet to start.
    expect(second.outcome).toBe('pending');
    e.start();
    e.end();
    await settle();
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(second.outcome).toBe('done');
  });

  it('fails and cancels when the voice has not started in time', async () => {
    const e = engine();
    const onStart = vi.fn();
    const state = track(e.speech.speak('Oi', 'pt-BR', onStart));
    e.synth.cancel.mockClear();
    // One millisecond short of the limit and then exactly on it, which pins the deadline from both
    // sides.
    await vi.advanceTimersByTimeAsync(ESPERA_INICIO_FALA - 1);
    expect(state.outcome).toBe('pending');
    expect(e.synth.cancel).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toBe('failed');
    expect(e.synth.cancel).toHaveBeenCalled();
    expect(onStart).not.toHaveBeenCalled();
  });

  it('goes on when an utterance never reports its end', async () => {
    const e = engine();
    const first = 'a'.repeat(150);
    const state = track(e.speech.speak(`${first} ${'b'.repeat(150)}`, 'pt-BR', () => {}));
    e.start();
    e.synth.cancel.mockClear();
    // The allowance grows with the piece being spoken, 150 characters here, and not with the whole
    // text of 301.
    const limit = ESPERA_FIM_FALA_BASE + ESPERA_FIM_FALA_POR_UNIDADE * first.length;
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(e.spoken).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // This cancel makes the engine report "interrupted" for the first piece, and that must neither
    // fail the promise nor keep the second piece from being spoken.
    expect(e.synth.cancel).toHaveBeenCalledTimes(1);
    expect(e.spoken).toHaveLength(2);
    expect(state.outcome).toBe('pending');
    e.start();
    e.end();
    await settle();
    expect(state.outcome).toBe('done');
  });
});
