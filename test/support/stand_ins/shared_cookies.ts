/**
 * iOS's shared cookie store (NSHTTPCookieStorage.sharedHTTPCookieStorage),
 * as the stand-ins of react-native-webview and expo-file-system share it: a
 * web view with sharedCookiesEnabled copies every cookie of WebKit's store
 * into it whenever one changes (RNCWebViewImpl.m, cookiesDidChangeInCookieStore),
 * and expo-file-system's downloads go through URLSession.shared, which sends
 * the cookies this store has for the URL (FileSystemDownload.swift).
 */
/** "name=value" cookies by host. */
export const sharedCookieStorage = new Map<string, Map<string, string>>();

export function addCookie(store: Map<string, Map<string, string>>, url: string, cookie: string): void {
  const host = new URL(url).host;
  const [name = ''] = cookie.split('=', 1);
  const cookies = store.get(host) ?? new Map<string, string>();
  cookies.set(name, cookie);
  store.set(host, cookies);
}

/** The Cookie header the store sends with a request for url, or null. */
export function cookieHeader(store: Map<string, Map<string, string>>, url: string): string | null {
  const cookies = store.get(new URL(url).host);
  return cookies && cookies.size > 0 ? [...cookies.values()].join('; ') : null;
}
