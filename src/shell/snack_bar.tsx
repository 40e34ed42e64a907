/**
 * The snack bar: a text in Material 3's look (inverse surface, 4 px corners,
 * at least 48 px high, so that an empty text still shows its bar), shown for
 * Material's default time, then dismissed. It can be dismissed before that as
 * the platform's own are: swiped sideways on a phone, and in the preview
 * swiped or clicked, or Escape while it has the keyboard's focus; screen
 * readers get a "Dismiss" action (and VoiceOver's escape gesture). The store
 * then shows the next one.
 *
 * It is announced politely: a polite live region on Android and in the
 * preview (role status), a queued announcement on iOS, which has no live
 * regions.
 *
 * Its time waits for a user who is at it: while it has the keyboard's focus
 * or the pointer is over it, it stays; when it loses both, its time starts
 * again. In the preview a keyboard reaches it at once with Alt+N (its
 * aria-keyshortcuts), from the app or the web view's page, or as the next
 * Tab stop after the page; when it goes while it has the focus, the focus
 * goes back where it came from.
 */
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import {
  AccessibilityInfo,
  Easing,
  Platform,
  StyleSheet,
  View,
  type AccessibilityActionEvent,
  type FocusEvent,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { Animated } from './animated';
import type { SnackBarEntry } from './messenger';
import { Text } from '@/ui/material';
import { useAppTheme } from '@/ui/theme';
import { focusBackTo, focusedElement, moveFocusTo } from '@/ui/focus';
import { listenForShortcut, SNACK_BAR_SHORTCUT } from './snack_bar_shortcut';
import { guard } from '@/common/report_error';

/** How long a snack bar shows: the toolkit's default, 7 s (Material's medium duration). */
const SNACK_BAR_DURATION_MS = 7000;
/** How far a swipe must go for the snack bar to go with it. */
export const SWIPE_DISMISS_DISTANCE = 64;
/** Less movement than this between press and release is a click (the preview's dismissal). */
const CLICK_SLOP = 6;
/** The accessibility action that dismisses a snack bar. */
export const DISMISS_ACTION = 'dismiss';

/** Animated on web has no native driver: asking for it only logs a warning there. */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

interface AppSnackBarProps {
  entry: SnackBarEntry;
  onDismiss: () => void;
}

/** What a screen reader is told of a snack bar: a polite announcement, and how to dismiss it. */
function snackBarAccessibility(onDismiss: () => void): ViewProps {
  const common: ViewProps = {
    accessibilityActions: [{ name: DISMISS_ACTION, label: 'Dismiss' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === DISMISS_ACTION) onDismiss();
    },
    onAccessibilityEscape: onDismiss,
  };
  if (Platform.OS === 'web') {
    return {
      ...common,
      role: 'status',
      'aria-live': 'polite',
      'aria-keyshortcuts': SNACK_BAR_SHORTCUT,
      tabIndex: 0,
    } as ViewProps;
  }
  return { ...common, accessibilityLiveRegion: 'polite' };
}

/**
 * A snack bar's display time: it runs from the bar's coming in, while
 * nothing holds the bar (the keyboard's focus, the pointer), and starts again
 * in full when the last of them lets go.
 */
class DisplayTime {
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly holds = { focus: false, pointer: false };
  /** What the end of the time does: the bar's dismissal. */
  private onEnd: () => void = () => undefined;

  endWith(onEnd: () => void): void {
    this.onEnd = onEnd;
  }

  /** The bar has come in. */
  start(): void {
    this.running = true;
    this.restart();
  }

  /** The bar goes: the time no longer runs. */
  stop(): void {
    this.running = false;
    this.clear();
  }

  hold(by: 'focus' | 'pointer', holding: boolean): void {
    this.holds[by] = holding;
    this.restart();
  }

  private restart(): void {
    this.clear();
    if (!this.running || this.holds.focus || this.holds.pointer) return;
    this.timer = setTimeout(() => guard(() => this.onEnd()), SNACK_BAR_DURATION_MS);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

export function AppSnackBar({ entry, onDismiss }: AppSnackBarProps) {
  const { visible, text } = entry;
  const [opacity] = useState(() => new Animated.Value(0));
  const [shift] = useState(() => new Animated.Value(0));
  const swipe = useRef<{ x: number; dx: number } | null>(null);
  const [time] = useState(() => new DisplayTime());
  useEffect(() => {
    time.endWith(onDismiss);
  });

  const bar = useRef<ComponentRef<typeof View>>(null);
  // What had the focus before the snack bar took it (null: nothing the app can give it back to);
  // undefined while the bar does not have it.
  const focusedFrom = useRef<Element | null | undefined>(undefined);
  useEffect(() => {
    if (!visible) return undefined;
    return listenForShortcut(() => {
      if (focusedFrom.current === undefined) focusedFrom.current = focusedElement();
      moveFocusTo(bar.current);
    });
  }, [visible]);

  // A snack bar that goes while it has the focus gives it back.
  useEffect(() => {
    if (visible) return undefined;
    const from = focusedFrom.current;
    if (from !== undefined) focusBackTo(from);
    focusedFrom.current = undefined;
    return undefined;
  }, [visible]);

  useEffect(() => {
    if (visible) {
      if (Platform.OS === 'ios') {
        guard(() => AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true }));
      }
      Animated.timing(opacity, {
        toValue: 1,
        duration: 200,
        easing: Easing.out(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      }).start(({ finished }) => {
        if (finished) time.start();
      });
    } else {
      Animated.timing(opacity, { toValue: 0, duration: 100, useNativeDriver: USE_NATIVE_DRIVER }).start();
    }
    return () => {
      time.stop();
      opacity.stopAnimation();
    };
  }, [visible, opacity, text, time]);

  const dismiss = () => {
    if (visible) onDismiss();
  };

  const responder: ViewProps = {
    onStartShouldSetResponder: () => visible,
    onMoveShouldSetResponder: () => visible,
    onResponderTerminationRequest: () => true,
    onResponderGrant: (event: GestureResponderEvent) => {
      swipe.current = { x: event.nativeEvent.pageX, dx: 0 };
    },
    onResponderMove: (event: GestureResponderEvent) => {
      const current = swipe.current;
      if (current === null) return;
      current.dx = event.nativeEvent.pageX - current.x;
      shift.setValue(current.dx);
    },
    onResponderRelease: () => {
      const current = swipe.current;
      swipe.current = null;
      if (current === null) return;
      if (Math.abs(current.dx) >= SWIPE_DISMISS_DISTANCE) {
        Animated.timing(shift, {
          toValue: Math.sign(current.dx) * 500,
          duration: 150,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start();
        dismiss();
        return;
      }
      Animated.timing(shift, { toValue: 0, duration: 150, useNativeDriver: USE_NATIVE_DRIVER }).start();
      if (Platform.OS === 'web' && Math.abs(current.dx) < CLICK_SLOP) dismiss();
    },
    onResponderTerminate: () => {
      swipe.current = null;
      Animated.timing(shift, { toValue: 0, duration: 150, useNativeDriver: USE_NATIVE_DRIVER }).start();
    },
  };

  const holding = {
    onFocus: (event: FocusEvent) => {
      // On the web the event is the DOM's, which names what had the focus.
      const from = (event.nativeEvent as { relatedTarget?: unknown }).relatedTarget;
      if (focusedFrom.current === undefined) focusedFrom.current = from instanceof Object ? (from as Element) : null;
      time.hold('focus', true);
    },
    onBlur: () => {
      focusedFrom.current = undefined;
      time.hold('focus', false);
    },
    ...(Platform.OS === 'web'
      ? {
          onPointerEnter: () => time.hold('pointer', true),
          onPointerLeave: () => time.hold('pointer', false),
        }
      : null),
  };

  const keyboard =
    Platform.OS === 'web'
      ? {
          onKeyDown: (event: { key?: string; preventDefault(): void; stopPropagation(): void }) => {
            if (event.key !== 'Escape') return;
            event.preventDefault();
            event.stopPropagation();
            dismiss();
          },
        }
      : {};

  const { colors, roundness } = useAppTheme();
  return (
    <Animated.View
      style={[
        styles.bar,
        {
          backgroundColor: colors.inverseSurface,
          borderRadius: roundness,
          opacity,
          transform: [{ translateX: shift }],
        },
      ]}
      ref={bar}
      testID="snack-bar"
      {...snackBarAccessibility(dismiss)}
      {...responder}
      {...holding}
      {...keyboard}
    >
      <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
        {text}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: { margin: 8, minHeight: 48, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  // Breaks a word longer than the line, as a phone's text does. A mouse's swipe selects no text
  // in the preview: a selection would end the swipe (react-native-web ends a responder on one).
  text: Platform.OS === 'web' ? ({ wordBreak: 'break-word', userSelect: 'none' } as object) : {},
});
