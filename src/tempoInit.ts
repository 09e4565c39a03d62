/**
 * `___tempoInit___`: milliseconds taken when the main window's code starts, from the
 * high-resolution clock where there is one. The entry point imports this module first.
 */
export const agora = (): number =>
  typeof performance !== 'undefined' && performance.now ? performance.now() : Date.now();

export const ___tempoInit___ = agora();
