/**
 * The loading overlay before the first build, in the preview: the preview
 * server puts it in the app's page (first_overlay_markup.ts). While the app's
 * first build waits for the web view's first page to paint
 * (platform/app_root/first_build.web.ts), it follows the page view's state;
 * the page view's build that may show its own overlay removes it.
 */
import type { PageViewState } from './page_view_state';
import { FIRST_OVERLAY_ID, TURNING_CLASS } from './first_overlay_markup';

/**
 * How long the indicator stands still once the web view's page has started:
 * its animation's frames would hold back a page that paints by then.
 */
const STILL_INDICATOR_MS = 100;

let stopFollowing: (() => void) | null = null;

/** Keeps the page's overlay in step with the page view's state (shown below 100), until removeFirstOverlay. */
export function followFirstOverlay(page: Pick<PageViewState, 'subscribe' | 'getSnapshot'>): void {
  const overlay = document.getElementById(FIRST_OVERLAY_ID);
  if (overlay === null || stopFollowing !== null) return;
  const follow = () => {
    overlay.hidden = page.getSnapshot().loadingPercentage >= 100;
  };
  follow();
  const unsubscribe = page.subscribe(follow);
  const turning = setTimeout(() => overlay.classList.add(TURNING_CLASS), STILL_INDICATOR_MS);
  stopFollowing = () => {
    clearTimeout(turning);
    unsubscribe();
  };
}

/** The page view's build has its own overlay now. */
export function removeFirstOverlay(): void {
  stopFollowing?.();
  stopFollowing = null;
  document.getElementById(FIRST_OVERLAY_ID)?.remove();
}
