/**
 * The platform's back action: Android's back button or gesture; in the web
 * preview, Escape and the browser's back. iOS has none.
 */

/** Answers one back action: true when it took it, so that no older listener is asked. */
export type BackListener = () => boolean;

export interface BackSubscription {
  remove(): void;
}

/** Adds a listener; the newest listener still added is asked first. */
export type AddBackListener = (listener: BackListener) => BackSubscription;
