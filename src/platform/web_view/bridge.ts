/**
 * The page side and the app side of the one message bridge react-native-webview
 * gives us (window.ReactNativeWebView.postMessage → onMessage), with no React
 * Native imports so that it runs in Node and its page scripts run in a browser.
 *
 * Two kinds of envelope travel over it, both JSON objects marked with
 * {@link BRIDGE_MARKER}:
 * - a channel message: `{bridge, kind: 'channel', name, message}`, posted by
 *   `window[name].postMessage(text)`;
 * - an evaluation result: `{bridge, kind: 'result', id, ok: true, value?}` or
 *   `{bridge, kind: 'result', id, ok: false, error}`, posted by the wrapper of
 *   an evaluation, whose id is 128 random bits the page cannot guess;
 * - a pull gate report: `{bridge, kind: 'pull', pullable}`, posted by the
 *   main frame's pull gate script whenever its answer changes.
 * Anything else that arrives is ignored.
 */
import { reportError } from '@/platform/report_error';
import { scriptValueFromReport, type MessageSender, type ScriptAnswer, type ScriptChannelHandler } from './types';

export const BRIDGE_MARKER = 'app-bridge/1';

const ID_BYTES = 16;
const ID_PATTERN = /^[0-9a-f]{32}$/;
/** Property that marks a channel object this bridge defined in a document. */
const CHANNEL_FLAG = '__appBridgeChannel';

/** JSON text that is also safe as a JavaScript literal on engines older than ES2019. */
function jsLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Page-side sender. The messaging script react-native-webview adds defines
 * window.ReactNativeWebView; on iOS it does so in the main frame only, so
 * sub-frames fall back to the WebKit message handler it is built on.
 */
const SEND_FUNCTION = `function send(text) {
    var native = window.ReactNativeWebView;
    if (native && typeof native.postMessage === 'function') {
      native.postMessage(text);
      return;
    }
    var handlers = window.webkit && window.webkit.messageHandlers;
    if (handlers && handlers.ReactNativeWebView) handlers.ReactNativeWebView.postMessage(text);
  }`;

/**
 * Script that defines `window[name]` for each channel name, each with a
 * postMessage of its own. Safe to run more than once in a document: channels
 * already defined by it are left as they are.
 */
export function channelsScript(names: readonly string[]): string {
  return `(function () {
  var marker = ${jsLiteral(BRIDGE_MARKER)};
  var flag = ${jsLiteral(CHANNEL_FLAG)};
  var names = ${jsLiteral(names)};
  ${SEND_FUNCTION}
  function define(name) {
    var current = window[name];
    if (current && current[flag] === true) return;
    var channel = {
      postMessage: function (message) {
        send(JSON.stringify({ bridge: marker, kind: 'channel', name: name, message: String(message) }));
      }
    };
    Object.defineProperty(channel, flag, { value: true });
    window[name] = channel;
  }
  for (var i = 0; i < names.length; i++) define(names[i]);
})();
true;`;
}

/** The attribute by which an element, or the whole page, opts out of pull to refresh. */
export const PREVENT_PULL_ATTRIBUTE = 'data-native-prevent-pull-to-refresh';
/** Property that marks a document whose pull gate is installed. */
const PULL_GATE_FLAG = '__appBridgePullGate';

/**
 * Script that tells the app whether a pull down would start at the page's
 * real top: the document and every element under the finger scrolled to
 * their tops, and none of them (nor the page) marked with
 * {@link PREVENT_PULL_ATTRIBUTE}. It reports when a touch starts and when
 * anything scrolls, only when the answer changes, and from the main frame
 * only. Safe to run more than once in a document.
 */
export function pullGateScript(): string {
  return `(function () {
  if (window.top !== window || window[${jsLiteral(PULL_GATE_FLAG)}]) return;
  window[${jsLiteral(PULL_GATE_FLAG)}] = true;
  var marker = ${jsLiteral(BRIDGE_MARKER)};
  var prevent = ${jsLiteral(PREVENT_PULL_ATTRIBUTE)};
  ${SEND_FUNCTION}
  var last = null;
  var touched = null;
  function pullable(target) {
    var root = document.scrollingElement || document.documentElement;
    if ((window.pageYOffset || 0) > 0 || (root && root.scrollTop > 0)) return false;
    for (var node = target; node && node.nodeType === 1; node = node.parentNode) {
      if (node.hasAttribute(prevent) || node.scrollTop > 0) return false;
    }
    var html = document.documentElement;
    return !(html && html.hasAttribute(prevent)) && !(document.body && document.body.hasAttribute(prevent));
  }
  function report() {
    var value = pullable(touched);
    if (value === last) return;
    last = value;
    send(JSON.stringify({ bridge: marker, kind: 'pull', pullable: value }));
  }
  var options = { capture: true, passive: true };
  document.addEventListener('touchstart', function (event) {
    touched = event.target && event.target.nodeType === 1 ? event.target : null;
    report();
  }, options);
  document.addEventListener('scroll', report, options);
})();
true;`;
}

/**
 * Script that evaluates `script` (as an indirect eval of its text, so its
 * completion value is the result) and posts the result back under `id`.
 */
export function evaluationScript(id: string, script: string): string {
  return `(function () {
  var marker = ${jsLiteral(BRIDGE_MARKER)};
  var id = ${jsLiteral(id)};
  var source = ${jsLiteral(script)};
  ${SEND_FUNCTION}
  var reply;
  try {
    var json = JSON.stringify((0, eval)(source));
    reply = { bridge: marker, kind: 'result', id: id, ok: true };
    if (typeof json === 'string') reply.value = json;
  } catch (error) {
    var text;
    try {
      text = String(error);
    } catch (unprintable) {
      text = 'Error';
    }
    reply = { bridge: marker, kind: 'result', id: id, ok: false, error: text };
  }
  send(JSON.stringify(reply));
})();
true;`;
}

export type BridgeMessage =
  | { kind: 'channel'; name: string; message: string }
  | { kind: 'result'; id: string; ok: true; value: string | undefined }
  | { kind: 'result'; id: string; ok: false; error: string }
  | { kind: 'pull'; pullable: boolean };

/** Reads the text of an onMessage event; anything that is not a well-formed envelope gives null. */
export function readBridgeMessage(data: unknown): BridgeMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const envelope = parsed as Record<string, unknown>;
  if (envelope.bridge !== BRIDGE_MARKER) return null;
  if (envelope.kind === 'channel') {
    const { name, message } = envelope;
    if (typeof name !== 'string' || typeof message !== 'string') return null;
    return { kind: 'channel', name, message };
  }
  if (envelope.kind === 'result') {
    const { id, ok, value, error } = envelope;
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
    if (ok === true && (value === undefined || typeof value === 'string')) {
      return { kind: 'result', id, ok, value };
    }
    if (ok === false && typeof error === 'string') return { kind: 'result', id, ok, error };
  }
  if (envelope.kind === 'pull' && typeof envelope.pullable === 'boolean') {
    return { kind: 'pull', pullable: envelope.pullable };
  }
  return null;
}

/** Fills a byte array with cryptographically strong random values (expo-crypto's or Node's getRandomValues). */
export type RandomFill = (bytes: Uint8Array) => unknown;

export function newEvaluationId(fill: RandomFill): string {
  const bytes = new Uint8Array(ID_BYTES);
  fill(bytes);
  let id = '';
  for (const byte of bytes) id += byte.toString(16).padStart(2, '0');
  return id;
}

interface Pending {
  resolve(answer: ScriptAnswer): void;
  reject(error: Error): void;
}

export interface Evaluation {
  id: string;
  /** The wrapped script to run in the page. */
  script: string;
  /** Settles when the page reports back; stays pending while it does not. */
  result: Promise<ScriptAnswer>;
}

/**
 * App side of the bridge: the registered channels and the table of
 * evaluations still waiting for their result.
 */
export class ScriptBridge {
  private readonly channels = new Map<string, ScriptChannelHandler>();
  private readonly pending = new Map<string, Pending>();
  private pullListener: ((pullable: boolean) => void) | null = null;

  constructor(
    private readonly fill: RandomFill,
    private readonly report: (error: unknown) => void = reportError,
  ) {}

  /** Registers (or replaces) the handler of a channel. */
  addChannel(name: string, handler: ScriptChannelHandler): void {
    this.channels.set(name, handler);
  }

  /** Sets who hears the pull gate's reports. */
  onPullGate(listener: (pullable: boolean) => void): void {
    this.pullListener = listener;
  }

  channelNames(): string[] {
    return [...this.channels.keys()];
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  beginEvaluation(script: string): Evaluation {
    const id = newEvaluationId(this.fill);
    if (!ID_PATTERN.test(id) || this.pending.has(id)) {
      // Only a broken random source repeats a 128-bit id.
      return { id, script: '', result: Promise.reject(new Error('No fresh id for a script evaluation')) };
    }
    const result = new Promise<ScriptAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    return { id, script: evaluationScript(id, script), result };
  }

  /** Ends a pending evaluation that cannot run, e.g. because the web view refused the script. */
  fail(id: string, error: unknown): void {
    const entry = this.pending.get(id);
    if (!entry) return;
    this.pending.delete(id);
    entry.reject(error instanceof Error ? error : new Error(String(error)));
  }

  /**
   * Handles one onMessage event: its data, and the URL (or origin) the
   * platform names for the frame that posted it. Never throws.
   */
  receive(data: unknown, senderUrl: unknown): void {
    const message = readBridgeMessage(data);
    if (!message) return;
    const url = typeof senderUrl === 'string' && senderUrl !== '' ? senderUrl : null;
    if (message.kind === 'channel') {
      const handler = this.channels.get(message.name);
      if (!handler) return;
      // Any frame may post to a channel, and the platform does not say which.
      const sender: MessageSender = { url, isMainFrame: null };
      try {
        const outcome: unknown = handler(String(message.message), sender);
        if (outcome instanceof Promise) outcome.catch(this.report);
      } catch (error) {
        this.report(error);
      }
      return;
    }
    if (message.kind === 'pull') {
      try {
        this.pullListener?.(message.pullable);
      } catch (error) {
        this.report(error);
      }
      return;
    }
    const entry = this.pending.get(message.id);
    if (!entry) return;
    this.pending.delete(message.id);
    // The web view runs an evaluation in the main frame's document only, and
    // only that document saw its id.
    if (message.ok) entry.resolve({ value: scriptValueFromReport(message.value), sender: { url, isMainFrame: true } });
    else entry.reject(new Error(message.error));
  }
}
