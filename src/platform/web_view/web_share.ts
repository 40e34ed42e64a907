/**
 * `navigator.share` where the web view has none (Android's System WebView;
 * WKWebView has its own), backed by the platform's share sheet, with the
 * Web Share API's rules: only in the main frame, only while the user's
 * gesture lasts, one share at a time, `AbortError` when the user dismisses
 * the sheet (where the platform says so), `NotAllowedError` for pages that
 * are not the site's. No React Native imports, so that the script runs in a
 * browser and the rest in Node.
 *
 * The script posts over {@link SHARE_CHANNEL} one JSON message
 * `{id, title, text, url, files}` (files: 0 or 1), then, for a file, its
 * chunks as the download script posts them (`{id, part, parts, name, type,
 * data}`). The app answers with {@link shareSettledScript}.
 */
import { reportError } from '@/common/report_error';
import { jsLiteral, ONCE_SOURCE, type PagePart } from './page_prelude';
import {
  CHUNK_READER_SOURCE,
  DOWNLOAD_CHUNK_BYTES,
  DownloadAssembler,
  jsonObject,
  MAX_DOWNLOAD_BYTES,
} from './downloads';
import type { MessageSender, ShareHandler, ShareOutcome, ShareRequest } from './types';

export type { ShareHandler, ShareOutcome } from './types';

/** The bridge channel the share script posts on; not one a page is given. */
export const SHARE_CHANNEL = 'app share';

/** The longest title, text or address the app takes from a page, in characters. */
const MAX_SHARE_TEXT = 64 * 1024;

/** Property of the main frame's window that takes the app's answers. */
const SETTLE_FLAG = '__appShareSettled';
/** Property that marks a document the script has run in. */
const SHARE_FLAG = '__appWebShare';

/**
 * The page side, `function (win, send, mainFrame)`: defines
 * `navigator.share` and `navigator.canShare` on the window `win` where it
 * has neither; `send` posts a message to the app; only a main frame's
 * document may share. The phone's script runs it in each
 * document; the preview's web view compiles it in the app's page and runs
 * it over its frame's documents.
 */
export const SHARE_SOURCE = `function (win, send, mainFrame) {
  if (!(${ONCE_SOURCE})(win, ${jsLiteral(SHARE_FLAG)})) return;
  var nav = win.navigator;
  if (!nav || typeof nav.share === 'function') return;
  var limit = ${MAX_DOWNLOAD_BYTES};
  var chunk = ${DOWNLOAD_CHUNK_BYTES};
  var maxText = ${MAX_SHARE_TEXT};
  function failure(name, text) {
    try { return new win.DOMException(text, name); } catch (e) { var error = new win.Error(text); error.name = name; return error; }
  }
  // What a page may share, as the Web Share API checks it; a string names the error.
  function check(data) {
    if (data === null || typeof data !== 'object') return 'TypeError';
    var files = data.files === undefined ? [] : data.files;
    if (!files || typeof files.length !== 'number') return 'TypeError';
    if (data.title === undefined && data.text === undefined && data.url === undefined && files.length === 0) return 'TypeError';
    var url = '';
    if (data.url !== undefined) {
      try { url = new URL(String(data.url), win.document.baseURI).href; } catch (e) { return 'TypeError'; }
      if (!/^https?:/i.test(url)) return 'TypeError';
    }
    var title = data.title === undefined ? '' : String(data.title);
    var text = data.text === undefined ? '' : String(data.text);
    if (title.length > maxText || text.length > maxText || url.length > maxText) return 'NotAllowedError';
    // One file, within the size the app reads: the platform's sheet takes one.
    if (files.length > 1) return 'NotAllowedError';
    var file = files.length === 1 ? files[0] : null;
    if (file !== null && (!(file instanceof win.Blob) || file.size > limit)) return 'NotAllowedError';
    return { title: title, text: text, url: url, file: file };
  }
  var pending = {};
  var busy = false;
  var counter = 0;
  try {
    Object.defineProperty(win, ${jsLiteral(SETTLE_FLAG)}, {
      value: function (id, outcome) {
        var settle = pending[id];
        if (!settle) return;
        delete pending[id];
        busy = false;
        if (outcome === 'shared') settle.resolve();
        else if (outcome === 'AbortError') settle.reject(failure('AbortError', 'Share canceled'));
        else settle.reject(failure('NotAllowedError', 'Sharing is not allowed on this page'));
      },
    });
  } catch (e) {}
  ${CHUNK_READER_SOURCE}
  function share(data) {
    return new win.Promise(function (resolve, reject) {
      if (!mainFrame) { reject(failure('NotAllowedError', 'Sharing is allowed in the main frame only')); return; }
      var activation = nav.userActivation;
      if (activation && !activation.isActive) { reject(failure('NotAllowedError', 'Sharing needs a user gesture')); return; }
      var checked = check(data);
      if (checked === 'TypeError') { reject(new win.TypeError('Nothing to share, or an address that is not one')); return; }
      if (typeof checked === 'string') { reject(failure(checked, 'The app cannot share this')); return; }
      if (busy) { reject(failure('InvalidStateError', 'A share is already in progress')); return; }
      busy = true;
      counter += 1;
      var id = 'share-' + String(Date.now()) + '-' + String(counter);
      pending[id] = { resolve: resolve, reject: reject };
      var file = checked.file;
      send({ id: id, title: checked.title, text: checked.text, url: checked.url, files: file === null ? 0 : 1 });
      if (file !== null) {
        var name = String(file.name || '').slice(0, 1024);
        readPart(file, id, 0, Math.max(1, Math.ceil(file.size / chunk)), name, String(file.type || '').slice(0, 1024));
      }
    });
  }
  function canShare(data) {
    return mainFrame && typeof check(data) === 'object';
  }
  try {
    Object.defineProperty(nav, 'share', { value: share, configurable: true, writable: true });
    Object.defineProperty(nav, 'canShare', { value: canShare, configurable: true, writable: true });
  } catch (e) {}
}`;

/** Page part for every document: {@link SHARE_SOURCE} over the bridge; safe to run twice. */
export const WEB_SHARE_PART: PagePart = {
  body: `(${SHARE_SOURCE})(window, function (message) {
    post(${jsLiteral(SHARE_CHANNEL)}, encode(message));
  }, window.top === window);`,
};

/** Settles share `id` of the window `win` with the outcome (the preview's side of shareSettledScript). */
export function settleShareIn(win: object, id: string, outcome: ShareOutcome): void {
  const settle = (win as Record<string, unknown>)[SETTLE_FLAG];
  if (typeof settle === 'function') settle(id, outcome);
}

/** Settles the main frame's share `id` with the outcome. */
export function shareSettledScript(id: string, outcome: ShareOutcome): string {
  return `(function () {
  try { var settle = window[${jsLiteral(SETTLE_FLAG)}]; if (typeof settle === 'function') settle(${jsLiteral(id)}, ${jsLiteral(outcome)}); } catch (e) {}
})();
true;`;
}

/** What a message of the share channel comes to: a share to make, a refusal to send back, or nothing yet. */
export type ShareMessage = { kind: 'share'; id: string; request: ShareRequest } | { kind: 'refuse'; id: string } | null;

/**
 * Carries out what a message of the share channel came to: a refusal is
 * settled as NotAllowedError at once, a share with what the handler answers
 * (AbortError, reported, when the handler fails).
 */
export function carryOutShare(
  received: ShareMessage,
  handler: ShareHandler,
  settle: (id: string, outcome: ShareOutcome) => void,
): void {
  if (received === null) return;
  const { id } = received;
  if (received.kind === 'refuse') {
    settle(id, 'NotAllowedError');
    return;
  }
  handler(received.request).then(
    (outcome) => settle(id, outcome),
    (error: unknown) => {
      reportError(error);
      settle(id, 'AbortError');
    },
  );
}

interface Waiting {
  title: string;
  text: string;
  url: string;
}

const ID = /^share-[0-9]{1,16}-[0-9]{1,10}$/;

/**
 * The app's side of the share channel: only the main frame of a trusted
 * page may share (the bridge says so, see bridge.ts); anything else is
 * refused. A share with a file waits for the file's chunks.
 */
export class ShareReceiver {
  private readonly waiting = new Map<string, Waiting>();
  private readonly files = new DownloadAssembler(() => true);

  receive(text: string, sender: MessageSender): ShareMessage {
    const fields = jsonObject(text);
    if (fields === null) return null;
    const id = fields.id;
    if (typeof id !== 'string' || !ID.test(id)) return null;
    if (sender.isMainFrame !== true) {
      this.waiting.delete(id);
      return 'part' in fields ? null : { kind: 'refuse', id };
    }
    if ('part' in fields) {
      const shared = this.waiting.get(id);
      if (!shared) return null;
      const file = this.files.receive(text, sender);
      if (file === null) return null;
      this.waiting.delete(id);
      if (file.kind !== 'data') return { kind: 'refuse', id };
      const { name, mimeType, chunks } = file;
      return { kind: 'share', id, request: { ...shared, file: { name, mimeType, chunks } } };
    }
    const read = (value: unknown) => (typeof value === 'string' ? value.slice(0, MAX_SHARE_TEXT) : '');
    const shared = { title: read(fields.title), text: read(fields.text), url: read(fields.url) };
    if (shared.url !== '' && !/^https?:\/\//i.test(shared.url)) return { kind: 'refuse', id };
    if (fields.files === 1) {
      this.waiting.set(id, shared);
      // Only the latest few wait: a page that never sends its file keeps nothing for long.
      while (this.waiting.size > 4) this.waiting.delete(this.waiting.keys().next().value!);
      return null;
    }
    if (shared.title === '' && shared.text === '' && shared.url === '') return { kind: 'refuse', id };
    return { kind: 'share', id, request: { ...shared, file: null } };
  }
}
