/** The clock the throttle reads: milliseconds, as `Date.now` gives them. */
export type Relogio = () => number;

/**
 * A wrapper that lets `f` run at most once per `w` milliseconds. A call is let through when it
 * is the first, when at least `w` ms have passed since the last call let through, or when the
 * clock reads earlier than that call (the clock was set back); any other call is dropped for
 * good, never run later. Every call returns the result of the last call let through.
 *
 *   const relatar = throttle((x: number) => store.setState({ x }), 35);
 *   relatar(0.1); // runs
 *   relatar(0.2); // within 35 ms: dropped
 */
export function throttle<This, Args extends unknown[], R>(
  f: (this: This, ...args: Args) => R,
  w: number,
  agora: Relogio = Date.now,
): (this: This, ...args: Args) => R {
  let ultimo: number | undefined;
  let resultado: R;
  return function (this: This, ...args: Args): R {
    const t = agora();
    if (ultimo === undefined || t - ultimo >= w || t < ultimo) {
      ultimo = t;
      resultado = f.apply(this, args);
    }
    return resultado;
  };
}

export const Util = { throttle };
