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
import { PATHS, type PermissionReport } from '@/platform/preview_host/protocol';
import { guard, reportError } from '@/platform/report_error';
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
    const response = await fetch(new URL(PATHS.permissionRequests, globalThis.location.origin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    if (!response.ok) throw new Error(`The preview server refused a permission report (${response.status})`);
  });
}

/** Installs the guard in a document of the app's origin. */
export function guardPermissions(
  win: PageWindow,
  isMainFrame: boolean,
  url: string | null,
  policy: WebPermissionPolicy,
) {
  const origin = url === null ? null : new URL(url).origin;
  const may = (kind: WebPermissionKind) => decideWebPermission({ origin, isMainFrame, kind }, policy) === 'grant';
  const nav = (win as unknown as { navigator: Navigator }).navigator;
  const DomException = (win as unknown as { DOMException: typeof DOMException }).DOMException;
  try {
    const devices = nav.mediaDevices;
    if (devices && typeof devices.getUserMedia === 'function') {
      const getUserMedia = devices.getUserMedia;
      devices.getUserMedia = (constraints?: MediaStreamConstraints) => {
        const kinds: WebPermissionKind[] = [
          ...(constraints?.video ? (['camera'] as const) : []),
          ...(constraints?.audio ? (['microphone'] as const) : []),
        ];
        const told = (granted: boolean) => kinds.forEach((kind) => reportRequest(kind, origin, granted));
        if (!kinds.every(may)) {
          told(false);
          return Promise.reject(new DomException('Permission denied', 'NotAllowedError'));
        }
        // Allowed by the app: the browser's own prompt (or the test's grant) has the last word.
        const asked = getUserMedia.call(devices, constraints);
        asked.then(
          () => told(true),
          () => told(false),
        );
        return asked;
      };
    }
    const geo = nav.geolocation;
    if (geo && may('location')) {
      const getCurrentPosition = geo.getCurrentPosition;
      geo.getCurrentPosition = (success, failure, options) =>
        getCurrentPosition.call(
          geo,
          (position) => {
            reportRequest('location', origin, true);
            success(position);
          },
          (error) => {
            reportRequest('location', origin, error.code !== error.PERMISSION_DENIED);
            failure?.(error);
          },
          options,
        );
    }
    if (geo && !may('location')) {
      const refusal: Refusal = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
      const refuse = (_success: unknown, failure?: (error: Refusal) => void) => {
        reportRequest('location', origin, false);
        if (typeof failure === 'function') setTimeout(() => failure(refusal), 0);
        return 0;
      };
      geo.getCurrentPosition = refuse as Geolocation['getCurrentPosition'];
      geo.watchPosition = refuse as Geolocation['watchPosition'];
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
