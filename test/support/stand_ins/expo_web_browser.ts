/** Stands in for expo-web-browser, whose native module Jest has none of: the in-app browser opens at once. */
export const openBrowserAsync = jest.fn(async (_url: string) => ({ type: 'opened' as const }));
