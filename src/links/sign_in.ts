/**
 * Sign-in with other providers: an identity provider's page opens in the
 * system's secure sign-in session, never in the web view (providers refuse
 * embedded web views). The session ends on the app's return address, which
 * carries the site address to load next (`?next=…`): the site finishes the
 * sign-in there, in the web view, with what the provider gave it.
 *
 * Any app can send the app's return address (on Android it ends the session
 * too). The address the site sends the provider carries the site's own
 * OAuth `state`, which the site's callback puts back on the return: when the
 * opened address has one, a return without the same state is refused. The
 * address is opened as the site wrote it (providers refuse parameters they
 * do not know).
 *
 * Its own reading of addresses: the parameters of the return address (the
 * page to load next, the state), which no link rule reads.
 */
import { Refusal } from '@/common/report_error';
import type { Messenger } from '@/shell/messenger';
import type { SignInSession } from '@/platform/sign_in/types';
import { readTrustedLink, type Link, type WebLink } from '@/common/link';

/** Said when a sign-in session ends without a way back to the site. */
export const SIGN_IN_CANCELLED_SNACK_BAR = 'Sign-in was cancelled';

/** A sign-in session returned naming a site the app does not trust: nothing is loaded. */
export class UntrustedSignInReturnError extends Refusal {
  constructor() {
    super('sign-in returns', 'A sign-in session returned with a next address on a site that is not trusted: refused');
    this.name = 'UntrustedSignInReturnError';
  }
}

/** A sign-in session returned without the state the site sent the provider: another app, or a stale return. Nothing is loaded. */
class SignInStateMismatchError extends Refusal {
  constructor(returned: 'none' | 'another') {
    super(
      'sign-in returns',
      `A sign-in session returned with ${returned === 'none' ? 'no state' : 'another state'}: refused`,
    );
    this.name = 'SignInStateMismatchError';
  }
}

/**
 * A parameter of an address a session returned on, decoded; null when the
 * address is not the return address or has no such parameter (or an empty
 * or undecodable one).
 */
function returnParameter(returned: string, returnUrl: string, name: string): string | null {
  if (!returned.startsWith(returnUrl)) return null;
  const rest = returned.slice(returnUrl.length);
  // korvessa://signed-in-elsewhere is another address.
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return null;
  return queryParameter(rest, name);
}

/** A parameter of the query of address (up to any fragment), decoded; null for none, an empty or an undecodable one. */
function queryParameter(address: string, name: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  return parameterOf(address.slice(start + 1).split('#', 1)[0] ?? '', name);
}

/** A parameter of a query, decoded; null for none, an empty or an undecodable one. */
function parameterOf(query: string, name: string): string | null {
  for (const part of query.split('&')) {
    const equals = part.indexOf('=');
    if (equals < 0 || part.slice(0, equals) !== name) continue;
    try {
      const value = decodeURIComponent(part.slice(equals + 1).replace(/\+/g, ' '));
      return value === '' ? null : value;
    } catch {
      return null;
    }
  }
  return null;
}

/** The `next` parameter of an address a session returned on, decoded; null when there is none. */
export function signInReturnTarget(returned: string, returnUrl: string): string | null {
  return returnParameter(returned, returnUrl, 'next');
}

/**
 * The page a return names, read once: throws UntrustedSignInReturnError for
 * one that is not on a trusted origin, and the link rules' own error for one
 * on a trusted origin that they cannot read.
 */
export function signInReturnPage(next: string, trustedOrigins: readonly string[]): WebLink {
  const page = readTrustedLink(next, trustedOrigins);
  if (page === null) throw new UntrustedSignInReturnError();
  return page;
}

/**
 * Runs one sign-in: opens link in the session and, when it returns with the
 * state link carries (if any) and a next address on a trusted origin, follows
 * that link by the link rules. Cancelled, failed, or a return without a way
 * back: the page stays, with the snack bar; a failure, a return without the
 * site's state and a return to an untrusted site are also thrown, for the
 * caller to report.
 */
export async function signInThroughSession(
  link: WebLink,
  session: SignInSession | null,
  settings: { readonly trustedOrigins: readonly string[] },
  messenger: Messenger,
  follower: { followLink(link: Link): void },
): Promise<void> {
  const cancelled = () => messenger.showSnackBar(SIGN_IN_CANCELLED_SNACK_BAR);
  if (session === null) {
    cancelled();
    throw new Error('This platform has no sign-in session');
  }
  // A fragment of the provider's address is no part of its query (it holds no state the provider sees).
  const state = link.query === null ? null : parameterOf(link.query, 'state');
  let result;
  try {
    result = await session.open(link.text);
  } catch (error) {
    cancelled();
    throw error;
  }
  if (result.type !== 'success') {
    cancelled();
    return;
  }
  const returnedState = returnParameter(result.url, session.returnUrl, 'state');
  if (state !== null && returnedState !== state) {
    cancelled();
    throw new SignInStateMismatchError(returnedState === null ? 'none' : 'another');
  }
  const next = signInReturnTarget(result.url, session.returnUrl);
  if (next === null) {
    // The provider or the site ended it without a page to go on with (a refusal, an error).
    cancelled();
    return;
  }
  try {
    // The link rules refuse what they cannot read (a control character in its path) by a throw.
    follower.followLink(signInReturnPage(next, settings.trustedOrigins));
  } catch (error) {
    cancelled();
    throw error;
  }
}
