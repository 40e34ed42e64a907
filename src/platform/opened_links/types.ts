import type { Subscription } from '@/platform/push/types';

/**
 * Links that open the app from outside (Android App Links, iOS universal
 * links, the app's own scheme): the one it was started with, and those that
 * come while it runs.
 */
export interface OpenedLinks {
  /** The link that started the app; null when it was started otherwise. */
  getInitialLink(): Promise<string | null>;
  /**
   * The same, where the platform knows it at once (the preview's page carries
   * it); undefined when it must be asked for with getInitialLink.
   */
  knownInitialLink?(): string | null | undefined;
  /** Each link that opens the app while it runs, on the UI thread. */
  onLink(listener: (url: string) => void): Subscription;
}
