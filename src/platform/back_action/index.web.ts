/** The back action in the web preview: Escape, and the browser's back (see browser.web.ts). */
import { browserBackAction } from './browser.web';
import type { AddBackListener } from './types';

export const addBackListener: AddBackListener = (listener) => browserBackAction().addListener(listener);
