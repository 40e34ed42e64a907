/*
 * Checks the MessengerStore's queue without rendering anything: how many snack bars wait, which
 * are dropped, and in what order they come. The tests fill the queue in one go, then step through
 * it with next, reading the snapshot after each step. Bars asked for with 'page' give way to those
 * without it, which are the app's own.
 */
import { MessengerStore, SNACK_BAR_GAP_MS } from '@/shell/messenger';
import { captureReportedErrorsEachTest } from '@test/reported_errors';

const errors = captureReportedErrorsEachTest({ fakeTimers: true });

/** Dismisses the shown snack bar and lets the next one come. */
function next(messenger: MessengerStore): void {
  // A bar must be showing, or reading its id throws. Dismissing alone does not bring the next one;
  // that takes the gap's timer, so fake timers must be on.
  messenger.dismissSnackBar(messenger.getSnapshot().snackBar!.id);
  jest.advanceTimersByTime(SNACK_BAR_GAP_MS);
}

it('keeps at most 20 snack bars waiting, drops the rest, and reports how many once there is room again', () => {
  const messenger = new MessengerStore();
  // Bar 0 is shown at once and bars 1 to 20 wait, so 100,000 - 1 - 20 = 99,979 are dropped.
  for (let i = 0; i < 100_000; i++) messenger.showSnackBar(`bar ${i}`);
  expect(messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'bar 0' }, queuedSnackBars: 20 });
  // Nothing is reported while the queue is still full, so a flood of messages does not become a
  // flood of log lines.
  expect(errors.refusals).toEqual([]);

  next(messenger);
  expect(messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'bar 1' }, queuedSnackBars: 19 });
  // The queue's rule working, no fault: one line, never to the handler for uncaught errors.
  expect(errors.refusals).toEqual([
    'Refusal (snack-bar queue): 99979 snack bar(s) were dropped: at most 20 wait behind the one shown',
  ]);
  expect(errors.reported).toEqual([]);

  // With room again, a new one waits its turn behind those kept, in order.
  messenger.showSnackBar('later');
  // Twenty are waiting now: bars 2 to 20, which are 19, and then 'later'.
  const shown: string[] = [];
  for (let i = 0; i < 20; i++) {
    next(messenger);
    shown.push(messenger.getSnapshot().snackBar!.text);
  }
  expect(shown).toEqual([...Array.from({ length: 19 }, (_, i) => `bar ${i + 2}`), 'later']);
  expect(errors.refusals).toHaveLength(1);
});

describe("a page's snack bars and the app's own", () => {
  // Empties the queue and returns the texts in the order they came up. The bar showing at the
  // start is not among them, and the last one is still showing at the end.
  const waiting = (messenger: MessengerStore) => {
    const texts: string[] = [];
    while (messenger.getSnapshot().queuedSnackBars > 0) {
      next(messenger);
      texts.push(messenger.getSnapshot().snackBar!.text);
    }
    return texts;
  };

  it("shows the app's own before every one a page asked for, even with the queue full of the page's", () => {
    const messenger = new MessengerStore();
    for (let i = 0; i < 10_000; i++) messenger.showSnackBar(`page ${i}`, 'page');
    // The queue already holds pages 1 to 20. Each of the app's two messages pushes out the page's
    // last one, first 20 and then 19, which leaves pages 1 to 18 behind them.
    messenger.showSnackBar('No app can open this link');
    messenger.showSnackBar('Blocking navigation to /todo');
    expect(messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'page 0' }, queuedSnackBars: 20 });
    expect(waiting(messenger)).toEqual([
      'No app can open this link',
      'Blocking navigation to /todo',
      ...Array.from({ length: 18 }, (_, i) => `page ${i + 1}`),
    ]);
  });

  it("drops the page's waiting ones when the page is left, and keeps the app's own", () => {
    const messenger = new MessengerStore();
    for (let i = 0; i < 30; i++) messenger.showSnackBar(`old page ${i}`, 'page');
    messenger.showSnackBar('Sign-in was cancelled');
    messenger.pageLeft();
    // Leaving the page clears only what waits: its bar already on the screen stays, and the one
    // left in the queue is the app's.
    expect(messenger.getSnapshot()).toMatchObject({ snackBar: { text: 'old page 0' }, queuedSnackBars: 1 });
    messenger.showSnackBar('new page', 'page');
    expect(waiting(messenger)).toEqual(['Sign-in was cancelled', 'new page']);
  });
});
