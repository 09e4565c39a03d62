/**
 * The competition's counted installs the browser tests find on the server: Facebook users with
 * 3, 3, 2 and 1 installs, listed at positions 1, 1, 2 and 3.
 */
export const INDICACOES: Readonly<Record<string, number>> = {
  '1001': 3,
  '1002': 3,
  '1003': 2,
  '1004': 1,
};
