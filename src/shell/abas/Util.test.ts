/*
 * Pins down which calls the throttle lets through, what the dropped ones return and that none of
 * them runs late. Most cases pass in a clock of their own and set it by hand, so no time has to
 * elapse. The last one leaves the clock out and fakes the global one to cover the default.
 */
import { describe, expect, it, vi } from 'vitest';
import { Util } from './Util';

/** Calls a 35 ms wrapper at each clock reading; returns the readings whose calls ran `f`. */
function passam(leituras: number[]): number[] {
  // The wrapper reads this variable through its closure, so assigning it sets the clock.
  let agora = 0;
  const f = vi.fn((t: number) => t);
  const wrapper = Util.throttle(f, 35, () => agora);
  for (const t of leituras) {
    agora = t;
    wrapper(t);
  }
  return f.mock.calls.map(([t]) => t);
}

describe('Util.throttle', () => {
  it.each([
    ['the first call, even at clock 0', [0], [0]],
    ['the first call at any reading', [1_000_000], [1_000_000]],
    ['the clock forward by the interval or more', [0, 35, 100], [0, 35, 100]],
    ['the clock forward by less: dropped', [0, 34], [0]],
    ['the clock unchanged: dropped', [100, 100], [100]],
    ['the clock set back, by any amount', [100, 99, 20], [100, 99, 20]],
    // Measured from the last call let through, not from the last call.
    ['dropped calls move nothing', [0, 20, 40, 60, 75], [0, 40, 75]],
  ])('lets through %s', (_, leituras, esperadas) => {
    // In the last row 40 passes, 60 is only 20 ms after it and is dropped, and 75 passes at
    // exactly 35 ms.
    expect(passam(leituras)).toEqual(esperadas);
  });

  it('passes arguments and receiver, and returns the kept result to every call', () => {
    let agora = 0;
    const dono = {
      fator: 10,
      vezes: Util.throttle(
        function (this: { fator: number }, a: number, b: number) {
          return (a + b) * this.fator;
        },
        35,
        () => agora,
      ),
    };
    expect(dono.vezes(1, 2)).toBe(30);
    agora = 10;
    // Running would give 100; at 10 ms the call is dropped and the earlier 30 comes back.
    expect(dono.vezes(5, 5)).toBe(30);
    agora = 35;
    expect(dono.vezes(5, 5)).toBe(100);
  });

  it('never runs a dropped call later, and reads Date.now by default', () => {
    vi.useFakeTimers();
    try {
      const f = vi.fn();
      const wrapper = Util.throttle(f, 35);
      wrapper('a');
      vi.advanceTimersByTime(10);
      wrapper('b');
      vi.advanceTimersByTime(1000);
      expect(f.mock.calls).toEqual([['a']]);
      wrapper('c');
      expect(f.mock.calls).toEqual([['a'], ['c']]);
    } finally {
      vi.useRealTimers();
    }
  });
});
