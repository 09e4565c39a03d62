/** The message text of a thrown value or rejection reason. */
function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  // Errors from another frame are not instances of this frame's Error.
  if (typeof value === 'object' && value !== null && 'message' in value) {
    const { message } = value as { message: unknown };
    if (typeof message === 'string') return message;
  }
  return String(value);
}

type FailureHost = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/**
 * Reports every failure nothing else handled (an uncaught exception, a rejected promise without a
 * handler) to `onFailure` with its message, once per failure. The app keeps running.
 *
 * The events are not cancelled: the browser still writes them to its console with their stack
 * traces, which the message alone does not carry. An `onFailure` that throws is logged, not
 * reported again, so it cannot start a loop of error events.
 *
 * Returns a function that removes the handler.
 */
export function installGlobalFailureHandler(
  win: FailureHost,
  onFailure: (message: string) => void,
): () => void {
  const report = (message: string) => {
    try {
      onFailure(message);
    } catch (error) {
      console.error('global failure handler failed', error);
    }
  };
  const onError = (event: Event) => {
    const { error, message } = event as Partial<ErrorEvent>;
    if (error !== undefined && error !== null) report(messageOf(error));
    // A script from another origin reports only the text "Script error." and no error object.
    else if (typeof message === 'string' && message) report(message);
    // A plain "error" event without either is no script failure.
  };
  const onRejection = (event: Event) => {
    report(messageOf((event as PromiseRejectionEvent).reason));
  };
  win.addEventListener('error', onError);
  win.addEventListener('unhandledrejection', onRejection);
  return () => {
    win.removeEventListener('error', onError);
    win.removeEventListener('unhandledrejection', onRejection);
  };
}
