/**
 * Camera, microphone and location for pages: who gets them, and how each
 * web view is told. No React Native imports, so that the page script runs in
 * a browser and the rules in Node.
 *
 * The rule: a request is granted only for a document of a trusted origin in
 * the main frame, for a kind the build allows; the system's own prompt then
 * has the last word. Everything else is denied.
 *
 * What each web view lets the app decide:
 * - iOS, camera and microphone: react-native-webview's
 *   mediaCapturePermissionGrantType, read at each request. The app sets it
 *   to "grantIfSameHostElseDeny" only while the main frame shows a trusted
 *   page (the library then grants documents of the main frame's host), and
 *   to "deny" otherwise. The library does not say which kind is asked for:
 *   the page guard below keeps a kind the build does not allow from asking.
 * - Android, location: geolocationEnabled, on only while the main frame
 *   shows a trusted page and the build allows location.
 * - Android, camera and microphone: the library grants whatever the runtime
 *   permission allows and never tells the app the origin; iOS, location:
 *   WebKit asks with its own prompt and the library does not take part. For
 *   these the page guard is the only line: it denies in every document that
 *   is not a trusted main-frame page, which a hostile page can get around
 *   (for example through a fresh blank frame of its own).
 */
import { originOf } from '@/links/web_url';

export type WebPermissionKind = 'camera' | 'microphone' | 'location';

export interface WebPermissionPolicy {
  /** Origins whose main-frame pages may ask, as browsers write them. */
  readonly trustedOrigins: readonly string[];
  /** The kinds the build lets pages ask for. */
  readonly allowed: readonly WebPermissionKind[];
}

export const NO_WEB_PERMISSIONS: WebPermissionPolicy = Object.freeze({ trustedOrigins: [], allowed: [] });

export interface WebPermissionRequest {
  /** The requesting document's origin; null when the platform does not name it. */
  origin: string | null;
  /** Whether it is the main frame's document; null when the platform does not say. */
  isMainFrame: boolean | null;
  kind: WebPermissionKind;
}

/** Grant means: the system's prompt may now ask the user. */
export function decideWebPermission(request: WebPermissionRequest, policy: WebPermissionPolicy): 'grant' | 'deny' {
  const trusted = request.origin !== null && policy.trustedOrigins.includes(request.origin);
  return trusted && request.isMainFrame === true && policy.allowed.includes(request.kind) ? 'grant' : 'deny';
}

export interface NativePermissionProps {
  mediaCapturePermissionGrantType: 'grantIfSameHostElseDeny' | 'deny';
  geolocationEnabled: boolean;
}

/** The web view's props for the page the main frame shows now (its URL, or null before the first). */
export function nativePermissionProps(policy: WebPermissionPolicy, mainFrameUrl: string | null): NativePermissionProps {
  const origin = originOf(mainFrameUrl);
  const main = (kind: WebPermissionKind) =>
    decideWebPermission({ origin, isMainFrame: true, kind }, policy) === 'grant';
  return {
    mediaCapturePermissionGrantType: main('camera') || main('microphone') ? 'grantIfSameHostElseDeny' : 'deny',
    geolocationEnabled: main('location'),
  };
}

/** JSON text that is also safe as a JavaScript literal. */
function jsLiteral(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** Property that marks a document whose guard is installed. */
const GUARD_FLAG = '__appPermissionGuard';

/**
 * Script for every document, before its own scripts: getUserMedia (and its
 * old names) and the geolocation calls fail at once with the browser's own
 * "permission denied" where the rule denies, and are left to the web view
 * where it grants. No eval; safe to run twice in a document.
 */
export function permissionGuardScript(policy: WebPermissionPolicy): string {
  return `(function () {
  // Never in the page's way: a document without what this needs is left as it is.
  try {
  if (window[${jsLiteral(GUARD_FLAG)}]) return;
  try { Object.defineProperty(window, ${jsLiteral(GUARD_FLAG)}, { value: true }); } catch (e) { return; }
  var trusted = ${jsLiteral(policy.trustedOrigins)};
  var allowed = ${jsLiteral(policy.allowed)};
  var main = window.top === window;
  var origin = String(window.location.origin);
  function may(kind) {
    return main && trusted.indexOf(origin) >= 0 && allowed.indexOf(kind) >= 0;
  }
  function denied() {
    try { return new DOMException('Permission denied', 'NotAllowedError'); } catch (e) { return new Error('Permission denied'); }
  }
  function mediaAllowed(constraints) {
    var c = constraints || {};
    return (!c.video || may('camera')) && (!c.audio || may('microphone'));
  }
  var devices = navigator.mediaDevices;
  if (devices && typeof devices.getUserMedia === 'function') {
    var getUserMedia = devices.getUserMedia;
    devices.getUserMedia = function (constraints) {
      if (!mediaAllowed(constraints)) return Promise.reject(denied());
      return getUserMedia.call(devices, constraints);
    };
  }
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigator[name];
    if (typeof legacy !== 'function') return;
    navigator[name] = function (constraints, success, failure) {
      if (!mediaAllowed(constraints)) {
        if (typeof failure === 'function') setTimeout(function () { failure(denied()); }, 0);
        return;
      }
      return legacy.call(navigator, constraints, success, failure);
    };
  });
  var geo = navigator.geolocation;
  if (geo && !may('location')) {
    var refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var refuse = function (success, failure) {
      if (typeof failure === 'function') setTimeout(function () { failure(refusal); }, 0);
      return 0;
    };
    try {
      geo.getCurrentPosition = refuse;
      geo.watchPosition = refuse;
    } catch (e) {}
  }
  } catch (e) {}
})();
true;`;
}
