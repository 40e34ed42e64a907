/**
 * New windows in the web preview's frame. A phone opens a link that asks for
 * a new window (target=_blank, or a name no frame of the page has) and a
 * page's window.open in the web view itself: Android's view supports no
 * second window, and iOS's library loads the request in the same view. The
 * frame may not open pop-ups, so here too such a link or window.open
 * navigates the frame's main document, which asks the navigation policy as
 * any link does. A target the page itself has (_self, a named frame of its
 * own, _parent of a nested frame) is left to the browser; _top, and _parent
 * of the main document, is the web view's main document, as on a phone.
 */
import { reportError } from '@/common/report_error';
import { linkOf } from './frame_window.web';

/** Whether target names a browsing context of the page itself: the browser then opens no window. */
function namesFrameOfPage(win: Window, main: Window | null | undefined, target: string): boolean {
  const name = target.trim();
  const lower = name.toLowerCase();
  if (lower === '' || lower === '_blank' || lower === '_top') return false;
  if (lower === '_self') return true;
  if (lower === '_parent') return main !== win;
  return main ? hasFrameNamed(main, name) : false;
}

/** A frame of the page (the main document's or one nested in it) whose name is name. */
function hasFrameNamed(main: Window, name: string): boolean {
  const queue: Window[] = [main];
  for (let seen = 0; queue.length > 0 && seen < 1000; seen++) {
    const win = queue.shift()!;
    try {
      if (win.name === name) return true;
      for (let i = 0; i < win.frames.length; i++) queue.push(win.frames[i]!);
    } catch {
      // another origin's frame: its name and frames are not readable
    }
  }
  return false;
}

/** The target a link opens in: its own, or the document's base target. */
function targetOf(link: HTMLAnchorElement | HTMLAreaElement): string {
  const own = link.getAttribute('target');
  if (own !== null) return own;
  return link.ownerDocument.querySelector('base[target]')?.getAttribute('target') ?? '_self';
}

function isScriptUrl(url: string): boolean {
  return /^\s*javascript:/i.test(url);
}

/**
 * Makes `win` (a document in the frame, the main one or a nested one) open new
 * windows in the frame's main document, which `mainWindow` gives.
 */
export function openNewWindowsInFrame(win: Window, mainWindow: () => Window | null | undefined): void {
  const navigateMain = (url: string): void => {
    const main = mainWindow();
    if (!main || isScriptUrl(url)) return;
    main.location.assign(url);
  };

  // On the window, in the bubble phase: the page's own handlers come first and may cancel the click.
  win.addEventListener('click', (event) => {
    try {
      if (event.defaultPrevented || event.button !== 0) return;
      const link = linkOf(event);
      if (link === null || link.hasAttribute('download') || link.getAttribute('href') === null) return;
      const target = targetOf(link);
      // A link's empty target is its own document, as _self.
      if (target.trim() === '' || namesFrameOfPage(win, mainWindow(), target)) return;
      event.preventDefault();
      navigateMain(link.href);
    } catch (error) {
      reportError(error);
    }
  });

  const nativeOpen = win.open;
  const open = function (this: unknown, url?: string | URL, target?: string, features?: string): Window | null {
    try {
      if (target !== undefined && namesFrameOfPage(win, mainWindow(), String(target))) {
        return nativeOpen.call(win, url, target, features);
      }
      const text = url === undefined ? '' : String(url);
      // A new blank window is nothing a phone's web view shows.
      if (text.trim() === '') return null;
      navigateMain(new URL(text, win.document.baseURI).href);
    } catch (error) {
      reportError(error);
    }
    return null;
  };
  try {
    Object.defineProperty(win, 'open', { configurable: true, writable: true, value: open });
  } catch (error) {
    reportError(error);
  }
}
