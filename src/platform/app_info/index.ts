// The native module itself: expo-application's JS reads the same constant
// (an empty one as none), beside a dozen others the app has no use for.
import ExpoApplication from 'expo-application/build/ExpoApplication';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  async getVersion() {
    const native = ExpoApplication as { nativeApplicationVersion?: string | null };
    return native.nativeApplicationVersion || null;
  },
};
