/**
 * Where the screen reader's focus goes as the app's own layers (dialogs, the
 * error panel) come and go, on a phone. TalkBack and VoiceOver move to the
 * element they are told of; when it goes, the system gives focus back
 * itself. The web preview's version (focus.web.ts) moves the keyboard's focus.
 */
import { AccessibilityInfo } from 'react-native';

import { reportError } from '@/common/report_error';

/** Moves the screen reader to the view. */
export function moveFocusTo(view: object | null): void {
  if (view === null) return;
  try {
    AccessibilityInfo.sendAccessibilityEvent(
      view as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
      'focus',
    );
  } catch (error) {
    reportError(error);
  }
}

/** Remembers where focus is; the function returned gives it back there. Nothing to do on a phone, whose screen reader goes back by itself. */
export function rememberFocus(): () => void {
  return () => undefined;
}

/** The element with the keyboard's focus, in the preview; none on a phone. */
export function focusedElement(): null {
  return null;
}

/** Gives the focus back to an element of the preview's; nothing to do on a phone. */
export function focusBackTo(_before: unknown): void {}

/** Makes the view the app's screen, where the preview's focus goes when nothing else can take it; nothing to do on a phone. */
export function setFocusHome(_view: object | null): void {}

/** Keeps the keyboard's focus inside the view while it is the top layer; the function returned ends it. */
export function trapFocus(_view: object | null): () => void {
  return () => undefined;
}

/**
 * Takes the view's contents out of the keyboard's reach (and the screen
 * reader's) while hidden is true. On a phone the view's accessibility props
 * do that; nothing to do here.
 */
export function setInert(_view: object | null, _hidden: boolean): void {}
