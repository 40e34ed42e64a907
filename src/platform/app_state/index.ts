/** The app in the foreground or not, from React Native's AppState ("inactive", iOS's passing state, counts as neither). */
import { AppState, type AppStateStatus } from 'react-native';

import { guard } from '@/common/report_error';
import type { AppActivity, AppStatePort } from './types';

export const appState: AppStatePort = {
  listen(listener) {
    let last: AppActivity = AppState.currentState === 'background' ? 'background' : 'active';
    const subscription = AppState.addEventListener('change', (status: AppStateStatus) =>
      guard(() => {
        const activity = status === 'active' ? 'active' : status === 'background' ? 'background' : null;
        if (activity === null || activity === last) return;
        last = activity;
        listener(activity);
      }),
    );
    return () => subscription.remove();
  },
};
