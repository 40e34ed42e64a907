/**
 * Asks the version API of apiHost for the oldest supported app version.
 * Resolves with the server's text only for a valid 200 answer; every other
 * outcome rejects with a VersionApiError.
 */
export type FetchOldestSupportedVersion = (apiHost: string) => Promise<string>;

export class VersionApiError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'VersionApiError';
  }
}
