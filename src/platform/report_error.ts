type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
}

/**
 * Hands a failure to React Native's handler for uncaught errors as non-fatal:
 * the failed operation ends, the app goes on.
 */
export function reportError(error: unknown): void {
  try {
    const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
    const handler = utils?.getGlobalHandler();
    if (handler) {
      handler(error, false);
      return;
    }
  } catch {
    // fall through to the console
  }
  console.error(error);
}

/** Runs fn and reports whatever it throws or rejects with, so nothing escapes into native code. */
export function guarded<A extends unknown[]>(fn: (...args: A) => unknown): (...args: A) => void {
  return (...args: A) => {
    try {
      const result = fn(...args);
      if (result && typeof (result as Promise<unknown>).then === 'function') {
        (result as Promise<unknown>).then(undefined, reportError);
      }
    } catch (error) {
      reportError(error);
    }
  };
}

/**
 * Runs action at once, or starts an operation without awaiting it: whatever
 * it throws, or a promise it returns rejects with, is reported, never thrown.
 */
export function guard(action: () => unknown): void {
  guarded(action)();
}
