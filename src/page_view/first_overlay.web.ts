/**
 * The loading overlay before the first build, in the preview: while the
 * app's first build waits for the web view's first page to paint
 * (platform/app_root/first_build.web.ts), the page view's overlay is drawn
 * without React, the same markup and look as LoadingOverlay
 * (web_view_stack.tsx) renders through React Native Web, over the app's
 * root. It follows the page view's state, and the page view's build that
 * may show its own overlay removes it.
 */
import { elevationShadow, surfaceColor } from '@/ui/material';
import { themeFor } from '@/ui/theme';
import type { PageViewState } from './page_view_state';
import {
  LOADING,
  OVERLAY_ELEVATION,
  OVERLAY_SURFACE,
  OVERLAY_TEXT_OFFSET,
  versionText,
  WEB_INDICATOR_SIZE,
} from './overlay_look';

/** Where Expo's web entry renders the app. */
const APP_ROOT_ID = 'root';
const SVG = 'http://www.w3.org/2000/svg';

/** React Native Web's View and Text as plain elements. */
const VIEW_STYLE: Partial<CSSStyleDeclaration> = {
  alignItems: 'stretch',
  border: '0 solid black',
  boxSizing: 'border-box',
  display: 'flex',
  flexBasis: 'auto',
  flexDirection: 'column',
  flexShrink: '0',
  margin: '0',
  minHeight: '0',
  minWidth: '0',
  padding: '0',
  position: 'relative',
  zIndex: '0',
};
/** An overlay's layer: StyleSheet.absoluteFill, its content in the middle. */
const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  ...VIEW_STYLE,
  position: 'absolute',
  left: '0',
  top: '0',
  right: '0',
  bottom: '0',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
};

let shown: { element: HTMLElement; root: HTMLElement; unsubscribe: () => void } | null = null;

function element(tag: string, style: Partial<CSSStyleDeclaration>, parent: Node): HTMLElement {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  parent.appendChild(made);
  return made;
}

function layer(parent: Node): HTMLElement {
  return element('div', LAYER_STYLE, parent);
}

function circle(color: string, style: Record<string, string>): SVGCircleElement {
  const made = document.createElementNS(SVG, 'circle');
  for (const [name, value] of Object.entries({ cx: '16', cy: '16', fill: 'none', r: '14', 'stroke-width': '4' }))
    made.setAttribute(name, value);
  Object.assign(made.style, { stroke: color, ...style });
  return made;
}

function text(parent: Node, value: string, padding: Partial<CSSStyleDeclaration>, color: string, font: string) {
  const made = element(
    'div',
    {
      border: '0 solid black',
      boxSizing: 'border-box',
      display: 'inline',
      font: '14px System',
      fontFamily: font,
      fontWeight: '400',
      letterSpacing: '0px',
      color,
      listStyle: 'none',
      margin: '0',
      padding: '0',
      ...padding,
      position: 'relative',
      textAlign: 'left',
      textDecoration: 'none',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
      pointerEvents: 'auto',
    },
    parent,
  );
  made.dir = 'auto';
  made.textContent = value;
  return made;
}

/** Draws the overlay over the app's root, as the page view's state says, until removeFirstOverlay. */
export function showFirstOverlay(page: Pick<PageViewState, 'subscribe' | 'getSnapshot'>): void {
  if (shown !== null || taken) return;
  const root = document.getElementById(APP_ROOT_ID);
  if (root === null) return;
  const { colors, defaultFont } = themeFor(matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light');
  const font = String(defaultFont.fontFamily);
  // The page behind the web view, as WebViewApp paints it.
  root.style.backgroundColor = colors.background;
  const { left, top, width, height } = root.getBoundingClientRect();
  // Over the app's root and the web view's frame, which is put in over the root too.
  const overlay = element(
    'div',
    {
      position: 'fixed',
      left: `${left}px`,
      top: `${top}px`,
      width: `${width}px`,
      height: `${height}px`,
      zIndex: '1',
      pointerEvents: 'none',
    },
    document.body,
  );

  element(
    'div',
    {
      ...VIEW_STYLE,
      width: `${OVERLAY_SURFACE.width}px`,
      height: `${OVERLAY_SURFACE.height}px`,
      borderRadius: `${OVERLAY_SURFACE.borderRadius}px`,
      backgroundColor: surfaceColor(colors, OVERLAY_ELEVATION),
      boxShadow: String(elevationShadow(OVERLAY_ELEVATION).boxShadow ?? ''),
      pointerEvents: 'none',
    },
    layer(overlay),
  ).dataset.testid = 'loading-surface';

  const indicator = element(
    'div',
    { ...VIEW_STYLE, alignItems: 'center', justifyContent: 'center', pointerEvents: 'auto' },
    layer(overlay),
  );
  Object.assign(indicator.dataset, { testid: 'loading-indicator' });
  indicator.setAttribute('role', 'progressbar');
  indicator.setAttribute('aria-label', LOADING);
  indicator.setAttribute('aria-valuemin', '0');
  indicator.setAttribute('aria-valuemax', '1');
  const size = `${WEB_INDICATOR_SIZE}px`;
  const spinner = element('div', { ...VIEW_STYLE, width: size, height: size }, indicator);
  const svg = document.createElementNS(SVG, 'svg');
  for (const [name, value] of Object.entries({ height: '100%', viewBox: '0 0 32 32', width: '100%' }))
    svg.setAttribute(name, value);
  svg.append(
    circle(colors.primary, { opacity: '0.2' }),
    circle(colors.primary, { strokeDasharray: '80', strokeDashoffset: '60' }),
  );
  spinner.appendChild(svg);
  spinner.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 750,
    easing: 'linear',
    iterations: Infinity,
  });

  text(layer(overlay), LOADING, { paddingBottom: `${OVERLAY_TEXT_OFFSET}px` }, colors.onSurface, font);
  const version = text(
    layer(overlay),
    versionText(page.getSnapshot().appVersion),
    { paddingTop: `${OVERLAY_TEXT_OFFSET}px` },
    colors.onSurface,
    font,
  );

  // The version shows from the next change on, as in the page view.
  const follow = () => {
    const { loadingPercentage, appVersion } = page.getSnapshot();
    overlay.hidden = loadingPercentage >= 100;
    version.textContent = versionText(appVersion);
  };
  follow();
  shown = { element: overlay, root, unsubscribe: page.subscribe(follow) };
}

/** Set once the page view's build has its own overlay. */
let taken = false;

/** The page view's build has its own overlay now. */
export function removeFirstOverlay(): void {
  taken = true;
  if (shown === null) return;
  shown.unsubscribe();
  shown.element.remove();
  shown.root.style.removeProperty('background-color');
  shown = null;
}
