/**
 * Sign-in with other providers: an identity provider's page opens in the
 * system's secure sign-in session, never in the web view (providers refuse
 * embedded web views). The session ends on the app's return address, which
 * carries the site address to load next (`?next=…`): the site finishes the
 * sign-in there, in the web view, with what the provider gave it.
 */
import type { Messenger } from '@/shell/messenger';
import type { SignInSession } from '@/platform/sign_in/types';
import { isWebScheme, readWebUrl, schemeOf } from './web_url';

/** Said when a sign-in session ends without a way back to the site. */
export const SIGN_IN_CANCELLED_SNACK_BAR = 'Sign-in was cancelled';

/** A sign-in session returned naming a site the app does not trust: nothing is loaded. */
export class UntrustedSignInReturnError extends Error {
  constructor() {
    super('A sign-in session returned with a next address on a site that is not trusted: refused');
    this.name = 'UntrustedSignInReturnError';
  }
}

/**
 * The `next` parameter of an address a session returned on, decoded; null
 * when the address is not the return address or carries no `next`.
 */
export function signInReturnTarget(returned: string, returnUrl: string): string | null {
  if (!returned.startsWith(returnUrl)) return null;
  const rest = returned.slice(returnUrl.length);
  // korvessa://signed-in-elsewhere is another address.
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return null;
  const query = rest.startsWith('?') ? (rest.slice(1).split('#', 1)[0] ?? '') : '';
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals) !== 'next') continue;
    try {
      const next = decodeURIComponent(part.slice(equals + 1).replace(/\+/g, ' '));
      return next === '' ? null : next;
    } catch {
      return null;
    }
  }
  return null;
}

function isOnTrustedOrigin(url: string, trustedOrigins: readonly string[]): boolean {
  if (!isWebScheme(schemeOf(url))) return false;
  try {
    return trustedOrigins.includes(readWebUrl(url).origin);
  } catch {
    return false;
  }
}

/**
 * Runs one sign-in: opens url in the session and, when it returns with a
 * next address on a trusted origin, follows that link by the link rules.
 * Cancelled, failed, or a return without a way back: the page stays, with
 * the snack bar; a failure and a return to an untrusted site are also
 * thrown, for the caller to report.
 */
export async function signInThroughSession(
  url: string,
  session: SignInSession | null,
  settings: { readonly trustedOrigins: readonly string[] },
  messenger: Messenger,
  follower: { followLink(url: string): void },
): Promise<void> {
  const cancelled = () => messenger.showSnackBar(SIGN_IN_CANCELLED_SNACK_BAR);
  if (session === null) {
    cancelled();
    throw new Error('This platform has no sign-in session');
  }
  let result;
  try {
    result = await session.open(url);
  } catch (error) {
    cancelled();
    throw error;
  }
  if (result.type !== 'success') {
    cancelled();
    return;
  }
  const next = signInReturnTarget(result.url, session.returnUrl);
  if (next === null) {
    // The provider or the site ended it without a page to go on with (a refusal, an error).
    cancelled();
    return;
  }
  if (!isOnTrustedOrigin(next, settings.trustedOrigins)) {
    cancelled();
    throw new UntrustedSignInReturnError();
  }
  follower.followLink(next);
}
