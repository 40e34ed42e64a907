import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pressBack } from '@test/stand_ins/back_handler';
import { AppShell, PAGE_BACKGROUND } from '@/shell/app_shell';
import { MessengerStore, SNACK_BAR_GAP_MS } from '@/shell/messenger';
import { appTheme } from '@/shell/paper';
import { fakePorts } from '@test/fake_ports';
import { captureReportedErrors } from '@test/reported_errors';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function showShell() {
  const messenger = new MessengerStore();
  await render(<AppShell ports={fakePorts({ messenger })} messenger={messenger} home={null} />);
  return messenger;
}

it("has the theme's background for the page before the theme loads", () => {
  expect(PAGE_BACKGROUND).toBe(appTheme().colors.background);
});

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

    // Paper's default duration is 7 seconds.
    await act(async () => jest.advanceTimersByTime(6_900));
    expect(screen.getByText('first')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(200 + SNACK_BAR_GAP_MS));
    expect(screen.queryByText('first')).toBeNull();
    expect(messenger.getSnapshot().snackBar?.text).toBe('');
    await act(async () => jest.advanceTimersByTime(7_100 + SNACK_BAR_GAP_MS));
    expect(screen.getByText('third')).toBeTruthy();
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
    expect(screen.getAllByText(/Connection Error|New Version Available/).map((t) => t.props.children)).toEqual([
      'Connection Error',
      'New Version Available',
    ]);
    expect(screen.getByText('Check your internet connection and try again')).toBeTruthy();

    for (const barrier of screen.getAllByLabelText('Close modal')) fireEvent.press(barrier);
    await act(async () => jest.runOnlyPendingTimers());
    expect(messenger.getSnapshot().dialogs).toHaveLength(2);

    await act(async () => void pressBack());
    await act(async () => jest.runOnlyPendingTimers());
    expect(messenger.getSnapshot().dialogs.map((d) => d.title)).toEqual(['Connection Error']);
  });
});

it('a failing listener is reported, never thrown out of the snack-bar timer', () => {
  const errors = captureReportedErrors();
  const messenger = new MessengerStore();
  messenger.showSnackBar('a');
  messenger.subscribe(() => {
    throw new Error('listener failed');
  });
  messenger.dismissSnackBar(messenger.getSnapshot().snackBar!.id);
  const beforeTimer = errors.reported.length;
  expect(() => jest.advanceTimersByTime(SNACK_BAR_GAP_MS)).not.toThrow();
  expect(errors.reported.length).toBeGreaterThan(beforeTimer);
  expect(errors.reported.every(([e, fatal]) => (e as Error).message === 'listener failed' && fatal === false)).toBe(
    true,
  );
  errors.restore();
});
