/**
 * The one prelude of every script the app injects into a page: the bridge's
 * page-side `send`, the install-once guard, and the writing of values as
 * script literals. Each feature gives the statements of its part
 * ({@link PagePart}); {@link pageScript} joins parts under one prelude, so
 * that the script the web view runs before each document makes `send` once.
 * No React Native imports, so that the scripts run in a browser.
 *
 * Which frame posted: neither library says (react-native-webview drops the
 * main-frame flag both WebKit and Android's message listener give it).
 * So the app's scripts in the main frame's document of a trusted origin add
 * `frame: key` to what they post, a secret of 128 random bits of the run
 * that only they hold: it is written into the scripts' text and kept in a
 * closure, never in anything the page can read, and given only where
 * `window.top === window` and the document's origin is trusted (both read
 * from what a page cannot redefine). A message without it comes from a
 * frame, or from another site's page. All the scripts send through one
 * function per document, made by the first of them to run, with its own
 * references to JSON.stringify and the native postMessage taken then
 * (before the page's scripts, where the platform runs it first).
 */

/** What marks an envelope of the bridge (see bridge.ts). */
export const BRIDGE_MARKER = 'app-bridge/1';

/** What the page side needs to speak for the main frame of a trusted page (see the top of this file). */
export interface FrameProof {
  /** The run's secret: 32 hexadecimal digits. */
  readonly key: string;
  /** The origins whose main-frame documents add it. */
  readonly trustedOrigins: readonly string[];
}

/** Property of a document's window that holds the one send function of the app's scripts. */
const SEND_FLAG = '__appBridgeSend';

/** JSON text that is also safe as a JavaScript literal on engines older than ES2019. */
export function jsLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * Page-side `function (win, flag)`: true the first time it is asked for a
 * flag in the window's document, false after (and where the window refuses
 * the mark). The mark can neither be changed nor deleted by the page.
 */
export const ONCE_SOURCE = `function (win, flag) {
  if (win[flag]) return false;
  try { Object.defineProperty(win, flag, { value: true }); } catch (e) { return false; }
  return true;
}`;

/**
 * Page-side statements that define, for the statements after them:
 * - `marker`, the bridge's marker;
 * - `send(envelope)`, the document's one send function (made here when no
 *   script of the app's made it before). It writes the envelope with the
 *   JSON.stringify and the postMessage it took when it was made: WebKit's
 *   message handler where there is one (iOS, every frame), else the
 *   messaging object react-native-webview adds (Android). In the main frame
 *   of a trusted origin it adds the proof's key (see the top of this file).
 *   Without a proof (an evaluation's script) it uses the document's function
 *   when there is one, else one of its own that adds no key and is not kept
 *   for the scripts after it;
 * - `encode(value)`, the same JSON writer, for what is posted inside an envelope;
 * - `post(name, message)`, which sends the text message on the bridge channel name.
 */
export function preludeSource(proof: FrameProof | null): string {
  return `var marker = ${jsLiteral(BRIDGE_MARKER)};
  var send = (function () {
    var own = window[${jsLiteral(SEND_FLAG)}];
    if (typeof own === 'function') return own;
    var apply = typeof Reflect === 'object' && Reflect && typeof Reflect.apply === 'function'
      ? Reflect.apply
      : function (fn, self, args) { return fn.apply(self, args); };
    var json = JSON;
    var stringify = json.stringify;
    var handlers = window.webkit && window.webkit.messageHandlers;
    var handler = handlers && handlers.ReactNativeWebView;
    var handlerPost = handler && handler.postMessage;
    var native = window.ReactNativeWebView;
    var nativePost = native && native.postMessage;
    var key = null;
    var trusted = ${jsLiteral(proof?.trustedOrigins ?? [])};
    if (window.top === window) {
      var origin = window.location.origin;
      for (var i = 0; i < trusted.length; i++) if (trusted[i] === origin) key = ${jsLiteral(proof?.key ?? null)};
    }
    function sendEnvelope(envelope) {
      var text = apply(stringify, json, [envelope]);
      if (typeof text !== 'string' || text.charAt(0) !== '{') return;
      // The key is joined to the text, never handed to a function the page could have replaced.
      if (key !== null) text = '{"frame":"' + key + '",' + text.slice(1);
      if (handler && typeof handlerPost === 'function') apply(handlerPost, handler, [text]);
      else if (native && typeof nativePost === 'function') apply(nativePost, native, [text]);
      else {
        // Nothing to post with when the function was made: the messaging object as it is now.
        var late = window.ReactNativeWebView;
        if (late && typeof late.postMessage === 'function') late.postMessage(text);
      }
    }
    try {
      Object.defineProperty(sendEnvelope, 'encode', { value: function (value) { return apply(stringify, json, [value]); } });
      ${proof === null ? '' : `Object.defineProperty(window, ${jsLiteral(SEND_FLAG)}, { value: sendEnvelope });`}
    } catch (e) {}
    return sendEnvelope;
  })();
  var encode = typeof send.encode === 'function' ? send.encode : JSON.stringify;
  function post(name, message) {
    send({ bridge: marker, kind: 'channel', name: name, message: message });
  }`;
}

/** One feature's share of a page script. */
export interface PagePart {
  /** Statements that run after the prelude, in a function of their own (`return` ends them); a throw ends only them. */
  readonly body: string;
  /** Runs in the top window's document only. */
  readonly mainFrameOnly?: boolean;
  /** Property of the window that marks a document the part has run in: then it runs once a document. */
  readonly once?: string;
}

/**
 * The script that runs the parts in order under one prelude (see
 * {@link preludeSource}), as the web view injects it: no eval, so that it
 * runs under a page's `script-src 'self'`. A part that throws ends only
 * itself, never the page's scripts nor the parts after it.
 */
export function pageScript(parts: readonly PagePart[], proof: FrameProof | null): string {
  const runs = parts.map(({ body, mainFrameOnly = false, once }) => {
    const guards = [
      ...(mainFrameOnly ? ['window.top !== window'] : []),
      ...(once === undefined ? [] : [`!once(window, ${jsLiteral(once)})`]),
    ];
    const guard = guards.length > 0 ? `if (${guards.join(' || ')}) return;\n` : '';
    return `run(function () {\n${guard}${body}\n});`;
  });
  return `(function () {
  ${preludeSource(proof)}
  var once = ${ONCE_SOURCE};
  function run(part) {
    try { part(); } catch (e) {}
  }
  ${runs.join('\n')}
})();
true;`;
}
