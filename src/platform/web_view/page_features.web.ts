/**
 * The browser web view's side of web_permissions.ts and theme_color.ts.
 *
 * Permissions: the frame's `allow` attribute (its permissions policy) names,
 * for each kind the build allows, the trusted origins, and no one for the
 * others, so the browser itself refuses a page of another origin; the
 * browser's own prompt (or the test's grant) then decides. Documents the
 * app can script (its own origin) get the same guard as on phones: frames
 * inside a page, and kinds not allowed, fail at once.
 *
 * Theme colour: the phone's own watcher, run over the main frame's document
 * from here.
 */
import { postToPreview } from '@/platform/preview_host/post.web';
import { PATHS, type PermissionReport } from '@/platform/preview_host/protocol';
import { guard, reportError } from '@/common/report_error';
import type { PageWindow } from './frame_window.web';
import { THEME_WATCHER_SOURCE } from './theme_color';
import type { MessageSender, ThemeColorHandler } from './types';
import { decideWebPermission, type WebPermissionKind, type WebPermissionPolicy } from './web_permissions';

const POLICY_FEATURES: Record<WebPermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/** The frame's `allow` attribute for a policy. */
export function frameAllowAttribute(policy: WebPermissionPolicy): string {
  return (Object.keys(POLICY_FEATURES) as WebPermissionKind[])
    .map((kind) => {
      const origins = policy.allowed.includes(kind) ? policy.trustedOrigins : [];
      return `${POLICY_FEATURES[kind]} ${origins.length > 0 ? origins.join(' ') : "'none'"}`;
    })
    .join('; ');
}

type Refusal = { code: number; message: string; PERMISSION_DENIED: number };

/** Tells the preview server how a request ended, for its console. */
function reportRequest(kind: WebPermissionKind, origin: string | null, granted: boolean): void {
  const report: PermissionReport = { kind, origin: origin ?? 'null', granted };
  guard(async () => {
    await postToPreview(PATHS.permissionRequests, report, 'a permission report');
  });
}

/** Defines a property the page can neither change nor delete; a target that refuses keeps what it has. */
function lock(target: object | null | undefined, name: string, value: unknown): void {
  if (!target) return;
  try {
    Object.defineProperty(target, name, { value, writable: false, configurable: false, enumerable: true });
  } catch {
    // Locked already (the guard ran in this document before).
  }
}

/** The kinds a request asks for, read once, and the request that goes on: only those. */
function readRequest(constraints: unknown): { kinds: WebPermissionKind[]; asked: MediaStreamConstraints } {
  const asked: MediaStreamConstraints = {};
  if (constraints !== null && (typeof constraints === 'object' || typeof constraints === 'function')) {
    const { video, audio } = constraints as MediaStreamConstraints;
    if (video !== undefined) asked.video = video;
    if (audio !== undefined) asked.audio = audio;
  }
  const kinds: WebPermissionKind[] = [
    ...(asked.video ? (['camera'] as const) : []),
    ...(asked.audio ? (['microphone'] as const) : []),
  ];
  return { kinds, asked };
}

/**
 * Installs the guard in a document of the app's origin. As on phones, the
 * guarded calls replace the browser's on the prototypes as well as on the
 * objects, non-writable and non-configurable, and reach the browser's own
 * through this page's functions (Reflect.apply here is not the frame's), with
 * a copy of the request read once.
 */
export function guardPermissions(
  win: PageWindow,
  isMainFrame: boolean,
  url: string | null,
  policy: WebPermissionPolicy,
) {
  const origin = url === null ? null : new URL(url).origin;
  const may = (kind: WebPermissionKind) => decideWebPermission({ origin, isMainFrame, kind }, policy) === 'grant';
  const frameGlobals = win as unknown as {
    navigator: Navigator;
    DOMException: typeof DOMException;
    MediaDevices?: { prototype: MediaDevices };
    Geolocation?: { prototype: Geolocation };
  };
  const nav = frameGlobals.navigator;
  const DomException = frameGlobals.DOMException;
  try {
    const devices = nav.mediaDevices;
    const devicesProto = frameGlobals.MediaDevices?.prototype;
    const getUserMedia = devicesProto?.getUserMedia ?? devices?.getUserMedia;
    if (typeof getUserMedia === 'function') {
      const guarded = function (this: MediaDevices, constraints?: MediaStreamConstraints) {
        const { kinds, asked } = readRequest(constraints);
        const told = (granted: boolean) => kinds.forEach((kind) => reportRequest(kind, origin, granted));
        if (!kinds.every(may)) {
          told(false);
          return Promise.reject(new DomException('Permission denied', 'NotAllowedError'));
        }
        // Allowed by the app: the browser's own prompt (or the test's grant) has the last word.
        const answer = Reflect.apply(getUserMedia, this, [asked]) as Promise<MediaStream>;
        answer.then(
          () => told(true),
          () => told(false),
        );
        return answer;
      };
      lock(devicesProto, 'getUserMedia', guarded);
      lock(devices, 'getUserMedia', guarded);
    }
    const geo = nav.geolocation;
    const geoProto = frameGlobals.Geolocation?.prototype;
    const getCurrentPosition = geoProto?.getCurrentPosition ?? geo?.getCurrentPosition;
    if (may('location') && typeof getCurrentPosition === 'function') {
      const reporting = function (
        this: Geolocation,
        success: PositionCallback,
        failure?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) {
        Reflect.apply(getCurrentPosition, this, [
          (position: GeolocationPosition) => {
            reportRequest('location', origin, true);
            success(position);
          },
          (error: GeolocationPositionError) => {
            reportRequest('location', origin, error.code !== error.PERMISSION_DENIED);
            failure?.(error);
          },
          options,
        ]);
      };
      lock(geoProto, 'getCurrentPosition', reporting);
      lock(geo, 'getCurrentPosition', reporting);
    }
    if (!may('location') && (geo || geoProto)) {
      const refusal: Refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
      const refuse = (_success: unknown, failure?: (error: Refusal) => void) => {
        reportRequest('location', origin, false);
        if (typeof failure === 'function') setTimeout(() => failure(refusal), 0);
        return 0;
      };
      for (const name of ['getCurrentPosition', 'watchPosition']) {
        lock(geoProto, name, refuse);
        lock(geo, name, refuse);
      }
    }
  } catch (error) {
    reportError(error);
  }
}

/** The page-side watcher, compiled here in the app's own page: it reads the frame's document through `win`. */
type ThemeWatcher = (win: PageWindow, tell: (color: string) => void) => void;

/** Reports the main frame document's theme colour to handler, now and when it changes. */
export function watchThemeColorIn(win: PageWindow, sender: MessageSender, handler: ThemeColorHandler) {
  const watch = new Function(`return (${THEME_WATCHER_SOURCE});`)() as ThemeWatcher;
  watch(win, (color) => guard(() => handler(color === '' ? null : color, sender)));
}
