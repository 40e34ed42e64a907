/*
 * Drives the snack bars and dialogs through a real MessengerStore and checks both what the
 * rendered shell shows and what the store's snapshot holds. Messages go in through the store, the
 * shell draws them, and presses, drags or back actions travel the other way until the snapshot
 * changes. Time is faked, so a test moves it by hand, inside act wherever the shell is rendered,
 * to let React draw the result. The last test needs no shell and uses the store alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { pressBack } from '@test/stand_ins/back_handler';
import { AppShell } from '@/shell/app_shell';
import { MessengerStore, SNACK_BAR_GAP_MS } from '@/shell/messenger';
import { DISMISS_ACTION, SWIPE_DISMISS_DISTANCE } from '@/shell/snack_bar';
import { fakePorts } from '@test/fake_ports';
import { captureReportedErrors } from '@test/reported_errors';

// Installed before a test creates its store or renders, so that the timers they start are the fake
// ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Renders the shell around a new store, so no message carries over between tests, and returns that
 * store for the test to drive. The ports and the shell get the same store, as a message sent
 * through the ports must reach the one being drawn.
 */
async function showShell() {
  const messenger = new MessengerStore();
  await render(<AppShell ports={fakePorts({ messenger })} messenger={messenger} home={null} />);
  return messenger;
}

describe('snack bars', () => {
  it('shows one at a time; each waits its turn for the default duration', async () => {
    const messenger = await showShell();
    await act(async () => {
      messenger.showSnackBar('first');
      messenger.showSnackBar('');
      messenger.showSnackBar('third');
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('third')).toBeNull();

    // The default duration is 7 seconds.
    await act(async () => jest.advanceTimersByTime(6_900));
    expect(screen.getByText('first')).toBeTruthy();
    // 6,900 + 200 ms takes the first bar past its 7,000 ms, and the gap must pass as well before
    // the next one comes.
    await act(async () => jest.advanceTimersByTime(200 + SNACK_BAR_GAP_MS));
    expect(screen.queryByText('first')).toBeNull();
    // An empty text can't be looked up on the screen, so the snapshot shows that the empty message
    // got its turn.
    expect(messenger.getSnapshot().snackBar?.text).toBe('');
    // In all 14,200 ms and two gaps have now passed: two full turns of 7,000 ms with their gaps,
    // and 200 ms to spare.
    await act(async () => jest.advanceTimersByTime(7_100 + SNACK_BAR_GAP_MS));
    expect(screen.getByText('third')).toBeTruthy();
  });

  it('stays while it has the focus, and has its whole time again once it loses it', async () => {
    const messenger = await showShell();
    await act(async () => messenger.showSnackBar('held'));
    await act(async () => jest.advanceTimersByTime(5_000));
    // 5,000 of the 7,000 ms are used up here. Focus must stop the countdown, or the bar would be
    // gone long before the next 60,000 ms are over.
    await act(async () => fireEvent(screen.getByTestId('snack-bar'), 'focus', { nativeEvent: {} }));
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(messenger.getSnapshot().snackBar?.visible).toBe(true);
    await act(async () => fireEvent(screen.getByTestId('snack-bar'), 'blur'));
    // Had the countdown resumed with the 2,000 ms that were left, the bar would already be hidden
    // after these 6,900 ms.
    await act(async () => jest.advanceTimersByTime(6_900));
    expect(messenger.getSnapshot().snackBar?.visible).toBe(true);
    await act(async () => jest.advanceTimersByTime(200));
    // The check for false also proves that the entry is still in the snapshot: a hidden bar keeps
    // its place until the gap is over, and without an entry this would be undefined.
    expect(messenger.getSnapshot().snackBar?.visible).toBe(false);
  });

  /** A drag across the snack bar by dx, as the responder system reports it. */
  function drag(dx: number) {
    // The bar is looked up at the time of the drag, so one must be showing. Only the difference
    // from the starting 100 matters: a dx of -30 moves and releases at 70.
    const bar = screen.getByTestId('snack-bar');
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 100 } });
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 100 + dx } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 100 + dx } });
  }

  // The gestures are functions because the bar they act on exists only once the test has rendered
  // it. The swipes go past the threshold by 1 to the right and by 30 to the left; half the
  // threshold must not be enough.
  it.each<[string, () => void, boolean]>([
    ['a swipe to the right dismisses it', () => drag(SWIPE_DISMISS_DISTANCE + 1), true],
    ['a swipe to the left dismisses it', () => drag(-SWIPE_DISMISS_DISTANCE - 30), true],
    ['a short drag springs back and keeps it', () => drag(SWIPE_DISMISS_DISTANCE / 2), false],
    ['a tap on a phone keeps it (the preview takes a click)', () => drag(0), false],
    [
      "the screen reader's dismiss action dismisses it",
      () =>
        fireEvent(screen.getByTestId('snack-bar'), 'accessibilityAction', {
          nativeEvent: { actionName: DISMISS_ACTION },
        }),
      true,
    ],
    [
      "VoiceOver's escape gesture dismisses it",
      () => fireEvent(screen.getByTestId('snack-bar'), 'accessibilityEscape'),
      true,
    ],
  ])('%s; the next one follows one that goes', async (_what, doIt, dismisses) => {
    const messenger = await showShell();
    await act(async () => {
      messenger.showSnackBar('first');
      messenger.showSnackBar('second');
    });
    // One second is well within the bar's 7 seconds, so it is the gesture and not the timeout that
    // removes it.
    await act(async () => jest.advanceTimersByTime(1_000));
    await act(async () => doIt());
    await act(async () => jest.advanceTimersByTime(SNACK_BAR_GAP_MS + 50));
    expect(messenger.getSnapshot().snackBar?.text).toBe(dismisses ? 'second' : 'first');
    expect(screen.getByText(dismisses ? 'second' : 'first')).toBeTruthy();
  });

  it.each<['ios' | 'android']>([['ios'], ['android']])(
    'on %s a snack bar is announced politely and offers its dismiss action',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      // The spy has to be in place before the message is shown, or the announcement would be
      // missed.
      const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
      const messenger = await showShell();
      await act(async () => messenger.showSnackBar('Blocking navigation to /todo'));
      const bar = screen.getByTestId('snack-bar');
      expect(bar.props.accessibilityActions).toEqual([{ name: DISMISS_ACTION, label: 'Dismiss' }]);
      if (os === 'android') {
        expect(bar.props.accessibilityLiveRegion).toBe('polite');
        // The live region already has the text read on Android; an announcement as well would have
        // it read twice.
        expect(announce).not.toHaveBeenCalled();
      } else {
        // iOS has no live regions: a queued announcement, which interrupts nothing.
        expect(announce).toHaveBeenCalledWith('Blocking navigation to /todo', { queue: true });
      }
      announce.mockRestore();
    },
  );

  it('an empty message still shows its bar', async () => {
    const messenger = await showShell();
    await act(async () => messenger.showSnackBar(''));
    // The host decides by whether there is an entry, not by its text, so an empty string must not
    // count as no snack bar.
    expect(screen.getByTestId('snack-bar')).toBeTruthy();
  });
});

describe('dialogs', () => {
  it('stack one more per request; the barrier does not close them; back closes the top one', async () => {
    const messenger = await showShell();
    await act(async () => {
      messenger.showDialog({ title: 'Connection Error', content: 'Check your internet connection and try again' });
      messenger.showDialog({ title: 'New Version Available', content: 'Please upgrade to a new version' });
    });
    await act(async () => jest.runOnlyPendingTimers());
    // The barrier and the lower dialog are hidden from screen readers, and queries skip such
    // elements unless told otherwise.
    const all = { includeHiddenElements: true };
    expect(screen.getAllByText(/Connection Error|New Version Available/, all).map((t) => t.props.children)).toEqual([
      'Connection Error',
      'New Version Available',
    ]);
    expect(screen.getByText('Check your internet connection and try again', all)).toBeTruthy();

    fireEvent.press(screen.getByTestId('dialog-barrier', all));
    await act(async () => jest.runOnlyPendingTimers());
    expect(messenger.getSnapshot().dialogs).toHaveLength(2);

    // Each open dialog has its own back listener. The newest is asked first and reports the action
    // as handled, so one press closes one dialog.
    await act(async () => void pressBack());
    await act(async () => jest.runOnlyPendingTimers());
    expect(messenger.getSnapshot().dialogs.map((d) => d.title)).toEqual(['Connection Error']);
  });
});

it('a failing listener is reported, never thrown out of the snack-bar timer', () => {
  const errors = captureReportedErrors();
  const messenger = new MessengerStore();
  // Shown before the failing listener subscribes, so that only the dismissal and its timer can
  // reach it.
  messenger.showSnackBar('a');
  messenger.subscribe(() => {
    throw new Error('listener failed');
  });
  messenger.dismissSnackBar(messenger.getSnapshot().snackBar!.id);
  // Dismissing may already have reported the listener's error, so the timer's own report is told
  // apart by a rise above this count.
  const beforeTimer = errors.reported.length;
  expect(() => jest.advanceTimersByTime(SNACK_BAR_GAP_MS)).not.toThrow();
  expect(errors.reported.length).toBeGreaterThan(beforeTimer);
  // An empty list would pass this check too; the rise in the count just above makes sure there is
  // something to check.
  expect(errors.reported.every(([e, fatal]) => (e as Error).message === 'listener failed' && fatal === false)).toBe(
    true,
  );
  errors.restore();
});
