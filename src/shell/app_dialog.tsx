/**
 * One of the app's modal dialogs: a title and a content text over a barrier
 * that a tap does not dismiss. The platform's back action closes the top one
 * (Android's back; Escape and the browser's back in the web preview). iOS has
 * no back action, so there each dialog has an action "OK", which closes it.
 * A dialog may also have an action of its own (the upgrade dialog's
 * "Update"), which closes it as it runs.
 *
 * Each dialog is announced as a modal alert with its title: on iOS a modal
 * view (VoiceOver leaves what is behind it), on Android an alert whose title
 * is read as it comes, in the preview an alertdialog with aria-modal whose
 * label is the title. The top dialog takes the focus (the screen reader's, in
 * the preview the keyboard's too, which it keeps); dialogs under it are
 * hidden from screen readers. Each dialog under the top one sits a little
 * higher and to the left, so that a stack shows as a stack.
 */
import { useCallback, useEffect, useRef, type ComponentRef } from 'react';
import { Platform, StyleSheet, View, type Text as NativeText, type ViewProps } from 'react-native';

import { moveFocusTo, trapFocus } from '@/ui/focus';
import type { DialogEntry, MessengerStore } from './messenger';
import { Surface, Text, TextButton } from '@/ui/material';
import { useAppTheme } from '@/ui/theme';
import { useBackListener } from '@/platform/back_action/use_back_listener';
import { guard } from '@/common/report_error';

/** How far each dialog sits from the one above it, in logical pixels. */
const DIALOG_STACK_OFFSET = 12;
/** How many dialogs under the top one peek out; those under them sit behind the last. */
const DIALOGS_PEEKING = 2;

interface AppDialogProps {
  dialog: DialogEntry;
  store: Pick<MessengerStore, 'closeDialog'>;
  /** Place in the stack, 0 at the bottom. */
  index: number;
  /** Dialogs in the stack. */
  count: number;
}

/** What a screen reader is told of a dialog: the top one is a modal alert, those under it are hidden. */
function dialogAccessibility(isTop: boolean, titleId: string, contentId: string): ViewProps {
  if (!isTop) {
    return Platform.OS === 'web'
      ? { 'aria-hidden': true }
      : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
  }
  if (Platform.OS === 'web') {
    return {
      role: 'alertdialog',
      'aria-modal': true,
      'aria-labelledby': titleId,
      'aria-describedby': contentId,
      tabIndex: -1,
    } as ViewProps;
  }
  return Platform.OS === 'ios'
    ? { accessibilityViewIsModal: true, accessibilityRole: 'alert' }
    : { accessibilityRole: 'alert', accessibilityLiveRegion: 'assertive' };
}

export function AppDialog({ dialog, store, index, count }: AppDialogProps) {
  const { id } = dialog;
  const isTop = index === count - 1;
  // Added as the dialog opens, so that the newest dialog is asked first.
  useBackListener(
    useCallback(() => {
      store.closeDialog(id);
      return true;
    }, [store, id]),
  );

  const box = useRef<ComponentRef<typeof View>>(null);
  const title = useRef<ComponentRef<typeof NativeText>>(null);
  useEffect(() => {
    if (!isTop) return undefined;
    // In the preview the dialog itself takes the keyboard's focus (its label is the title); on a phone the title.
    moveFocusTo(Platform.OS === 'web' ? box.current : title.current);
    return trapFocus(box.current);
  }, [isTop]);

  const close = () => store.closeDialog(id);
  const { colors } = useAppTheme();
  const titleId = `app-dialog-title-${id}`;
  const contentId = `app-dialog-content-${id}`;
  // The top dialog sits in the middle; each under it a little higher and to the left, within the side margin.
  const offset = -Math.min(count - 1 - index, DIALOGS_PEEKING) * DIALOG_STACK_OFFSET;
  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <View
        ref={box}
        style={[styles.box, { transform: [{ translateX: offset }, { translateY: offset }] }]}
        testID="app-dialog"
        {...dialogAccessibility(isTop, titleId, contentId)}
      >
        <Surface elevation={3} style={[styles.surface, { backgroundColor: colors.elevation.level3 }]}>
          <Text
            ref={title}
            nativeID={titleId}
            variant="headlineSmall"
            accessibilityRole="header"
            style={[styles.title, { color: colors.onSurface }]}
          >
            {dialog.title}
          </Text>
          <Text nativeID={contentId} variant="bodyMedium" style={[styles.content, { color: colors.onSurfaceVariant }]}>
            {dialog.content}
          </Text>
          {dialog.action !== undefined || Platform.OS === 'ios' ? (
            <DialogActions onClose={close} action={dialog.action} withOk={Platform.OS === 'ios'} />
          ) : (
            <View style={styles.end} />
          )}
        </Surface>
      </View>
    </View>
  );
}

/** The dialog's own action and iOS's "OK": Material 3's text buttons. */
function DialogActions({
  onClose,
  action,
  withOk,
}: {
  onClose: () => void;
  action: DialogEntry['action'];
  withOk: boolean;
}) {
  return (
    <View style={styles.actions}>
      {withOk && <TextButton onPress={onClose}>OK</TextButton>}
      {action !== undefined && (
        <TextButton
          onPress={() => {
            onClose();
            guard(() => action.run());
          }}
        >
          {action.label}
        </TextButton>
      )}
    </View>
  );
}

/** Material 3's dialog: 28 px corners, 24 px inside, 26 px from the sides of the screen. */
const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  box: { marginHorizontal: 26 },
  surface: { borderRadius: 28 },
  title: { marginTop: 24, marginBottom: 16, marginHorizontal: 24 },
  content: { paddingHorizontal: 24 },
  end: { height: 24 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', padding: 8, paddingTop: 16 },
});
