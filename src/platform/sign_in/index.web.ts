/**
 * The sign-in session of the web preview: the provider's page opens in a
 * window of its own, as the system's sheet does on a phone, and the session
 * ends when that window reaches the app's return address (a page of the
 * preview's own origin, so that its address can be read) or is closed.
 */
import { PATHS } from '@/platform/preview_host/protocol';
import type { SignInResult, SignInSession } from './types';

/** How often the session looks at its window. */
const POLL_MS = 100;
const WINDOW_NAME = 'korvessa-sign-in';

export function createSignInSession(win: Window = globalThis.window): SignInSession {
  const returnUrl = new URL(PATHS.signedIn, win.location.origin).href;
  let open = false;
  return {
    returnUrl,
    open(url: string): Promise<SignInResult> {
      // One at a time, as on phones.
      if (open) return Promise.resolve({ type: 'locked' });
      const session = win.open(url, WINDOW_NAME, 'popup,width=420,height=640');
      if (session === null) return Promise.resolve({ type: 'failed' });
      open = true;
      return new Promise<SignInResult>((resolve) => {
        const end = (result: SignInResult) => {
          win.clearInterval(timer);
          open = false;
          resolve(result);
        };
        const timer = win.setInterval(() => {
          if (session.closed) return end({ type: 'cancel' });
          let href: string;
          try {
            // Unreadable while the window shows another origin (the provider's).
            href = session.location.href;
          } catch {
            return;
          }
          if (href.startsWith(returnUrl)) {
            session.close();
            end({ type: 'success', url: href });
          }
        }, POLL_MS);
      });
    },
  };
}
