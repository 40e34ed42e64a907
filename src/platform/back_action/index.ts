/** The back action on a phone: React Native's BackHandler (Android's back; iOS never sends one). */
import { BackHandler } from 'react-native';

import { reportError } from '@/common/report_error';
import type { AddBackListener, BackListener } from './types';

/** A listener that throws is reported and counts as not taking the action, so the next one is asked. */
function ask(listener: BackListener): boolean {
  try {
    return listener() === true;
  } catch (error) {
    reportError(error);
    return false;
  }
}

export const addBackListener: AddBackListener = (listener) =>
  BackHandler.addEventListener('hardwareBackPress', () => ask(listener));
