import { useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppDialog } from './app_dialog';
import type { MessengerStore } from './messenger';
import { MessengerContext } from './messenger_context';
import { dialogComponents, MD3LightTheme, PaperProvider, snackbarComponents } from './paper';
import { PortsContext, type Ports } from './ports';

/** Material Design 3, light, whatever the system's brightness. */
export const appTheme = MD3LightTheme;

function useMessenger(store: MessengerStore) {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Shows one snack bar at a time; the others wait their turn in the store's queue. */
export function SnackBarHost({ store }: { store: MessengerStore }) {
  const { snackBar } = useMessenger(store);
  if (!snackBar) return null;
  // Paper's snack bar loads with the first one shown: nothing of it runs before the web view.
  const { Snackbar } = snackbarComponents();
  return (
    <View style={styles.snackBarHost} pointerEvents="box-none">
      <Snackbar key={snackBar.id} visible={snackBar.visible} onDismiss={() => store.dismissSnackBar(snackBar.id)}>
        {snackBar.text}
      </Snackbar>
    </View>
  );
}

/**
 * Modal dialogs stacked in the order they were asked for. A tap on the
 * barrier closes none; the platform's back action closes the top one, and
 * on iOS, which has none, each dialog's "OK" (app_dialog.tsx).
 */
export function DialogHost({ store }: { store: MessengerStore }) {
  const { dialogs } = useMessenger(store);
  if (dialogs.length === 0) return null;
  // Paper's dialog loads with the first one shown: nothing of it runs before the web view.
  const components = dialogComponents();
  return (
    <>
      {dialogs.map((dialog) => (
        <AppDialog key={dialog.id} dialog={dialog} store={store} components={components} />
      ))}
    </>
  );
}

export function AppShell({ ports, messenger, home }: { ports: Ports; messenger: MessengerStore; home: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <PortsContext.Provider value={ports}>
          <MessengerContext.Provider value={messenger}>
            {home}
            <DialogHost store={messenger} />
            <SnackBarHost store={messenger} />
          </MessengerContext.Provider>
        </PortsContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  snackBarHost: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
