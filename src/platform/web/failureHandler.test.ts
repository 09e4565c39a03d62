/*
 * Checks how installGlobalFailureHandler turns uncaught errors and unhandled rejections into one
 * message for onFailure. Each test installs it on a fresh EventTarget instead of the window, so
 * dispatched events reach only that handler. Dispatch is synchronous, so the assertions can follow
 * at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { installGlobalFailureHandler } from './failureHandler';

/**
 * Cancelable, because defaultPrevented stays false on other events whatever a handler does, and
 * the check on it would prove nothing.
 */
function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('installGlobalFailureHandler', () => {
  // Where an event carries both an error and its own message, the error wins: the first row
  // expects "boom", not "Uncaught Error: boom". The event's message serves when there is no error,
  // and a reason that is no error becomes text, as 404 becomes "404".
  it.each([
    [
      'an uncaught Error',
      new ErrorEvent('error', { error: new Error('boom'), message: 'Uncaught Error: boom' }),
      'boom',
    ],
    [
      'a thrown string',
      new ErrorEvent('error', { error: 'raw text', message: 'Uncaught raw text' }),
      'raw text',
    ],
    [
      'a cross-origin script error',
      new ErrorEvent('error', { message: 'Script error.' }),
      'Script error.',
    ],
    ['a rejected Error', rejection(new TypeError('x is undefined')), 'x is undefined'],
    [
      'an error-like object from another frame',
      rejection({ message: 'other frame' }),
      'other frame',
    ],
    ['a rejected non-error', rejection(404), '404'],
    ['a rejection without a reason', rejection(undefined), 'undefined'],
  ])('reports %s once with its message', (_case, event, message) => {
    const target = new EventTarget();
    const onFailure = vi.fn();
    installGlobalFailureHandler(target, onFailure);
    target.dispatchEvent(event);
    // Comparing the whole call list checks both that there was one call and that the message was
    // its only argument.
    expect(onFailure.mock.calls).toEqual([[message]]);
    // Not cancelled: the console keeps its own report with the stack.
    expect(event.defaultPrevented).toBe(false);
  });

  it('ignores an error event that carries no failure', () => {
    const target = new EventTarget();
    const onFailure = vi.fn();
    installGlobalFailureHandler(target, onFailure);
    // A plain Event has neither an error nor a message to report.
    target.dispatchEvent(new Event('error'));
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('survives a throwing onFailure without reporting it again', () => {
    const target = new EventTarget();
    // Silences the console and counts the log entry expected in place of a second onFailure call.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onFailure = vi.fn(() => {
      throw new Error('alert failed');
    });
    installGlobalFailureHandler(target, onFailure);
    target.dispatchEvent(rejection(new Error('first')));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('stops reporting once removed', () => {
    const target = new EventTarget();
    const onFailure = vi.fn();
    const remove = installGlobalFailureHandler(target, onFailure);
    remove();
    // Both kinds are dispatched, since remove has to detach the rejection listener as well as the
    // error one.
    target.dispatchEvent(rejection(new Error('late')));
    target.dispatchEvent(new ErrorEvent('error', { error: new Error('late') }));
    expect(onFailure).not.toHaveBeenCalled();
  });
});
