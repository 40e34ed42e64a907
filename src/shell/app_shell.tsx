import { useLayoutEffect, useReducer, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppDialog } from './app_dialog';
import { AppTheme } from './app_theme';
import { MessengerContext, useMessengerSnapshot, type MessengerStore } from './messenger';
import { dialogComponents, providerComponents, snackbarComponents } from './paper';
import { PortsContext, type Ports } from '@/platform/ports';
import { SafeAreaRoot } from '@/platform/app_root/safe_area';

/**
 * The theme's background (appTheme().colors.background), known without
 * loading the theme: the page behind the web view has it in the first frame.
 */
export const PAGE_BACKGROUND = 'rgba(255, 251, 254, 1)';

/** Shows one snack bar at a time; the others wait their turn in the store's queue. */
export function SnackBarHost({ store }: { store: MessengerStore }) {
  const { snackBar } = useMessengerSnapshot(store);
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
  const { dialogs } = useMessengerSnapshot(store);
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

/**
 * The snack bar and the dialogs over the whole app, in Paper's theme: the
 * portal host puts the dialogs above everything, the snack bar included. The
 * host and the theme load with the first of them shown, so that none of Paper
 * runs before the web view.
 */
export function MessengerLayer({ store }: { store: MessengerStore }) {
  const { snackBar, dialogs } = useMessengerSnapshot(store);
  if (!snackBar && dialogs.length === 0) return null;
  const { PortalHost } = providerComponents();
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <PortalHost>
        <AppTheme>
          <MessengerHosts store={store} />
        </AppTheme>
      </PortalHost>
    </View>
  );
}

/**
 * The hosts inside the portal host. The dialogs come in the render after the
 * portal host has mounted, before the paint: a host mounting in the
 * same commit as its portals would stack them in reverse order.
 */
function MessengerHosts({ store }: { store: MessengerStore }) {
  const [portalHostMounted, portalHostHasMounted] = useReducer(() => true, false);
  useLayoutEffect(() => portalHostHasMounted(), []);
  return (
    <>
      {portalHostMounted && <DialogHost store={store} />}
      <SnackBarHost store={store} />
    </>
  );
}

export function AppShell({ ports, messenger, home }: { ports: Ports; messenger: MessengerStore; home: ReactNode }) {
  return (
    <SafeAreaRoot>
      <PortsContext.Provider value={ports}>
        <MessengerContext.Provider value={messenger}>
          {home}
          <MessengerLayer store={messenger} />
        </MessengerContext.Provider>
      </PortsContext.Provider>
    </SafeAreaRoot>
  );
}

const styles = StyleSheet.create({
  snackBarHost: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
