/**
 * A stand-in for React Native's global error handler (ErrorUtils): what the app
 * reports lands in a list that the test reads, as [error, isFatal] pairs.
 */
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** One report: the error and whether it was reported as fatal. */
export type ReportedError = [error: unknown, isFatal: boolean | undefined];

export interface ReportedErrors {
  /** What the handler was given, oldest first. */
  readonly reported: ReportedError[];
  /** The handler itself, for the mock matchers. */
  readonly handler: jest.Mock<void, [unknown, boolean?]>;
  /** Puts back the global handler that was there before. */
  restore(): void;
}

/**
 * Makes handler React Native's global error handler, or leaves no global
 * handler at all when it is undefined; returns what puts the previous one back.
 */
export function replaceGlobalHandler(handler: GlobalHandler | undefined): () => void {
  const holder = globalThis as { ErrorUtils?: unknown };
  const had = 'ErrorUtils' in holder;
  const previous = holder.ErrorUtils;
  holder.ErrorUtils = handler && { getGlobalHandler: () => handler, setGlobalHandler: () => {} };
  return () => {
    if (had) holder.ErrorUtils = previous;
    else delete holder.ErrorUtils;
  };
}

/** A handler that records what it is given. */
function recordingHandler(): { reported: ReportedError[]; handler: ReportedErrors['handler'] } {
  const reported: ReportedError[] = [];
  const handler = jest.fn((error: unknown, isFatal?: boolean) => void reported.push([error, isFatal]));
  return { reported, handler };
}

/** Installs a recording global handler until restore is called. */
export function captureReportedErrors(): ReportedErrors {
  const recording = recordingHandler();
  return { ...recording, restore: replaceGlobalHandler(recording.handler) };
}

/**
 * For a whole test file: captureReportedErrors around each test, under jest's
 * fake timers when asked. `reported` and `handler` are the running test's.
 */
export function captureReportedErrorsEachTest({ fakeTimers = false }: { fakeTimers?: boolean } = {}): Omit<
  ReportedErrors,
  'restore'
> {
  const errors = recordingHandler();
  let restore = () => {};
  beforeEach(() => {
    if (fakeTimers) jest.useFakeTimers();
    ({ reported: errors.reported, handler: errors.handler, restore } = captureReportedErrors());
  });
  afterEach(() => {
    restore();
    if (fakeTimers) jest.useRealTimers();
  });
  return errors;
}

/**
 * For a whole test file: one recording handler from before its first test to
 * after its last, so that a report arriving between tests still finds it.
 * Each test starts with nothing reported.
 */
export function captureReportedErrorsThroughFile(): Omit<ReportedErrors, 'restore'> {
  const errors = recordingHandler();
  let restore = () => {};
  beforeAll(() => void (restore = replaceGlobalHandler(errors.handler)));
  beforeEach(() => {
    errors.reported.length = 0;
    errors.handler.mockClear();
  });
  afterAll(() => restore());
  return errors;
}
