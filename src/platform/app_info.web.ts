/**
 * The app's version in the web preview: the one the console chose for this
 * start. The export keeps the native module's name, so that the platform
 * assembly (native_platform.ts) is one for every platform.
 */
import type { AppInfo } from './app_info_types';
import { startSettings } from './preview_page.web';

export const nativeAppInfo: AppInfo = {
  async getVersion() {
    return startSettings().appVersion;
  },
};
