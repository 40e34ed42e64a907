import { act, render } from '@testing-library/react-native';
import { Keyboard, Platform, Text, type KeyboardEvent } from 'react-native';

import { SafeAreaFill } from '../safe_area';

type Listener = (event: KeyboardEvent) => void;

/** The keyboard as React Native reports it: listeners by event name. */
function fakeKeyboard() {
  const listeners = new Map<string, Listener[]>();
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: Listener) => {
    // A new array for each change, so a listener removed during an emit does not disturb the loop
    // running over the old one.
    listeners.set(name, [...(listeners.get(name) ?? []), listener]);
    return {
      remove: () =>
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== listener),
        ),
    };
  }) as unknown as typeof Keyboard.addListener);
  // act flushes the state update, so the padding can be read right after emit returns.
  const emit = (name: string, height: number) =>
    act(() => {
      const event = { endCoordinates: { height, screenX: 0, screenY: 800 - height, width: 390 } } as KeyboardEvent;
      for (const listener of listeners.get(name) ?? []) listener(event);
    });
  return { emit, listeners };
}

/** The bottom room the page view's area leaves now. */
function bottomRoom(tree: ReturnType<typeof render>): number {
  const content = tree.getByTestId('keyboard-room');
  // The style is an array holding false while the inset is 0; flattened and merged, it has no
  // paddingBottom then, which reads as 0.
  const style = [content.props.style].flat(Infinity).filter(Boolean);
  return Object.assign({}, ...style).paddingBottom ?? 0;
}

afterEach(() => jest.restoreAllMocks());

it('on Android, leaves the room the keyboard takes above the system bars, as it shows, changes and hides', () => {
  jest.replaceProperty(Platform, 'OS', 'android');
  const { emit, listeners } = fakeKeyboard();
  const tree = render(
    <SafeAreaFill>
      <Text>page</Text>
    </SafeAreaFill>,
  );
  expect(bottomRoom(tree)).toBe(0);
  emit('keyboardDidShow', 300);
  expect(bottomRoom(tree)).toBe(300);
  // The emoji panel: a new height while it stays up.
  emit('keyboardDidShow', 350);
  expect(bottomRoom(tree)).toBe(350);
  emit('keyboardDidHide', 0);
  expect(bottomRoom(tree)).toBe(0);
  // A height the platform could not measure leaves no room.
  emit('keyboardDidShow', Number.NaN);
  expect(bottomRoom(tree)).toBe(0);
  tree.unmount();
  // Removed listeners leave their event names with empty arrays, so the flattened values show
  // whether both subscriptions went.
  expect([...listeners.values()].flat()).toEqual([]);
});

it('on iOS leaves none: the web view makes room for the keyboard itself', () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  const { emit } = fakeKeyboard();
  const tree = render(
    <SafeAreaFill>
      <Text>page</Text>
    </SafeAreaFill>,
  );
  // No listener is registered here, so the event reaches nobody and the inset keeps its initial 0.
  emit('keyboardDidShow', 300);
  expect(bottomRoom(tree)).toBe(0);
});
