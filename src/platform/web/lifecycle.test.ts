/*
 * These tests pin down when the start listener runs and what leaving the app does, with fakes in
 * place of the document, the window and the shell. Start listeners are registered first and the
 * triggering event or timer follows, so each test can also show that nothing ran too early.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createExit, createOnStart } from './lifecycle';

/**
 * A real EventTarget, so `once` behaves as in a browser. The state stays fixed: dispatching
 * DOMContentLoaded does not move it on from "loading".
 */
function fakeDocument(readyState: DocumentReadyState) {
  const target = new EventTarget();
  return Object.assign(target, { readyState });
}

describe('createOnStart', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('waits for DOMContentLoaded while the document is loading, and runs once', () => {
    const document = fakeDocument('loading');
    const fn = vi.fn();
    createOnStart({ document })(fn);
    // Draining the timers shows that a loading document sets no fallback timer; only the event may
    // start the app.
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('DOMContentLoaded'));
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it.each(['interactive', 'complete'] as const)(
    'runs on a later turn when the document is already %s',
    (state) => {
      const fn = vi.fn();
      createOnStart({ document: fakeDocument(state) })(fn);
      expect(fn).not.toHaveBeenCalled();
      // Advancing by 0 ms is enough to run the `setTimeout(fn, 0)` fallback.
      vi.advanceTimersByTime(0);
      expect(fn).toHaveBeenCalledTimes(1);
    },
  );

  it("uses the shell's ready event instead of the document's when given", () => {
    const document = fakeDocument('loading');
    const ready: Array<() => void> = [];
    const fn = vi.fn();
    createOnStart({ document }, (listener) => ready.push(listener))(fn);
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(fn).not.toHaveBeenCalled();
    ready.forEach((listener) => listener());
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('createExit', () => {
  const fakeWindow = () => {
    // One shared list, so the order of `close` and `replace` is checked as well.
    const calls: string[] = [];
    return {
      calls,
      close: () => void calls.push('close'),
      location: { replace: (url: string) => void calls.push(`replace ${url}`) },
    };
  };

  it('uses the native exit when it can close the app', () => {
    const win = fakeWindow();
    const native = vi.fn(() => true);
    createExit(win, native)();
    expect(native).toHaveBeenCalledTimes(1);
    expect(win.calls).toEqual([]);
  });

  it.each([
    ['without a shell', undefined],
    ['when the shell cannot exit', () => false],
  ])('closes the window and blanks the page %s', (_case, native) => {
    const win = fakeWindow();
    createExit(win, native)();
    expect(win.calls).toEqual(['close', 'replace about:blank']);
  });
});
