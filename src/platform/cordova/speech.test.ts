/*
 * Tests the Cordova speech adapter against a fake plugin whose promises are settled by hand. A
 * test starts a speak, reads the recorded calls, resolves or rejects one, then waits for the
 * promise callbacks before looking at the outcome. What is checked is the order of the pieces, the
 * flush flag, and who completes a speak that is stopped or replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { trackPromise as track } from '../testing';
import { createCordovaSpeech, localeWithRegion, MAX_UTTERANCE_NATIVE } from './speech';

interface Options {
  text: string;
  locale?: string;
  cancel?: boolean;
}

/** The plugin: each speak waits until the test resolves or rejects it, as the engine would. */
function plugin() {
  // One entry per speak call, in call order; the test settles an entry through done or fail. The
  // options are copied, so a record keeps the values it was called with.
  const calls: { options: Options; done(): void; fail(reason: unknown): void }[] = [];
  const TTS = {
    speak: vi.fn(
      (options: Options) =>
        new Promise<void>((resolve, reject) => {
          calls.push({ options: { ...options }, done: resolve, fail: reject });
        }),
    ),
    stop: vi.fn(() => Promise.resolve()),
  };
  const speech = createCordovaSpeech({ TTS });
  if (!speech) throw new Error('no speech service');
  return { speech, TTS, calls };
}

/**
 * A timer runs after the pending promise callbacks, so by then the adapter has handed over its
 * next piece or ended the speak.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('createCordovaSpeech', () => {
  it.each([
    ['no TTS', {}],
    ['TTS without speak', { TTS: { stop: () => Promise.resolve() } }],
    ['TTS without stop', { TTS: { speak: () => Promise.resolve() } }],
  ])('is absent with %s', (_caso, win) => {
    expect(createCordovaSpeech(win)).toBeUndefined();
  });

  // Only a part of two letters or three digits counts as a region, so Hant is passed over and TW
  // is found. A language without a default, such as fr, repeats itself in capitals.
  it.each([
    ['pt-BR', 'pt-BR'],
    ['en_us', 'en-US'],
    ['es', 'es-ES'],
    ['pt', 'pt-BR'],
    ['zh-Hant-TW', 'zh-TW'],
    ['es-419', 'es-419'],
    ['fr', 'fr-FR'],
  ])('gives the plugin %s as %s', (lang, locale) => {
    expect(localeWithRegion(lang)).toBe(locale);
  });

  it('hands the pieces over one after another, flushing only with the first; onStart at the hand-over', async () => {
    const { speech, calls } = plugin();
    // About 3,200 characters, so at least four pieces at a limit of 1000.
    const text = Array.from({ length: 300 }, (_, i) => `palavra${i}`).join(' ');
    const onStart = vi.fn();
    const state = track(speech.speak(text, 'es', onStart));

    expect(calls).toHaveLength(1);
    expect(onStart).toHaveBeenCalledTimes(1);
    // The bound of 20 ends the loop should the speak never complete.
    for (let handed = 1; state.outcome === 'pending' && handed < 20; handed += 1) {
      expect(calls).toHaveLength(handed);
      calls[handed - 1]?.done();
      await settle();
    }
    expect(state.outcome).toBe('done');
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.map((c) => c.options.cancel)).toEqual(calls.map((_, i) => i === 0));
    for (const { options } of calls) {
      expect(options.locale).toBe('es-ES');
      expect(options.text.length).toBeLessThanOrEqual(MAX_UTTERANCE_NATIVE);
    }
    expect(calls.map((c) => c.options.text).join(' ')).toBe(text);
  });

  it("fails on the plugin's rejection, and hands over no further piece", async () => {
    const { speech, calls } = plugin();
    // 1801 characters cannot fit one piece, so a second one is waiting when the first fails.
    const state = track(speech.speak(`${'a'.repeat(900)} ${'b'.repeat(900)}`, 'pt-BR', () => {}));
    calls[0]?.fail('ERR_NOT_INITIALIZED');
    await settle();
    expect(state.outcome).toBe('failed');
    expect(String(state.error)).toContain('ERR_NOT_INITIALIZED');
    expect(calls).toHaveLength(1);
  });

  it('stop completes the pending speak itself, stops the plugin and ignores its late answer', async () => {
    const { speech, TTS, calls } = plugin();
    const state = track(speech.speak(`${'a'.repeat(900)} ${'b'.repeat(900)}`, 'pt-BR', () => {}));
    speech.stop();
    await settle();
    expect(TTS.stop).toHaveBeenCalledTimes(1);
    expect(state.outcome).toBe('done');
    calls[0]?.done();
    await settle();
    expect(calls).toHaveLength(1);

    // A new speak stops the one under way the same way, and speaks with a flush.
    const first = track(speech.speak('um', 'pt-BR', () => {}));
    const second = track(speech.speak('dois', 'pt-BR', () => {}));
    // Entry 1 is "um", already completed by the second speak; its late rejection must not reach
    // either promise.
    calls[1]?.fail('interrupted');
    await settle();
    expect(first.outcome).toBe('done');
    expect(TTS.stop).toHaveBeenCalledTimes(2);
    expect(calls.slice(1).map((c) => [c.options.text, c.options.cancel])).toEqual([
      ['um', true],
      ['dois', true],
    ]);
    calls[2]?.done();
    await settle();
    expect(second.outcome).toBe('done');
  });
});
