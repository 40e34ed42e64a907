/**
 * How the dialogs close on each platform: on iOS, which has no back action,
 * by each dialog's one action "OK"; on Android by the back action only, the
 * dialogs having no buttons. Either closes the top dialog alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { pressBack } from '@test/stand_ins/back_handler';
import { AppShell } from '@/shell/app_shell';
import { MessengerStore } from '@/shell/messenger';
import { fakePorts } from '@test/fake_ports';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const ERROR = { title: 'Connection Error', content: 'Check your internet connection and try again' };
const UPGRADE = { title: 'New Version Available', content: 'Please upgrade to a new version' };

it.each<['ios' | 'android', number, () => void]>([
  ['ios', 1, () => fireEvent.press(screen.getAllByText('OK').at(-1)!)],
  ['android', 0, () => void pressBack()],
])('on %s each dialog has %i action(s); closing takes the top dialog only', async (os, actions, close) => {
  jest.replaceProperty(Platform, 'OS', os);
  const messenger = new MessengerStore();
  await render(<AppShell ports={fakePorts({ messenger })} messenger={messenger} home={null} />);
  await act(async () => {
    messenger.showDialog(ERROR);
    messenger.showDialog(UPGRADE);
  });
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.queryAllByRole('button', { name: 'OK' })).toHaveLength(2 * actions);

  await act(async () => close());
  await act(async () => jest.runOnlyPendingTimers());
  expect(messenger.getSnapshot().dialogs.map((dialog) => dialog.title)).toEqual([ERROR.title]);
  // Texts and barrier as before.
  expect(screen.getByText(ERROR.content)).toBeTruthy();
  for (const barrier of screen.getAllByLabelText('Close modal')) fireEvent.press(barrier);
  await act(async () => jest.runOnlyPendingTimers());
  expect(messenger.getSnapshot().dialogs).toHaveLength(1);
});
