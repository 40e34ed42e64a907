/**
 * Hand-offs on phones: the in-app browser is expo-web-browser's
 * openBrowserAsync, the system is React Native's Linking.
 */
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { HandOffTarget, SystemLinks } from './types';

export const systemLinks: SystemLinks = {
  /** In the in-app browser: settles when it closes. In the system: false when no app took it. */
  async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    if (target === 'browser') {
      await openBrowserAsync(url);
      return true;
    }
    // openURL, not canOpenURL first: Android 11 and later answer false to
    // canOpenURL for every app not declared in the manifest, while openURL
    // starts whatever handles the URL and fails when nothing does.
    try {
      // Typed Promise<void> in later React Native versions, yet a native side may resolve false for a link nothing opened.
      const opened: unknown = await Linking.openURL(url);
      return opened !== false;
    } catch {
      return false;
    }
  },
};
