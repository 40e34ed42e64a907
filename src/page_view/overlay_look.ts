/**
 * What the loading overlay shows and where: the page view's overlay
 * (web_view_stack.tsx) and, in the preview, its copy in the app's page
 * before the first build (first_overlay_markup.ts) both take it from here.
 */

/** The overlay's name for assistive technology, the word it shows. */
export const LOADING = 'Loading';

export function versionText(version: string): string {
  return `version: ${version}`;
}

/** The surface at the middle, at this elevation; room for the indicator and both texts and a version of some 25 characters. */
export const OVERLAY_SURFACE = { width: 200, height: 160, borderRadius: 16 } as const;
export const OVERLAY_ELEVATION = 2 as const;

/** The padding that puts the word above the indicator and the version below it, each some 50 from the middle. */
export const OVERLAY_TEXT_OFFSET = 100;

/** The web's indicator size, Material 3's 40 logical pixels. */
export const WEB_INDICATOR_SIZE = 40;
