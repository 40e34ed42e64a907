/**
 * The page's theme colour (`<meta name="theme-color">`): the page script
 * that reads it, and the reading of the colour it reports. No React Native
 * imports, so that the script runs in a browser and the rest in Node.
 */
import { BRIDGE_MARKER } from './bridge';

/** The bridge channel the theme script reports on; not one a page is given. */
export const THEME_COLOR_CHANNEL = 'app theme-color';

/** Property that marks a document whose theme watcher is installed. */
const THEME_FLAG = '__appThemeColor';

/**
 * Script for the main frame's documents: reports the theme colour as the
 * browser computes it (any CSS colour becomes "rgb(…)" or "rgba(…)"), or
 * "" when the page has none, as the page loads and whenever its head
 * changes, and only when the answer changes. Media-specific tags
 * (`media="(prefers-color-scheme: dark)"`) count when they match. No eval;
 * safe to run twice in a document.
 */
export function themeColorScript(): string {
  return `(function () {
  // Never in the page's way: a document without what this needs is left as it is.
  try {
  if (window.top !== window || window[${JSON.stringify(THEME_FLAG)}]) return;
  try { Object.defineProperty(window, ${JSON.stringify(THEME_FLAG)}, { value: true }); } catch (e) { return; }
  var marker = ${JSON.stringify(BRIDGE_MARKER)};
  var channel = ${JSON.stringify(THEME_COLOR_CHANNEL)};
  function send(text) {
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') { native.postMessage(text); return; }
    var handlers = window.webkit && window.webkit.messageHandlers;
    if (handlers && handlers.ReactNativeWebView) handlers.ReactNativeWebView.postMessage(text);
  }
  var last = null;
  function computed(value) {
    var probe = document.createElement('span');
    probe.style.display = 'none';
    probe.style.color = '';
    probe.style.color = value;
    if (!probe.style.color) return '';
    (document.body || document.documentElement).appendChild(probe);
    var color = getComputedStyle(probe).color;
    probe.parentNode.removeChild(probe);
    return color || '';
  }
  function read() {
    var tags = document.querySelectorAll('meta[name="theme-color" i]');
    for (var i = 0; i < tags.length; i++) {
      var media = tags[i].getAttribute('media');
      if (media && window.matchMedia && !window.matchMedia(media).matches) continue;
      var color = computed(String(tags[i].getAttribute('content') || '').trim());
      if (color) return color;
    }
    return '';
  }
  function report() {
    var color = read();
    if (color === last) return;
    last = color;
    send(JSON.stringify({ bridge: marker, kind: 'channel', name: channel, message: color }));
  }
  function watch() {
    report();
    if (typeof MutationObserver === 'function') {
      new MutationObserver(report).observe(document.documentElement, {
        subtree: true, childList: true, attributes: true, attributeFilter: ['content', 'name', 'media']
      });
    }
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watch);
  else watch();
  } catch (e) {}
})();
true;`;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([0-9.]+)\s*)?\)$/;
const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A colour as the page reports it ("rgb(r, g, b)", "rgba(r, g, b, a)") or
 * as "#rgb" / "#rrggbb"; anything else, or a colour that is not opaque,
 * gives null: a status bar cannot show through to the page.
 */
export function readThemeColor(text: string | null): Rgb | null {
  if (text === null) return null;
  const value = text.trim();
  const rgb = RGB.exec(value);
  if (rgb) {
    const [r, g, b] = [rgb[1], rgb[2], rgb[3]].map(Number) as [number, number, number];
    if (rgb[4] !== undefined && Number(rgb[4]) !== 1) return null;
    return r > 255 || g > 255 || b > 255 ? null : { r, g, b };
  }
  const hex = HEX.exec(value)?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  return {
    r: parseInt(full.slice(0, 2), 16),
    g: parseInt(full.slice(2, 4), 16),
    b: parseInt(full.slice(4, 6), 16),
  };
}

/** "#rrggbb", as React Native's StatusBar takes it. */
export function hexOf({ r, g, b }: Rgb): string {
  return `#${[r, g, b].map((n) => n.toString(16).padStart(2, '0')).join('')}`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG's relative luminance. */
function luminance({ r, g, b }: Rgb): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The bar's text over a background: whichever of white and black has the
 * higher WCAG contrast with it ("light-content" is white text).
 */
export function barStyleOver(background: Rgb): 'light-content' | 'dark-content' {
  const l = luminance(background);
  const withWhite = 1.05 / (l + 0.05);
  const withBlack = (l + 0.05) / 0.05;
  return withWhite > withBlack ? 'light-content' : 'dark-content';
}
