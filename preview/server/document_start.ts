/**
 * The script the server puts at the start of each HTML page of the site: a
 * same-origin external script, so a page whose policy is `script-src 'self'`
 * runs it, and the parser runs it before any of the page's own scripts. It
 * hands the page's window to the app page above it (same origin), whose web
 * view then defines in the new document what phones inject at document
 * start. Opened outside the app, it finds no app page and does nothing.
 */
import { DOCUMENT_START_HOOK, PATHS } from './protocol';

export const DOCUMENT_START_SCRIPT = `(function () {
  'use strict';
  try {
    for (var win = window; win !== win.parent; ) {
      win = win.parent;
      var hook = win[${JSON.stringify(DOCUMENT_START_HOOK)}];
      if (typeof hook === 'function') return void hook(window);
    }
  } catch (error) {
    // Above is a page of another origin: nothing of the app here.
  }
})();
`;

const TAG = `<script src="${PATHS.documentStart}"></script>`;

/** The page with the document-start script first in its head (after the doctype, so the mode stays standards). */
export function withDocumentStart(html: Buffer | string): string {
  const text = typeof html === 'string' ? html : html.toString('utf8');
  const head = /<head(\s[^>]*)?>/i.exec(text);
  if (head !== null) {
    const at = head.index + head[0].length;
    return text.slice(0, at) + TAG + text.slice(at);
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(text);
  const at = doctype === null ? 0 : doctype[0].length;
  return text.slice(0, at) + TAG + text.slice(at);
}
