/** The promise's outcome so far, read after its pending callbacks have run. */
export function trackPromise(promise: Promise<unknown>) {
  const state = {
    outcome: 'pending' as 'pending' | 'done' | 'failed',
    error: undefined as unknown,
  };
  promise.then(
    () => (state.outcome = 'done'),
    (error: unknown) => {
      state.outcome = 'failed';
      state.error = error;
    },
  );
  return state;
}
