/** Where a link the web view does not load goes instead: the app the system has for it, or the in-app browser. */
export type HandOffTarget = 'system' | 'browser';

/**
 * Opening links outside the web view, which stays as it is: in the app the
 * system has for a link (a phone call, a mail, another app's page), or in
 * the in-app browser (Custom Tabs on Android, SFSafariViewController on iOS).
 */
export interface SystemLinks {
  /** Hands url to the target; settles with false when no app took it ("no app"), and fails when the in-app browser cannot open. */
  handOff(url: string, target: HandOffTarget): Promise<boolean>;
}
