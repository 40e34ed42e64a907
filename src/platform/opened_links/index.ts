/** Links that open the app on phones, from React Native's Linking. */
import { Linking } from 'react-native';

import { guard } from '@/common/report_error';
import type { OpenedLinks } from './types';

export function createOpenedLinks(): OpenedLinks {
  return {
    async getInitialLink() {
      const url = await Linking.getInitialURL();
      return typeof url === 'string' && url !== '' ? url : null;
    },
    onLink(listener) {
      // Linking calls this from native code: nothing may escape it.
      const subscription = Linking.addEventListener('url', (event: { url: string }) =>
        guard(() => listener(event.url)),
      );
      return { remove: () => subscription.remove() };
    },
  };
}
