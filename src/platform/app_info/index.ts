import * as Application from 'expo-application';

import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  async getVersion() {
    return Application.nativeApplicationVersion;
  },
};
