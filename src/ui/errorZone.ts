/**
 * The guarded zone around the whole app: every error that nobody caught ends
 * here as two console lines, and the app goes on running.
 */
export function reportUnhandledError(error: unknown): void {
  console.log('Unhandled error: ' + describeError(error));
  console.log('Stack trace:\n' + stackOf(error));
}

/** What `String(error)` gives, without failing on values that cannot be turned into text. */
export function describeError(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function stackOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return '';
}

/**
 * Routes uncaught errors and unhandled promise rejections of a window into the
 * zone. The browser's own report is suppressed so that each error is logged once.
 * Returns a function that removes the listeners.
 */
export function installErrorZone(target: EventTarget) {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reportUnhandledError(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reportUnhandledError(event.reason);
  };
  target.addEventListener('error', onError as EventListener);
  target.addEventListener('unhandledrejection', onRejection as EventListener);
  return () => {
    target.removeEventListener('error', onError as EventListener);
    target.removeEventListener('unhandledrejection', onRejection as EventListener);
  };
}
