/** Stands in for expo-web-browser, whose native module Jest has none of: the in-app browser opens at once. */
export const openBrowserAsync = jest.fn(async (_url: string) => ({ type: 'opened' as const }));

/** The auth session: the test sets what it ends with; cancelled unless told. */
export const openAuthSessionAsync = jest.fn(
  async (_url: string, _redirectUrl?: string | null): Promise<{ type: 'success'; url: string } | { type: string }> => ({
    type: 'cancel',
  }),
);
