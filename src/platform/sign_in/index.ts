/**
 * The sign-in session on phones: expo-web-browser's auth session, which ends
 * on the app's own scheme (registered by the app config when sign-in origins
 * are set).
 */
import { openAuthSessionAsync } from 'expo-web-browser';

import { APP_SCHEME } from '@/settings/flavor_settings';
import type { SignInResult, SignInSession } from './types';

/** The app's return address: `korvessa://signed-in?next=…`. */
const SIGN_IN_RETURN_URL = `${APP_SCHEME}://signed-in`;

export function createSignInSession(): SignInSession {
  return {
    returnUrl: SIGN_IN_RETURN_URL,
    async open(url: string): Promise<SignInResult> {
      const result = await openAuthSessionAsync(url, SIGN_IN_RETURN_URL);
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
