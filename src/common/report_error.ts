type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalHandler;
}

/**
 * One of the app's rules refusing something (a link, a message, a file, a
 * hand-off): the rule working, not a fault. Its message says what was refused
 * and why; rule names the rule.
 */
export class Refusal extends Error {
  readonly rule: string;

  constructor(rule: string, message: string) {
    super(message);
    this.name = 'Refusal';
    this.rule = rule;
  }
}

/** The one line a refusal is reported as. */
function refusalLine(refusal: Refusal): string {
  return `Refusal (${refusal.rule}): ${refusal.message}`;
}

/**
 * Reports a refusal as one line naming its rule, at the console's info
 * level: below errors and warnings, without a stack, and never to the
 * handler for uncaught errors (on a phone, the red screen of a development
 * build and a crash reporter).
 */
function reportRefusal(refusal: Refusal): void {
  try {
    console.info(refusalLine(refusal));
  } catch {
    // a console that cannot print: nothing else to tell
  }
}

/**
 * Hands a failure to React Native's handler for uncaught errors as non-fatal:
 * the failed operation ends, the app goes on. A refusal is no failure: it
 * goes to reportRefusal.
 */
export function reportError(error: unknown): void {
  if (error instanceof Refusal) {
    reportRefusal(error);
    return;
  }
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
