import { useLayoutEffect, useRef, type ComponentRef, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { AppDialog } from './app_dialog';
import { rememberFocus, setFocusHome, setInert } from '@/ui/focus';
import { useMessengerSnapshot, type MessengerStore } from './messenger';
import { AppSnackBar } from './snack_bar';
import { useAppTheme } from '@/ui/theme';
import { PortsContext, type Ports } from '@/platform/ports';
import { SafeAreaRoot } from '@/platform/app_root/safe_area';

/** Shows one snack bar at a time; the others wait their turn in the store's queue. */
function SnackBarHost({ store }: { store: MessengerStore }) {
  const { snackBar } = useMessengerSnapshot(store);
  if (!snackBar) return null;
  return (
    <View style={styles.snackBarHost} pointerEvents="box-none">
      <AppSnackBar key={snackBar.id} entry={snackBar} onDismiss={() => store.dismissSnackBar(snackBar.id)} />
    </View>
  );
}

/**
 * Modal dialogs stacked in the order they were asked for, over one barrier
 * that takes every tap and closes none; the platform's back action closes
 * the top one, and on iOS, which has none, each dialog's "OK"
 * (app_dialog.tsx). Focus goes back when the last one closes (ScreenOutOfReach).
 */
function DialogHost({ store }: { store: MessengerStore }) {
  const { dialogs } = useMessengerSnapshot(store);
  const { colors } = useAppTheme();
  if (dialogs.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <View
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        testID="dialog-barrier"
        {...HIDDEN_FROM_SCREEN_READERS}
      />
      {dialogs.map((dialog, index) => (
        <AppDialog key={dialog.id} dialog={dialog} store={store} index={index} count={dialogs.length} />
      ))}
    </View>
  );
}

/** The snack bar and the dialogs over the whole app, the dialogs above the snack bar. */
function MessengerLayer({ store }: { store: MessengerStore }) {
  const { snackBar, dialogs } = useMessengerSnapshot(store);
  if (!snackBar && dialogs.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <SnackBarHost store={store} />
      <DialogHost store={store} />
    </View>
  );
}

const HIDDEN_FROM_SCREEN_READERS: ViewProps =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

type ScreenRef = RefObject<ComponentRef<typeof View> | null>;

/**
 * The app's screen, hidden from TalkBack and VoiceOver while a dialog is up
 * (a dialog is no sibling of the screen, so iOS's modal view alone would not
 * hide it). In the preview ScreenOutOfReach does that.
 */
function Screen({ store, screen, children }: { store: MessengerStore; screen: ScreenRef; children: ReactNode }) {
  const { dialogs } = useMessengerSnapshot(store);
  const hidden = dialogs.length > 0 && Platform.OS !== 'web';
  return (
    <View ref={screen} style={styles.screen} {...(hidden ? HIDDEN_FROM_SCREEN_READERS : null)}>
      {children}
    </View>
  );
}

/**
 * While a dialog is up, the screen is out of the keyboard's reach (and, in
 * the preview, inert and aria-hidden: aria-modal alone leaves it in
 * Chromium's tree and in the Tab order). When the last dialog closes, focus
 * goes back where it was, or to the screen's first control (the web view)
 * when that element is gone. After the dialogs in the tree, so that focus is
 * remembered before the top dialog takes it, and given back once the dialogs
 * are gone.
 */
function ScreenOutOfReach({ store, screen }: { store: MessengerStore; screen: ScreenRef }) {
  const hidden = useMessengerSnapshot(store).dialogs.length > 0;
  useLayoutEffect(() => {
    setFocusHome(screen.current);
    return () => setFocusHome(null);
  }, [screen]);
  useLayoutEffect(() => {
    if (!hidden) return undefined;
    const view = screen.current;
    const giveBack = rememberFocus();
    setInert(view, true);
    return () => {
      setInert(view, false);
      giveBack();
    };
  }, [hidden, screen]);
  return null;
}

export function AppShell({ ports, messenger, home }: { ports: Ports; messenger: MessengerStore; home: ReactNode }) {
  const screen = useRef<ComponentRef<typeof View>>(null);
  return (
    <SafeAreaRoot>
      <PortsContext.Provider value={ports}>
        <Screen store={messenger} screen={screen}>
          {home}
        </Screen>
        <MessengerLayer store={messenger} />
        <ScreenOutOfReach store={messenger} screen={screen} />
      </PortsContext.Provider>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  snackBarHost: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
