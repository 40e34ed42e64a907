/** The app in the foreground or not in the preview: whether its browser tab is visible. */
import { guard } from '@/common/report_error';
import type { AppStatePort } from './types';

export const appState: AppStatePort = {
  listen(listener) {
    const doc = globalThis.document;
    if (!doc) return () => {};
    const onChange = () => guard(() => listener(doc.visibilityState === 'hidden' ? 'background' : 'active'));
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  },
};
