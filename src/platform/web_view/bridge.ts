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
 *   an evaluation (or by its check, when it did not compile), whose id is 128
 *   random bits the page cannot guess;
 * - a pull gate report: `{bridge, kind: 'pull', pullable}`, posted by the
 *   main frame's pull gate script whenever its answer changes.
 * Anything else that arrives is ignored, and a message over
 * {@link MAX_BRIDGE_MESSAGE} characters is dropped before it is parsed.
 *
 * Which frame posted: the app's scripts in the main frame's document of a
 * trusted origin add the run's secret to what they post (page_prelude.ts
 * says how); a message without it comes from a frame, or from another
 * site's page.
 */
import { originOf } from '@/common/link';
import { reportError } from '@/common/report_error';
import { BRIDGE_MARKER, jsLiteral, preludeSource, type FrameProof, type PagePart } from './page_prelude';
import { scriptValueFromReport, type MessageSender, type ScriptAnswer, type ScriptChannelHandler } from './types';

const ID_BYTES = 16;
const ID_PATTERN = /^[0-9a-f]{32}$/;
/** Property that marks a channel object this bridge defined in a document. */
const CHANNEL_FLAG = '__appBridgeChannel';

/**
 * The longest message the bridge reads, in UTF-16 code units: twice the
 * largest the app's own scripts send (a download chunk, 1 MiB of base64 in
 * its envelope). Longer ones are dropped before they are parsed.
 */
export const MAX_BRIDGE_MESSAGE = 2 * 1024 * 1024;

/**
 * Page part that defines `window[name]` for each channel name, each with a
 * postMessage of its own. Safe to run more than once in a document: channels
 * already defined by it are left as they are.
 */
export function channelsPart(names: readonly string[]): PagePart {
  return {
    body: `var flag = ${jsLiteral(CHANNEL_FLAG)};
  var names = ${jsLiteral(names)};
  function define(name) {
    var current = window[name];
    if (current && current[flag] === true) return;
    var channel = {
      postMessage: function (message) {
        post(name, String(message));
      }
    };
    Object.defineProperty(channel, flag, { value: true });
    window[name] = channel;
  }
  for (var i = 0; i < names.length; i++) define(names[i]);`,
  };
}

/** The attribute by which an element, or the whole page, opts out of pull to refresh. */
const PREVENT_PULL_ATTRIBUTE = 'data-native-prevent-pull-to-refresh';
/** Property that marks a document whose pull gate is installed. */
const PULL_GATE_FLAG = '__appBridgePullGate';

/**
 * Page part that tells the app whether a pull down would start at the page's
 * real top: the document and every element under the finger scrolled to
 * their tops, and none of them (nor the page) marked with
 * {@link PREVENT_PULL_ATTRIBUTE}. It reports when a touch starts and when
 * anything scrolls, only when the answer changes, and from the main frame
 * only. Safe to run more than once in a document.
 */
export const PULL_GATE_PART: PagePart = {
  mainFrameOnly: true,
  once: PULL_GATE_FLAG,
  body: `var prevent = ${jsLiteral(PREVENT_PULL_ATTRIBUTE)};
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
    send({ bridge: marker, kind: 'pull', pullable: value });
  }
  var options = { capture: true, passive: true };
  document.addEventListener('touchstart', function (event) {
    touched = event.target && event.target.nodeType === 1 ? event.target : null;
    report();
  }, options);
  document.addEventListener('scroll', report, options);`,
};

/**
 * Script that runs `script` and posts its value back under `id`. The
 * script's text is part of the injected wrapper itself, as the body of a
 * function whose value is the script's completion value (see
 * {@link completionFunctionBody}): nothing in it is eval'd, so a page whose
 * Content-Security-Policy forbids eval (no 'unsafe-eval') runs it too, since
 * what the web view injects natively is not bound by the page's policy.
 *
 * A script the engine cannot compile makes the whole wrapper fail before it
 * runs; {@link evaluationCheckScript}, injected right after it, then reports
 * that. Both go into the page in this order, and the wrapper posts its
 * result before the check runs, so the check's report comes only for a
 * wrapper that never ran (a later report for an id already settled is ignored).
 */
function evaluationScript(id: string, script: string): string {
  // The script's function is written outside the wrapper's own function, so
  // that the wrapper's names are not in the script's scope.
  return `(function (run) {
  ${preludeSource(null)}
  var id = ${jsLiteral(id)};
  var reply;
  try {
    var json = encode(run());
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
  send(reply);
})(function () {
${completionFunctionBody(script)}
});
true;`;
}

/** The message an evaluation settles with when the engine could not compile its script. */
const NOT_COMPILED_ERROR = 'SyntaxError: the script could not be compiled';

/** Injected right after {@link evaluationScript}: reports a wrapper that did not compile. */
function evaluationCheckScript(id: string): string {
  return `(function () {
  ${preludeSource(null)}
  send({ bridge: marker, kind: 'result', id: ${jsLiteral(id)}, ok: false, error: ${jsLiteral(NOT_COMPILED_ERROR)} });
})();
true;`;
}

/** Words that start a statement whose completion value is not an expression's. */
const STATEMENT_START =
  /^(?:var|let|const|function|class|if|for|while|do|switch|try|return|throw|break|continue|import|export|debugger|with)\b|^[{;]/;

/**
 * A script as the body of a function that returns its completion value: the
 * statements before the last one as they are, and the last, when it is an
 * expression, as `return (expression)`. The last statement is the text after
 * the last ";" that is outside strings, template literals, comments and
 * brackets; a script whose last statement is no expression returns
 * undefined. Scripts written for this keep to that shape (ending in an
 * expression after a ";" or on their own), as the app's scripts do; regular
 * expression literals holding quotes or ";" are not read.
 */
export function completionFunctionBody(script: string): string {
  const cuts = topLevelSemicolons(script);
  let end = script.length;
  // A ";" that ends the script (and what follows it is only space or comments) ends its last statement.
  while (cuts.length > 0 && isBlank(script.slice(cuts[cuts.length - 1]! + 1, end))) end = cuts.pop()!;
  const start = cuts.length > 0 ? cuts[cuts.length - 1]! + 1 : 0;
  const last = script.slice(start, end);
  const lastCode = withoutComments(last).trim();
  if (lastCode === '' || STATEMENT_START.test(lastCode)) return `${script}\n;return undefined;`;
  return `${script.slice(0, start)}\nreturn (${last}\n);`;
}

function isBlank(text: string): boolean {
  return withoutComments(text).trim() === '';
}

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n\r\u2028\u2029]*/g, ' ');
}

/** Positions of the ";" that separate the script's top-level statements. */
function topLevelSemicolons(script: string): number[] {
  const cuts: number[] = [];
  let depth = 0;
  let i = 0;
  while (i < script.length) {
    const c = script[i]!;
    const next = script[i + 1];
    if (c === '/' && next === '/') {
      while (i < script.length && !/[\n\r\u2028\u2029]/.test(script[i]!)) i++;
      continue;
    }
    if (c === '/' && next === '*') {
      const close = script.indexOf('*/', i + 2);
      i = close < 0 ? script.length : close + 2;
      continue;
    }
    if (c === "'" || c === '"' || c === '`') {
      i++;
      while (i < script.length && script[i] !== c) i += script[i] === '\\' ? 2 : 1;
      i++;
      continue;
    }
    if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) cuts.push(i);
    i++;
  }
  return cuts;
}

type BridgeMessage =
  | { kind: 'channel'; name: string; message: string }
  | { kind: 'result'; id: string; ok: true; value: string | undefined }
  | { kind: 'result'; id: string; ok: false; error: string }
  | { kind: 'pull'; pullable: boolean };

/** A message as it came: with the key it carried, if any (see the top of this file). */
type BridgeEnvelope = BridgeMessage & { frame: string | null };

/**
 * Reads the text of an onMessage event; anything that is not a well-formed
 * envelope, or is longer than {@link MAX_BRIDGE_MESSAGE}, gives null.
 */
export function readBridgeMessage(data: unknown): BridgeEnvelope | null {
  if (typeof data !== 'string' || data.length > MAX_BRIDGE_MESSAGE) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const envelope = parsed as Record<string, unknown>;
  if (envelope.bridge !== BRIDGE_MARKER) return null;
  const frame = typeof envelope.frame === 'string' ? envelope.frame : null;
  if (envelope.kind === 'channel') {
    const { name, message } = envelope;
    if (typeof name !== 'string' || typeof message !== 'string') return null;
    return { kind: 'channel', name, message, frame };
  }
  if (envelope.kind === 'result') {
    const { id, ok, value, error } = envelope;
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
    if (ok === true && (value === undefined || typeof value === 'string')) {
      return { kind: 'result', id, ok, value, frame };
    }
    if (ok === false && typeof error === 'string') return { kind: 'result', id, ok, error, frame };
  }
  if (envelope.kind === 'pull' && typeof envelope.pullable === 'boolean') {
    return { kind: 'pull', pullable: envelope.pullable, frame };
  }
  return null;
}

/** Hands a channel's message to its handler: a failure, thrown or as a rejected promise, is reported and ends only this message. */
export function deliverToHandler(
  handler: ScriptChannelHandler,
  message: string,
  sender: MessageSender,
  report: (error: unknown) => void,
): void {
  try {
    const outcome: unknown = handler(message, sender);
    if (outcome instanceof Promise) outcome.catch(report);
  } catch (error) {
    report(error);
  }
}

/** Fills a byte array with cryptographically strong random values (expo-crypto's native getRandomValues, or Node's). */
type RandomFill = (bytes: Uint8Array) => unknown;

function newEvaluationId(fill: RandomFill): string {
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

interface Evaluation {
  id: string;
  /** The wrapped script to run in the page; the empty text when there is nothing to run. */
  script: string;
  /** To run right after it: reports a script the engine could not compile. */
  checkScript: string;
  /** Settles when the page reports back; stays pending while it does not. */
  result: Promise<ScriptAnswer>;
}

/**
 * App side of the bridge: the registered channels and the table of
 * evaluations still waiting for their result.
 */
/**
 * How the platform names the frame that posted a message:
 * - 'frame': by the frame's own URL (iOS: the URL its document was loaded from);
 * - 'android': by the frame's origin where the web view has
 *   WEB_MESSAGE_LISTENER, and otherwise, for every frame alike, by the top
 *   page's URL (react-native-webview's fallback bridge takes it from
 *   WebView.getUrl()). A full URL therefore names no frame: a message that
 *   comes with one and without the main frame's key is taken as named by nobody.
 */
export type SenderNaming = 'frame' | 'android';

export class ScriptBridge {
  private readonly channels = new Map<string, ScriptChannelHandler>();
  private readonly pending = new Map<string, Pending>();
  private pullListener: ((pullable: boolean) => void) | null = null;
  /** The run's secret that the main frame's documents of trusted origins add to what they post. */
  private readonly frameKey: string;
  /** A message over the limit has been reported since the page started. */
  private oversizeReported = false;

  constructor(
    private readonly fill: RandomFill,
    private readonly report: (error: unknown) => void = reportError,
    private readonly naming: SenderNaming = 'frame',
  ) {
    this.frameKey = newEvaluationId(fill);
  }

  /** What the page scripts need to speak for the main frame of a page of trustedOrigins. */
  frameProof(trustedOrigins: readonly string[]): FrameProof {
    return { key: this.frameKey, trustedOrigins: [...trustedOrigins] };
  }

  /** A new page has started in the main frame: a message over the limit is reported again. */
  pageStarted(): void {
    this.oversizeReported = false;
  }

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
      return {
        id,
        script: '',
        checkScript: '',
        result: Promise.reject(new Error('No fresh id for a script evaluation')),
      };
    }
    const result = new Promise<ScriptAnswer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
    });
    return { id, script: evaluationScript(id, script), checkScript: evaluationCheckScript(id), result };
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
    const named = typeof senderUrl === 'string' && senderUrl !== '' ? senderUrl : null;
    if (typeof data === 'string' && data.length > MAX_BRIDGE_MESSAGE) {
      this.reportOversize(data.length, named);
      return;
    }
    const message = readBridgeMessage(data);
    if (!message) return;
    const fromMainFrame = ID_PATTERN.test(this.frameKey) && message.frame === this.frameKey;
    const url = fromMainFrame || !this.namesTopPage(named) ? named : null;
    if (message.kind === 'channel') {
      const handler = this.channels.get(message.name);
      if (!handler) return;
      deliverToHandler(handler, String(message.message), { url, isMainFrame: fromMainFrame }, this.report);
      return;
    }
    if (message.kind === 'pull') {
      // Only the main frame of a trusted page says where a pull starts.
      if (!fromMainFrame) return;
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
    if (message.ok)
      entry.resolve({ value: scriptValueFromReport(message.value), sender: { url: named, isMainFrame: true } });
    else entry.reject(new Error(message.error));
  }

  /** Whether the platform names the sender by the top page's URL, which names no frame (see {@link SenderNaming}). */
  private namesTopPage(url: string | null): boolean {
    return this.naming === 'android' && url !== null && originOf(url) !== url;
  }

  private reportOversize(length: number, url: string | null): void {
    if (this.oversizeReported) return;
    this.oversizeReported = true;
    const from =
      url === null ? 'a page the platform does not name' : (originOf(url) ?? 'a page that is not on the web');
    this.report(
      new Error(
        `Dropped a bridge message of ${length} characters from ${from}: at most ${MAX_BRIDGE_MESSAGE} are read`,
      ),
    );
  }
}
