/**
 * The dialogs on each platform: how they close (iOS by each dialog's one
 * action "OK"; Android by the back action only, the dialogs having no
 * buttons; either closes the top dialog alone), and what TalkBack and
 * VoiceOver are told: the top dialog is a modal alert that takes the focus,
 * what is under it is hidden, and nothing disabled is there to find.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

import { pressBack } from '@test/stand_ins/back_handler';
import { AppShell } from '@/shell/app_shell';
import { MessengerStore } from '@/shell/messenger';
import { fakePorts } from '@test/fake_ports';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ERROR = { title: 'Connection Error', content: 'Check your internet connection and try again' };
const UPGRADE = { title: 'New Version Available', content: 'Please upgrade to a new version' };
const ALL = { includeHiddenElements: true };

async function twoDialogs(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  const messenger = new MessengerStore();
  await render(
    <AppShell ports={fakePorts({ messenger })} messenger={messenger} home={<Text testID="home">the page</Text>} />,
  );
  await act(async () => {
    messenger.showDialog(ERROR);
    messenger.showDialog(UPGRADE);
  });
  await act(async () => jest.runOnlyPendingTimers());
  return { messenger, focus };
}

it.each<['ios' | 'android', number, () => void]>([
  ['ios', 1, () => fireEvent.press(screen.getAllByText('OK').at(-1)!)],
  ['android', 0, () => void pressBack()],
])('on %s each dialog has %i action(s); closing takes the top dialog only', async (os, actions, close) => {
  const { messenger } = await twoDialogs(os);
  expect(screen.queryAllByText('OK', ALL)).toHaveLength(2 * actions);

  await act(async () => close());
  await act(async () => jest.runOnlyPendingTimers());
  expect(messenger.getSnapshot().dialogs.map((dialog) => dialog.title)).toEqual([ERROR.title]);
  // Texts and barrier as before.
  expect(screen.getByText(ERROR.content)).toBeTruthy();
  fireEvent.press(screen.getByTestId('dialog-barrier', ALL));
  await act(async () => jest.runOnlyPendingTimers());
  expect(messenger.getSnapshot().dialogs).toHaveLength(1);
});

it.each<['ios' | 'android', Record<string, unknown>]>([
  ['ios', { accessibilityViewIsModal: true, accessibilityRole: 'alert' }],
  ['android', { accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' }],
])('on %s the top dialog is a modal alert with its title, and takes the focus', async (os, announced) => {
  const { messenger, focus } = await twoDialogs(os);
  const [lower, top] = screen.getAllByTestId('app-dialog', ALL);

  expect(top!.props).toMatchObject(announced);
  // Its title is read first: a header, and where the screen reader's focus goes.
  const title = screen.getByText(UPGRADE.title);
  expect(title.props.accessibilityRole).toBe('header');
  expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');
  const focusedBefore = focus.mock.calls.length;

  // The dialog under it, the barrier and the page are out of the screen reader's reach.
  expect(screen.queryByText(ERROR.title)).toBeNull();
  expect(lower!.props).toMatchObject({ importantForAccessibility: 'no-hide-descendants' });
  expect(screen.queryByText('the page')).toBeNull();
  expect(screen.getByTestId('dialog-barrier', ALL).props).toMatchObject({
    importantForAccessibility: 'no-hide-descendants',
  });
  // Nothing disabled, and no control to close them but iOS's "OK".
  expect(
    screen.UNSAFE_root.findAll(
      (node: { props: Record<string, any> }) => node.props.accessibilityState?.disabled === true || node.props.disabled,
    ),
  ).toEqual([]);

  // Visibly a stack: the top dialog sits apart from the one under it.
  const offsetOf = (dialog: typeof top) => StyleSheet.flatten(dialog!.props.style).transform;
  expect(offsetOf(top)).not.toEqual(offsetOf(lower));

  // Closing the top one gives the focus to the one under it, now the modal alert.
  await act(async () => void messenger.closeDialog(messenger.getSnapshot().dialogs.at(-1)!.id));
  expect(screen.getByTestId('app-dialog').props).toMatchObject(announced);
  expect(focus.mock.calls.length).toBeGreaterThan(focusedBefore);
  expect(focus).toHaveBeenLastCalledWith(expect.anything(), 'focus');

  // None left: the page is back for the screen reader.
  await act(async () => void messenger.closeDialog(messenger.getSnapshot().dialogs.at(-1)!.id));
  expect(screen.getByText('the page')).toBeTruthy();
});
