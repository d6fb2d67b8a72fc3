/*
 * Checks that uncaught errors, whether they arrive as events or from a React render, end as two
 * console lines. A spy replaces console.log before each test, and the tests read its recorded
 * calls back as text. The event cases dispatch hand-made events on a bare EventTarget; the render
 * case mounts a real root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ErrorBoundary, rootErrorOptions } from './ErrorBoundary';
import { installErrorZone } from './errorZone';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let log: { mock: { calls: unknown[][] } };
const lines = (): string[] => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('installErrorZone', () => {
  it.each([
    [
      'an uncaught error',
      () => new ErrorEvent('error', { error: new Error('boom'), cancelable: true }),
    ],
    [
      'an unhandled rejection',
      () => {
        const promise = Promise.reject(new Error('boom'));
        // Handles the real promise, so that the browser raises no unhandledrejection of its own
        // besides the event built below.
        promise.catch(() => undefined);
        return new PromiseRejectionEvent('unhandledrejection', {
          promise,
          reason: new Error('boom'),
          cancelable: true,
        });
      },
    ],
  ])('logs %s as two lines instead of the browser report', (_name, makeEvent) => {
    const target = new EventTarget();
    const remove = installErrorZone(target);
    const event = makeEvent();
    target.dispatchEvent(event);
    // preventDefault takes effect only on a cancelable event, hence that flag in both event
    // makers.
    expect(event.defaultPrevented).toBe(true);
    expect(lines()[0]).toBe('Unhandled error: Error: boom');
    expect(lines()[1]).toMatch(/^Stack trace:\nError: boom\n/);
    remove();
    target.dispatchEvent(makeEvent());
    // Still the two lines of the first event: the second was dispatched after the listeners were
    // gone.
    expect(lines()).toHaveLength(2);
  });

  it('logs a rejection with a value that is not an Error, with an empty stack', () => {
    const target = new EventTarget();
    installErrorZone(target);
    const promise = Promise.reject('offline');
    promise.catch(() => undefined);
    target.dispatchEvent(
      new PromiseRejectionEvent('unhandledrejection', { promise, reason: 'offline' }),
    );
    // The stack is '' for a value that is not an Error, so the heading ends at its line break.
    expect(lines()).toEqual(['Unhandled error: offline', 'Stack trace:\n']);
  });
});

describe('render errors', () => {
  let root: Root | undefined;
  afterEach(() => act(() => root?.unmount()));

  function Broken(): never {
    throw new Error('render failed');
  }

  it('logs the two lines, shows the fallback in place and keeps the rest of the screen', async () => {
    const container = document.createElement('div');
    document.body.append(container);
    // The boundary below leaves `report` off, so the caught error is logged through these options.
    root = createRoot(container, rootErrorOptions);
    await act(async () => {
      root!.render(
        <>
          <ErrorBoundary fallback={<p>failed here</p>}>
            <Broken />
          </ErrorBoundary>
          <p>still here</p>
        </>,
      );
    });
    expect(container.textContent).toBe('failed here' + 'still here');
    expect(lines()).toContain('Unhandled error: Error: render failed');
    expect(lines().find((l) => l.startsWith('Stack trace:\n'))).toContain('render failed');
  });
});
