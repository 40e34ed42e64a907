/**
 * The loading overlay as plain markup, for the preview's app page: the
 * preview server puts it in the page, so that the overlay is there from the
 * page's first paint, before the app's bundle has run, and while the app's
 * first build waits for the web view's first page to paint
 * (platform/app_root/first_build.web.ts). It is LoadingOverlay
 * (web_view_stack.tsx) as React Native Web renders it, from the same values;
 * first_overlay.web.ts keeps it in step with the page view until the page
 * view's own overlay takes over. Nothing here needs React Native: the server
 * runs it in Node.
 */
import { DARK_COLORS, LIGHT_COLORS, WEB_FONT_FAMILY, webBoxShadow, type ThemeColors } from '@/ui/palette';
import {
  LOADING,
  OVERLAY_ELEVATION,
  OVERLAY_SURFACE,
  OVERLAY_TEXT_OFFSET,
  versionText,
  WEB_INDICATOR_SIZE,
} from './overlay_look';

/** The overlay's element in the app's page; the page places it over the app's root. */
export const FIRST_OVERLAY_ID = 'first-overlay';
/** The class that sets the overlay's indicator turning. */
export const TURNING_CLASS = 'turning';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The colours of a scheme, for the overlay and the page behind the web view (as WebViewApp paints it). */
function colorRules(colors: ThemeColors): string {
  const at = `#${FIRST_OVERLAY_ID}`;
  return (
    `#root { background-color: ${colors.background}; }` +
    ` ${at} .surface { background-color: ${colors.elevation[`level${OVERLAY_ELEVATION}`]}; }` +
    ` ${at} circle { stroke: ${colors.primary}; }` +
    ` ${at} .text { color: ${colors.onSurface}; }`
  );
}

/** The overlay's style sheet and element, showing the app's version. */
export function firstOverlayHtml(version: string): string {
  const at = `#${FIRST_OVERLAY_ID}`;
  const { width, height, borderRadius } = OVERLAY_SURFACE;
  const circle = (style: string) =>
    `<circle cx="16" cy="16" fill="none" r="14" stroke-width="4" style="${style}"></circle>`;
  return `<style>
  ${at} * { box-sizing: border-box; }
  ${at} .layer { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; pointer-events: none; }
  ${at} .surface { flex-shrink: 0; width: ${width}px; height: ${height}px; border-radius: ${borderRadius}px; box-shadow: ${webBoxShadow(OVERLAY_ELEVATION)}; }
  ${at} [role="progressbar"] { display: flex; flex-direction: column; align-items: center; justify-content: center; pointer-events: auto; }
  ${at} .indicator { width: ${WEB_INDICATOR_SIZE}px; height: ${WEB_INDICATOR_SIZE}px; }
  ${at}.${TURNING_CLASS} .indicator { animation: first-overlay-turn 0.75s linear infinite; }
  @keyframes first-overlay-turn { 0% { transform: rotate(0deg); } 100% { transform: rotate(360deg); } }
  ${at} svg { display: block; }
  ${at} .text { position: relative; margin: 0; font: 14px System; font-family: ${WEB_FONT_FAMILY}; font-weight: 400; letter-spacing: 0px; text-align: left; white-space: pre-wrap; overflow-wrap: break-word; pointer-events: auto; }
  ${at} .loading { padding-bottom: ${OVERLAY_TEXT_OFFSET}px; }
  ${at} .version { padding-top: ${OVERLAY_TEXT_OFFSET}px; }
  ${colorRules(LIGHT_COLORS)}
  @media (prefers-color-scheme: dark) { ${colorRules(DARK_COLORS)} }
</style>
<div id="${FIRST_OVERLAY_ID}">
  <div class="layer"><div class="surface" data-testid="loading-surface"></div></div>
  <div class="layer"><div role="progressbar" aria-label="${LOADING}" aria-valuemin="0" aria-valuemax="1" data-testid="loading-indicator"><div class="indicator"><svg height="100%" viewBox="0 0 32 32" width="100%">${circle('opacity: 0.2;')}${circle('stroke-dasharray: 80; stroke-dashoffset: 60;')}</svg></div></div></div>
  <div class="layer"><div class="text loading" dir="auto">${LOADING}</div></div>
  <div class="layer"><div class="text version" dir="auto">${escapeHtml(versionText(version))}</div></div>
</div>`;
}
