/** The app's version in the web preview: the one the console chose for this start. */
import { startSettings } from '@/platform/preview_host/start_settings.web';
import type { AppInfo } from './types';

export const appInfo: AppInfo = {
  async getVersion() {
    return startSettings().appVersion;
  },
};
