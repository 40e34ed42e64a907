/**
 * The keyboard's focus as the app's own layers (dialogs, the error panel)
 * come and go, in the web preview: moved into a layer when it shows, kept
 * inside the top dialog while it is there, and given back where it was when
 * the layer goes. A react-native-web View's ref is its DOM element.
 */
import { guard, reportError } from '@/common/report_error';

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

/** The app's screen, whose first control (the web view) takes the focus when nothing else can. */
let home: HTMLElement | null = null;

/** Makes the view the app's screen for focusBackTo. */
export function setFocusHome(view: object | null): void {
  home = elementOf(view);
}

/**
 * Gives the focus back to the element when it is still shown, else to the
 * first control of the app's screen (the web view): never to the document's
 * body.
 */
export function focusBackTo(before: unknown): void {
  guard(() => {
    // An element of the frame's page is no HTMLElement of this window: its focus method tells it.
    const element = before as HTMLElement | null;
    if (
      typeof element?.focus === 'function' &&
      element.isConnected &&
      element !== element.ownerDocument.body &&
      element.ownerDocument.defaultView !== null
    ) {
      element.focus({ preventScroll: true });
      if (element.ownerDocument.activeElement === element) return;
    }
    const first = home === null ? undefined : controlsOf(home)[0];
    first?.focus({ preventScroll: true });
  });
}

/** The element that has the focus, inside the web view's page too when it is the site's own (a frame's document keeps its own). */
export function focusedElement(): Element | null {
  let active = document.activeElement;
  for (let depth = 0; active instanceof HTMLIFrameElement && depth < 10; depth++) {
    let inner: Element | null | undefined;
    try {
      inner = active.contentDocument?.activeElement;
    } catch {
      inner = null; // another origin's page
    }
    if (!inner || inner === inner.ownerDocument.body) break;
    active = inner;
  }
  return active;
}

/** Remembers where focus is; the function returned gives it back there (focusBackTo). */
export function rememberFocus(): () => void {
  const before = focusedElement();
  return () => focusBackTo(before);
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
