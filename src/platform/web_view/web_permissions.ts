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
 *   these the page guard is the only line, and it runs only where the web
 *   view injects the app's scripts: on iOS in every frame's document, on
 *   Android in the main frame's only (the library never reads its
 *   "for main frame only" props). A frame of another origin is kept out by
 *   the engine's own permissions policy unless the page delegates with an
 *   `allow` attribute; a frame of the page's own (same origin, or a blank
 *   one it writes) gets no guard on Android, so there a page the web view
 *   shows can reach the camera and microphone once the app holds the
 *   permission: while the build allows either, pages of other sites never
 *   become the web view's page (see main_korvessa.ts).
 */
import { originOf } from '@/common/link';
import { jsLiteral, type PagePart } from './page_prelude';

export type WebPermissionKind = 'camera' | 'microphone' | 'location';

export interface WebPermissionPolicy {
  /** Origins whose main-frame pages may ask, as browsers write them. */
  readonly trustedOrigins: readonly string[];
  /** The kinds the build lets pages ask for. */
  readonly allowed: readonly WebPermissionKind[];
}

export const NO_WEB_PERMISSIONS: WebPermissionPolicy = Object.freeze({ trustedOrigins: [], allowed: [] });

interface WebPermissionRequest {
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

/** Property that marks a document whose guard is installed. */
const GUARD_FLAG = '__appPermissionGuard';

/**
 * Page part for every document the web view runs it in, before its own scripts
 * where the platform allows: getUserMedia (and its old names) and the
 * geolocation calls fail at once with the browser's own "permission denied"
 * where the rule denies, and are left to the web view where it grants.
 *
 * It holds against the page's own scripts: the guarded calls replace the
 * browser's on the prototypes as well as on the objects (so neither a
 * `delete` nor `MediaDevices.prototype.getUserMedia.call(…)` reaches the
 * browser's), all of them non-writable and non-configurable; the answer is
 * settled when the script runs, with no method a page could replace; the
 * request's constraints are read once and a copy goes on (a getter cannot
 * ask for one kind when checked and another when called), through references
 * taken when the script ran. No eval; safe to run twice in a document.
 */
export function permissionGuardPart(policy: WebPermissionPolicy): PagePart {
  return {
    once: GUARD_FLAG,
    body: `var define = Object.defineProperty;
  var apply = typeof Reflect === 'object' && Reflect && typeof Reflect.apply === 'function'
    ? Reflect.apply
    : function (fn, self, args) { return fn.apply(self, args); };
  var PromiseType = Promise;
  var reject = PromiseType.reject;
  var later = window.setTimeout;
  var trusted = ${jsLiteral(policy.trustedOrigins)};
  var allowed = ${jsLiteral(policy.allowed)};
  var origin = window.location.origin;
  var trustedMain = false;
  if (window.top === window) {
    for (var i = 0; i < trusted.length; i++) if (trusted[i] === origin) trustedMain = true;
  }
  function may(kind) {
    if (!trustedMain) return false;
    for (var j = 0; j < allowed.length; j++) if (allowed[j] === kind) return true;
    return false;
  }
  var camera = may('camera');
  var microphone = may('microphone');
  var geolocation = may('location');
  function lock(target, name, value) {
    if (!target) return;
    try { define(target, name, { value: value, writable: false, configurable: false, enumerable: true }); } catch (e) {}
  }
  function denied() {
    try { return new DOMException('Permission denied', 'NotAllowedError'); } catch (e) { return new Error('Permission denied'); }
  }
  // The kinds asked for, read once, and the request that goes on: only those.
  function request(constraints) {
    var copy = {};
    if (constraints !== null && (typeof constraints === 'object' || typeof constraints === 'function')) {
      var video = constraints.video;
      var audio = constraints.audio;
      if (video !== undefined) copy.video = video;
      if (audio !== undefined) copy.audio = audio;
    }
    return (!copy.video || camera) && (!copy.audio || microphone) ? copy : null;
  }
  var devices = navigator.mediaDevices;
  var devicesProto = typeof MediaDevices === 'function' ? MediaDevices.prototype : null;
  var getUserMedia = devicesProto && devicesProto.getUserMedia;
  if (typeof getUserMedia !== 'function') getUserMedia = devices && devices.getUserMedia;
  if (typeof getUserMedia === 'function') {
    var guarded = function (constraints) {
      var asked = request(constraints);
      if (asked === null) return apply(reject, PromiseType, [denied()]);
      return apply(getUserMedia, this, [asked]);
    };
    lock(devicesProto, 'getUserMedia', guarded);
    lock(devices, 'getUserMedia', guarded);
  }
  var navigatorProto = typeof Navigator === 'function' ? Navigator.prototype : null;
  ['getUserMedia', 'webkitGetUserMedia'].forEach(function (name) {
    var legacy = navigatorProto && navigatorProto[name];
    if (typeof legacy !== 'function') legacy = navigator[name];
    if (typeof legacy !== 'function') return;
    var guardedLegacy = function (constraints, success, failure) {
      var asked = request(constraints);
      if (asked === null) {
        if (typeof failure === 'function') later(function () { failure(denied()); }, 0);
        return;
      }
      return apply(legacy, this, [asked, success, failure]);
    };
    lock(navigatorProto, name, guardedLegacy);
    lock(navigator, name, guardedLegacy);
  });
  var geo = navigator.geolocation;
  var geoProto = typeof Geolocation === 'function' ? Geolocation.prototype : null;
  if ((geo || geoProto) && !geolocation) {
    var refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var refuse = function (success, failure) {
      if (typeof failure === 'function') later(function () { failure(refusal); }, 0);
      return 0;
    };
    ['getCurrentPosition', 'watchPosition'].forEach(function (name) {
      lock(geoProto, name, refuse);
      lock(geo, name, refuse);
    });
  }`,
  };
}

/** The props for several pages at once (the one shown and where a navigation goes): only what every one of them may have. */
export function nativePermissionPropsForAll(
  policy: WebPermissionPolicy,
  mainFrameUrls: readonly string[],
): NativePermissionProps {
  const each = (mainFrameUrls.length > 0 ? mainFrameUrls : [null]).map((url) => nativePermissionProps(policy, url));
  return {
    mediaCapturePermissionGrantType: each.every((p) => p.mediaCapturePermissionGrantType !== 'deny')
      ? 'grantIfSameHostElseDeny'
      : 'deny',
    geolocationEnabled: each.every((p) => p.geolocationEnabled),
  };
}
