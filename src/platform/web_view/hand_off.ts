import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { HandOffTarget } from './types';

/**
 * Opens url outside the web view: in the in-app browser (Custom Tabs on
 * Android, SFSafariViewController on iOS; settles when it closes), or in the
 * app the system has for it. False when no app took it.
 */
export async function handOff(url: string, target: HandOffTarget): Promise<boolean> {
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
}
