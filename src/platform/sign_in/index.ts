/**
 * The sign-in session on phones: expo-web-browser's auth session, which ends
 * on the app's own scheme (registered by the app config when sign-in origins
 * are set).
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import type { SignInResult, SignInSession } from './types';

/** The session, returning to the app at `<appScheme>://signed-in?next=…` (`korvessa://…`). */
export function createSignInSession(appScheme: string): SignInSession {
  const returnUrl = `${appScheme}://signed-in`;
  return {
    returnUrl,
    async open(url: string): Promise<SignInResult> {
      const result = await openAuthSessionAsync(url, returnUrl);
      if (result.type === 'success') return { type: 'success', url: result.url };
      switch (result.type) {
        case 'cancel':
        case 'dismiss':
        case 'locked':
          return { type: result.type };
        default:
          return { type: 'failed' };
      }
    },
  };
}
