/*
 * Takes one fake platform through four speaks in turn and checks each ending twice: in the promise
 * the caller holds and in the outcome kept in `speechCalls`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from './platform';

describe("the fake device's speech engine", () => {
  it('records each speak and starts, ends, fails or stops the one under way on command', async () => {
    expect(createFakePlatform().platform.speech).toBeUndefined();
    const fake = createFakePlatform({ speech: true });
    const speech = fake.platform.speech;
    if (!speech) throw new Error('no speech slot');

    const onStart = vi.fn();
    const first = speech.speak('Oi', 'pt-BR', onStart);
    fake.startSpeech();
    expect(onStart).toHaveBeenCalledTimes(1);
    fake.endSpeech();
    await expect(first).resolves.toBeUndefined();
    // `endSpeech` calls `onStart` itself for a speak that has not started; this one had, so the
    // count stays at 1.
    expect(onStart).toHaveBeenCalledTimes(1);

    const failed = speech.speak('Hi', 'en-US', () => {});
    fake.failSpeech(new Error('no voice'));
    await expect(failed).rejects.toThrow('no voice');

    // A new speak completes the one under way; stop completes the new one and is counted.
    const replaced = speech.speak('um', 'es-ES', () => {});
    const stopped = speech.speak('dos', 'es-ES', () => {});
    await expect(replaced).resolves.toBeUndefined();
    speech.stop();
    await expect(stopped).resolves.toBeUndefined();
    // Replacing 'um' settled it as stopped without going through `stop`, so the count is 1, not 2.
    expect(fake.speechStops).toBe(1);
    // Settling 'dos' cleared the current speak, so ending again throws synchronously.
    expect(() => fake.endSpeech()).toThrow('no speak under way');

    expect(fake.speechCalls).toEqual([
      { text: 'Oi', lang: 'pt-BR', outcome: 'ended' },
      { text: 'Hi', lang: 'en-US', outcome: 'failed' },
      { text: 'um', lang: 'es-ES', outcome: 'stopped' },
      { text: 'dos', lang: 'es-ES', outcome: 'stopped' },
    ]);
  });
});
