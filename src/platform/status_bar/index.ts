/**
 * The status bar on phones, through React Native's StatusBar API. The app
 * draws edge to edge (Android 15 and later enforce it, and React Native then
 * ignores setBackgroundColor), so the colour behind the bar is painted by the
 * page view under the top inset; this sets the bar's text to read over it.
 */
import { StatusBar } from 'react-native';

import type { StatusBarPort } from './types';

export const statusBar: StatusBarPort = {
  show(text) {
    StatusBar.setBarStyle(text, true);
  },
};
