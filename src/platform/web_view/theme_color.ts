/**
 * The page's theme colour (`<meta name="theme-color">`): the page script
 * that reads it, and the reading of the colour it reports. No React Native
 * imports, so that the script runs in a browser and the rest in Node.
 */
import { jsLiteral, type PagePart } from './page_prelude';

/** The bridge channel the theme script reports on; not one a page is given. */
export const THEME_COLOR_CHANNEL = 'app theme-color';

/** Property that marks a document whose theme watcher is installed. */
const THEME_FLAG = '__appThemeColor';

/**
 * The watcher, as page-side source: a function of (window, tell) that calls
 * tell with the theme colour as the browser reads it ("#rrggbb" for an
 * opaque colour, "rgba(…)" otherwise), or "" when the page has none, as the
 * page loads and after each change that can alter it, and only when the
 * answer changes. Media-specific tags (`media="(prefers-color-scheme:
 * dark)"`) count when they match, and a change of what they match is heard.
 *
 * It never touches the page's DOM: a colour is read by a canvas context that
 * is never attached, so the watcher cannot hear its own work. Only records
 * that concern a `<meta>` element lead to a reading, and readings are
 * gathered into one per frame of the page's rendering, however busy the page.
 * Both the phone script and the preview run this one text.
 */
export const THEME_WATCHER_SOURCE = `function (win, tell) {
  var doc = win.document;
  var last = null;
  var pending = false;
  var canvas = doc.createElement('canvas');
  var paint = typeof canvas.getContext === 'function' ? canvas.getContext('2d') : null;
  var probe = doc.createElement('span');
  var lists = Object.create(null);
  var listCount = 0;
  function colorOf(value) {
    if (!value) return '';
    if (paint) {
      // An invalid colour leaves fillStyle as it was: two starting points tell it apart.
      paint.fillStyle = '#000000';
      paint.fillStyle = value;
      var onBlack = String(paint.fillStyle);
      paint.fillStyle = '#ffffff';
      paint.fillStyle = value;
      return onBlack === String(paint.fillStyle) ? onBlack : '';
    }
    probe.style.color = '';
    probe.style.color = value;
    return String(probe.style.color || '');
  }
  function matches(media) {
    if (!win.matchMedia) return true;
    if (!lists[media] && listCount < 8) {
      var list = win.matchMedia(media);
      lists[media] = list;
      listCount++;
      if (typeof list.addEventListener === 'function') list.addEventListener('change', schedule);
      else if (typeof list.addListener === 'function') list.addListener(schedule);
    }
    return (lists[media] || win.matchMedia(media)).matches;
  }
  function read() {
    var tags = doc.querySelectorAll('meta[name="theme-color" i]');
    for (var i = 0; i < tags.length; i++) {
      var media = tags[i].getAttribute('media');
      if (media && !matches(media)) continue;
      var color = colorOf(String(tags[i].getAttribute('content') || '').trim());
      if (color) return color;
    }
    return '';
  }
  function update() {
    pending = false;
    try {
      var color = read();
      if (color === last) return;
      last = color;
      tell(color);
    } catch (e) {}
  }
  function schedule() {
    if (pending) return;
    pending = true;
    if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(update);
    else win.setTimeout(update, 16);
  }
  function isMeta(node) {
    return !!node && node.nodeType === 1 && String(node.localName).toLowerCase() === 'meta';
  }
  function holdsMeta(node) {
    if (isMeta(node)) return true;
    return !!node && node.nodeType === 1 && node.firstElementChild != null && node.getElementsByTagName('meta').length > 0;
  }
  function concernsMeta(records) {
    for (var i = 0; i < records.length; i++) {
      var record = records[i];
      if (record.type === 'attributes') {
        if (isMeta(record.target)) return true;
        continue;
      }
      for (var j = 0; j < record.addedNodes.length; j++) if (holdsMeta(record.addedNodes[j])) return true;
      for (var k = 0; k < record.removedNodes.length; k++) if (holdsMeta(record.removedNodes[k])) return true;
    }
    return false;
  }
  function start() {
    update();
    if (typeof win.MutationObserver !== 'function') return;
    new win.MutationObserver(function (records) {
      if (!pending && concernsMeta(records)) schedule();
    }).observe(doc.documentElement, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['content', 'name', 'media']
    });
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start);
  else start();
}`;

/**
 * Page part for the main frame's documents: runs the watcher and reports
 * each colour it tells on the bridge. Safe to run twice in a document.
 */
export const THEME_COLOR_PART: PagePart = {
  mainFrameOnly: true,
  once: THEME_FLAG,
  body: `(${THEME_WATCHER_SOURCE})(window, function (color) {
    post(${jsLiteral(THEME_COLOR_CHANNEL)}, color);
  });`,
};

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const RGB = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*([0-9.]+)\s*)?\)$/;
const HEX = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * A colour as the page reports it ("#rrggbb", "rgb(r, g, b)", "rgba(r, g, b, a)")
 * or as "#rgb"; anything else, or a colour that is not opaque,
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
