/**
 * One of the app's modal dialogs: a title and a content text over a barrier
 * that a tap does not dismiss. The platform's back action closes the top one
 * (Android's back; Escape and the browser's back in the web preview). iOS has
 * no back action, so there each dialog has an action "OK", which closes it.
 * A dialog may also have an action of its own (the upgrade dialog's
 * "Update"), which closes it as it runs.
 */
import { useCallback } from 'react';
import { Platform } from 'react-native';

import type { DialogEntry, MessengerStore } from './messenger';
import { dialogActionComponents, type DialogComponents } from './paper';
import { useBackListener } from '@/platform/back_action/use_back_listener';
import { guard } from '@/platform/report_error';

export interface AppDialogProps {
  dialog: DialogEntry;
  store: Pick<MessengerStore, 'closeDialog'>;
  components: DialogComponents;
}

export function AppDialog({ dialog, store, components: { Dialog, Portal, Text } }: AppDialogProps) {
  const { id } = dialog;
  // Added as the dialog opens, so that the newest dialog is asked first.
  useBackListener(
    useCallback(() => {
      store.closeDialog(id);
      return true;
    }, [store, id]),
  );

  const close = () => store.closeDialog(id);
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton onDismiss={close} testID="app-dialog">
        <Dialog.Title>{dialog.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{dialog.content}</Text>
        </Dialog.Content>
        {(dialog.action !== undefined || Platform.OS === 'ios') && (
          <DialogActions
            Actions={Dialog.Actions}
            onClose={close}
            action={dialog.action}
            withOk={Platform.OS === 'ios'}
          />
        )}
      </Dialog>
    </Portal>
  );
}

/** The dialog's own action and iOS's "OK". Paper's button loads with the first dialog that shows one. */
function DialogActions({
  Actions,
  onClose,
  action,
  withOk,
}: {
  Actions: DialogComponents['Dialog']['Actions'];
  onClose: () => void;
  action: DialogEntry['action'];
  withOk: boolean;
}) {
  const { Button } = dialogActionComponents();
  return (
    <Actions>
      {withOk && <Button onPress={onClose}>OK</Button>}
      {action !== undefined && (
        <Button
          onPress={() => {
            onClose();
            guard(() => action.run());
          }}
        >
          {action.label}
        </Button>
      )}
    </Actions>
  );
}
