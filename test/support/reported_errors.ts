/**
 * A stand-in for React Native's global error handler (ErrorUtils): what the app
 * reports lands in a list that the test reads, as [error, isFatal] pairs. The
 * refusals of the app's rules, which go to the console's info level and never
 * to that handler, land in a list of their lines.
 */
type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** One report: the error and whether it was reported as fatal. */
type ReportedError = [error: unknown, isFatal: boolean | undefined];

interface ReportedErrors {
  /** What the handler was given, oldest first. */
  readonly reported: ReportedError[];
  /** The handler itself, for the mock matchers. */
  readonly handler: jest.Mock<void, [unknown, boolean?]>;
  /** The refusals reported (console.info), each its one line, oldest first. */
  readonly refusals: string[];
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
function recordingHandler(): { reported: ReportedError[]; handler: ReportedErrors['handler']; refusals: string[] } {
  const reported: ReportedError[] = [];
  const handler = jest.fn((error: unknown, isFatal?: boolean) => void reported.push([error, isFatal]));
  return { reported, handler, refusals: [] };
}

/** Records the refusals the app prints (console.info) into the list until the function returned is called. */
function recordRefusals(refusals: string[]): () => void {
  const spy = jest.spyOn(console, 'info').mockImplementation((line?: unknown) => void refusals.push(String(line)));
  return () => spy.mockRestore();
}

/** Installs a recording global handler until restore is called. */
export function captureReportedErrors(): ReportedErrors {
  const recording = recordingHandler();
  const restoreHandler = replaceGlobalHandler(recording.handler);
  const restoreInfo = recordRefusals(recording.refusals);
  return {
    ...recording,
    restore: () => {
      restoreInfo();
      restoreHandler();
    },
  };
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
    ({
      reported: errors.reported,
      handler: errors.handler,
      refusals: errors.refusals,
      restore,
    } = captureReportedErrors());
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
  beforeAll(() => {
    const restoreHandler = replaceGlobalHandler(errors.handler);
    const restoreInfo = recordRefusals(errors.refusals);
    restore = () => {
      restoreInfo();
      restoreHandler();
    };
  });
  beforeEach(() => {
    errors.reported.length = 0;
    errors.refusals.length = 0;
    errors.handler.mockClear();
  });
  afterAll(() => restore());
  return errors;
}
