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
 * Theme colour: read from the main frame's document directly, as the page
 * loads and when its head changes.
 */
import { PATHS, type PermissionReport } from '@/platform/preview_host/protocol';
import { guard, reportError } from '@/platform/report_error';
import type { PageWindow } from './frame_window.web';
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

/** Reports the main frame document's theme colour to handler, now and when it changes. */
export function watchThemeColorIn(doc: Document, win: PageWindow, sender: MessageSender, handler: ThemeColorHandler) {
  let last: string | null | undefined;
  const read = (): string | null => {
    const tags = doc.querySelectorAll('meta[name="theme-color" i]');
    for (let i = 0; i < tags.length; i++) {
      const tag = tags[i]!;
      const media = tag.getAttribute('media');
      if (media && !win.matchMedia(media).matches) continue;
      const probe = doc.createElement('span');
      probe.style.color = (tag.getAttribute('content') ?? '').trim();
      if (!probe.style.color) continue;
      probe.style.display = 'none';
      (doc.body ?? doc.documentElement).appendChild(probe);
      const color = win.getComputedStyle(probe).color;
      probe.remove();
      if (color) return color;
    }
    return null;
  };
  const report = () => {
    try {
      const color = read();
      if (color === last) return;
      last = color;
      handler(color, sender);
    } catch (error) {
      reportError(error);
    }
  };
  const start = () => {
    report();
    const Observer = (win as unknown as { MutationObserver: typeof MutationObserver }).MutationObserver;
    new Observer(report).observe(doc.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['content', 'name', 'media'],
    });
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', start);
  else start();
}
