/**
 * How a sign-in session ended: on the app's return address (with the address
 * it returned on), or not, because the user cancelled or closed it, or the
 * system gave no session.
 */
export type SignInResult = { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' | 'failed' };

/**
 * The system's secure sign-in session (ASWebAuthenticationSession on iOS,
 * Custom Tabs on Android): an identity provider's page in the system's
 * browser, which ends when it goes to the app's return address.
 */
export interface SignInSession {
  /** The address on which the session ends; the site sends the provider's answer back to it. */
  readonly returnUrl: string;
  /** Opens url in the session; settles when it ends. */
  open(url: string): Promise<SignInResult>;
}
