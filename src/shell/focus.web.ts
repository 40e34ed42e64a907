/**
 * The keyboard's focus as the app's own layers (dialogs, the error panel)
 * come and go, in the web preview: moved into a layer when it shows, kept
 * inside the top dialog while it is there, and given back where it was when
 * the layer goes. A react-native-web View's ref is its DOM element.
 */
import { guard, reportError } from '@/platform/report_error';

/** A view's ref: a react-native-web View's or Text's ref is its DOM element. */
function elementOf(view: object | null): HTMLElement | null {
  return view !== null && typeof (view as unknown as HTMLElement).focus === 'function'
    ? (view as unknown as HTMLElement)
    : null;
}

/** Moves the keyboard's focus to the element (a layer without controls takes it itself). */
export function moveFocusTo(view: object | null): void {
  const element = elementOf(view);
  if (element === null) return;
  try {
    element.focus({ preventScroll: true });
  } catch (error) {
    reportError(error);
  }
}

/**
 * Remembers where focus is; the function returned gives it back there when
 * that element is still shown, else to the first control of fallback (the
 * app's screen: the web view), never to the document's body.
 */
export function rememberFocus(fallback: object | null = null): () => void {
  const before = document.activeElement;
  return () =>
    guard(() => {
      if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
        before.focus({ preventScroll: true });
        if (document.activeElement === before) return;
      }
      const container = elementOf(fallback);
      const first = container === null ? null : controlsOf(container)[0];
      first?.focus({ preventScroll: true });
    });
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex]:not([tabindex="-1"])';

/** The element's controls that are shown, in document order. */
function controlsOf(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.getClientRects().length > 0);
}

/**
 * Keeps the keyboard's focus inside the element: Tab and Shift+Tab cycle
 * through its controls (or stay on the element when it has none), and focus
 * that lands outside it is brought back. The function returned ends it.
 */
export function trapFocus(view: object | null): () => void {
  const container = elementOf(view);
  if (container === null) return () => undefined;

  const controls = () => controlsOf(container);

  const onKeyDown = (event: KeyboardEvent) =>
    guard(() => {
      if (event.key !== 'Tab' || event.defaultPrevented) return;
      const list = controls();
      const active = document.activeElement;
      event.preventDefault();
      if (list.length === 0) {
        container.focus({ preventScroll: true });
        return;
      }
      const at = active instanceof HTMLElement ? list.indexOf(active) : -1;
      const next = event.shiftKey
        ? at <= 0
          ? list.length - 1
          : at - 1
        : at < 0 || at === list.length - 1
          ? 0
          : at + 1;
      list[next]!.focus({ preventScroll: true });
    });

  const onFocusIn = (event: FocusEvent) =>
    guard(() => {
      const target = event.target;
      if (target instanceof Node && !container.contains(target)) container.focus({ preventScroll: true });
    });

  // Focus moving into a frame is seen only as the app's window losing it.
  const onBlur = () =>
    guard(() => {
      setTimeout(
        () =>
          guard(() => {
            if (container.isConnected && document.activeElement instanceof HTMLIFrameElement) {
              container.focus({ preventScroll: true });
            }
          }),
        0,
      );
    });

  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  window.addEventListener('blur', onBlur);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    window.removeEventListener('blur', onBlur);
  };
}

/**
 * Takes the element's contents out of the keyboard's reach and the
 * accessibility tree while hidden is true: the inert attribute, which a
 * react-native-web View does not pass on, and aria-hidden with it (once the
 * focus is out of it, so that no focused element is hidden).
 */
export function setInert(view: object | null, hidden: boolean): void {
  const element = elementOf(view);
  if (element === null) return;
  try {
    element.inert = hidden;
    const active = document.activeElement;
    if (hidden && active instanceof HTMLElement && element.contains(active)) active.blur();
    if (hidden) element.setAttribute('aria-hidden', 'true');
    else element.removeAttribute('aria-hidden');
  } catch (error) {
    reportError(error);
  }
}
