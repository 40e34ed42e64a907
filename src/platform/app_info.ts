/*
 * Hands on the native version string expo-application holds, null included, unchanged.
 */
import * as Application from 'expo-application';

import type { AppInfo } from './app_info_types';

export const nativeAppInfo: AppInfo = {
  async getVersion() {
    return Application.nativeApplicationVersion;
  },
};
