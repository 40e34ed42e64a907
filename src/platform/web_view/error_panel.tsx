/**
 * What the web view shows in place of the platform's error page when its
 * main-frame load fails: a title, the platform's description of the error and
 * a button that loads the page again, in the app's theme, over the whole view.
 *
 * While it is up it holds the focus: its button takes it when it shows, and
 * the page behind it (page_behind_panel.web.tsx in the preview) is out of the keyboard's and the
 * screen reader's reach. When it goes, focus is given to the page.
 */
import { useEffect, useId, useRef, useSyncExternalStore, type ComponentRef } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import { moveFocusTo } from '@/ui/focus';
import { FilledButton, Text } from '@/ui/material';
import { useAppTheme } from '@/ui/theme';
import type { LoadFailureState } from './load_failure';

const ERROR_PANEL_TITLE = 'This page could not be loaded';
const TRY_AGAIN = 'Try again';

function useFailure(state: LoadFailureState) {
  return useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot).failure;
}

/** Whether the panel is shown now. */
export function usePanelShown(state: LoadFailureState): boolean {
  return useFailure(state) !== null;
}

/** What a screen reader is told of the page while the panel is over it: nothing. */
export function pageBehindPanelAccessibility(panelShown: boolean): ViewProps {
  if (!panelShown) return {};
  return Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };
}

/**
 * The panel while the state has a failure; nothing otherwise. focusPage,
 * where the platform has a way, gives the page the focus when the panel goes.
 */
export function LoadFailurePanel({
  state,
  onTryAgain,
  focusPage,
}: {
  state: LoadFailureState;
  onTryAgain: () => void;
  focusPage?: () => void;
}) {
  const failure = useFailure(state);
  const shown = failure !== null;
  const wasShown = useRef(false);
  useEffect(() => {
    if (wasShown.current && !shown) focusPage?.();
    wasShown.current = shown;
  }, [shown, focusPage]);
  if (failure === null) return null;
  return <ErrorPanel description={failure.description} inARow={failure.inARow ?? 1} onTryAgain={onTryAgain} />;
}

/** Said under the description when a load of the same address has failed again. */
function failedAgainText(inARow: number): string {
  return `Still not loaded after ${inARow} tries`;
}

/**
 * The panel. Its button is described by the panel's texts, so that a screen
 * reader, which the button's focus brings there, reads what went wrong with
 * it; a load that fails again shows a new panel, whose line of tries is news.
 */
function ErrorPanel({
  description,
  inARow,
  onTryAgain,
}: {
  description: string;
  inARow: number;
  onTryAgain: () => void;
}) {
  const { colors } = useAppTheme();
  const button = useRef<ComponentRef<typeof View>>(null);
  const id = useId();
  useEffect(() => moveFocusTo(button.current), []);
  // The texts under the title, each with its id, for the button's description.
  const lines = [
    { id: `${id}-description`, text: description },
    { id: `${id}-tries`, text: inARow > 1 ? failedAgainText(inARow) : '' },
  ].filter((line) => line.text !== '');
  const titleId = `${id}-title`;
  return (
    <View
      style={[styles.panel, { backgroundColor: colors.background }]}
      accessibilityLiveRegion="polite"
      accessibilityViewIsModal
      testID="load-error-panel"
    >
      <View style={styles.content}>
        <Text
          nativeID={titleId}
          variant="titleLarge"
          accessibilityRole="header"
          style={[styles.text, { color: colors.onSurface }]}
        >
          {ERROR_PANEL_TITLE}
        </Text>
        {lines.map((line) => (
          <Text
            key={line.id}
            nativeID={line.id}
            variant="bodyMedium"
            style={[styles.text, styles.description, { color: colors.onSurfaceVariant }]}
          >
            {line.text}
          </Text>
        ))}
        <FilledButton
          ref={button}
          onPress={onTryAgain}
          style={styles.button}
          testID="try-again"
          description={{
            hint: [ERROR_PANEL_TITLE, ...lines.map((line) => line.text)].join('. '),
            ids: [titleId, ...lines.map((line) => line.id)].join(' '),
          }}
        >
          {TRY_AGAIN}
        </FilledButton>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  content: { alignItems: 'center', maxWidth: 360 },
  text: { textAlign: 'center' },
  description: { marginTop: 8 },
  button: { marginTop: 24 },
});
