import { useEffect } from 'react';

import { addBackListener } from '.';
import type { BackListener } from './types';

/**
 * Listens for the back action while the component is mounted. Added when it
 * mounts, so that what opened later (a dialog over the web view) is asked first.
 */
export function useBackListener(listener: BackListener): void {
  useEffect(() => {
    const subscription = addBackListener(listener);
    return () => subscription.remove();
  }, [listener]);
}
