/** Stands in for expo-sharing, whose native module Jest has none of: the share sheet closes at once. */
export const shareAsync = jest.fn(async (_url: string, _options?: { mimeType?: string; UTI?: string }) => {});
