/**
 * The status bar in the preview: the app page's own theme colour (which a
 * phone's browser shows in its bar) and the text style as an attribute of
 * the document, for the preview's console and tests to read.
 */
import type { StatusBarPort } from './types';

export const statusBar: StatusBarPort = {
  show(text, background) {
    const doc = globalThis.document;
    if (!doc) return;
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (background === null) {
      meta?.remove();
    } else {
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = background;
    }
    doc.documentElement.setAttribute('data-status-bar', text);
  },
};
