/**
 * A notification's link as the phone writes it. The phone's global URL is
 * whichever polyfill was installed last; React Native's own keeps the text as
 * given, so the normalisation must hold with that one in place.
 */
type DeepLink = typeof import('@/links/deep_link');

/** deep_link loaded with React Native's URL polyfill as the global URL. */
function withReactNativeUrl(run: (module: DeepLink) => void): void {
  const original = globalThis.URL;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { URL: ReactNativeUrl } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };
  globalThis.URL = ReactNativeUrl;
  try {
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      run(require('@/links/deep_link') as DeepLink);
    });
  } finally {
    globalThis.URL = original;
  }
}

const SITE = 'https://korvessa.example';

// Expected results written out by hand, as a browser's address bar loads the typed text.
const TYPED: readonly (readonly [string, string])[] = [
  [`${SITE}/offers/été`, `${SITE}/offers/%C3%A9t%C3%A9`],
  [`${SITE}/?utm_campaign=Black Friday`, `${SITE}/?utm_campaign=Black%20Friday`],
  [`${SITE}/offers\n`, `${SITE}/offers`],
  [`  ${SITE}/offers \r\n`, `${SITE}/offers`],
  [`${SITE}/of\tfe\r\nrs`, `${SITE}/offers`],
  [`${SITE}/sale/50%`, `${SITE}/sale/50%`],
  [`${SITE}/sale?off=50%#top%`, `${SITE}/sale?off=50%#top%`],
  [`${SITE}/a b?c d#e f`, `${SITE}/a%20b?c%20d#e%20f`],
  [`${SITE}/q?x="<é>"`, `${SITE}/q?x=%22%3C%C3%A9%3E%22`],
  [`${SITE}#"<é>"`, `${SITE}/#%22%3C%C3%A9%3E%22`],
  ['HTTPS://Korvessa.Example:443/x', `${SITE}/x`],
];

describe('normalizedWebLink with React Native’s URL polyfill as the global', () => {
  it('is React Native’s polyfill that keeps the text as typed (what the test guards against)', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { URL: ReactNativeUrl } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };
    expect(new ReactNativeUrl(`${SITE}/offers/été`).href).not.toBe(`${SITE}/offers/%C3%A9t%C3%A9`);
  });

  it.each(TYPED)('writes %j as %j', (typed, expected) => {
    withReactNativeUrl(({ normalizedWebLink }) => {
      expect(normalizedWebLink(typed)).toBe(expected);
    });
  });

  it.each([
    ['a host outside ASCII', 'https://exämple.com/offers'],
    ['no URL at all', 'https://'],
    ['a scheme for other apps', 'tel:+4930123'],
    ['no scheme', 'korvessa.example/offers'],
  ])('refuses %s', (_what, typed) => {
    withReactNativeUrl(({ normalizedWebLink }) => {
      // The isolated registry has its own UriFormatError class: the error is told by its name.
      expect(() => normalizedWebLink(typed)).toThrow(expect.objectContaining({ name: 'UriFormatError' }));
    });
  });
});

describe('a notification link longer than a push payload', () => {
  const event = (urlHybrid: string) =>
    ({ pushPayload: { extras: { urlHybrid } } }) as unknown as Parameters<DeepLink['notificationLink']>[0];
  const linkOf = (length: number) => `${SITE}/${'a'.repeat(length - SITE.length - 1)}`;

  it('is taken up to 4096 characters and refused past them', () => {
    withReactNativeUrl(({ notificationLink }) => {
      expect(notificationLink(event(linkOf(4096)))).toBe(linkOf(4096));
      expect(() => notificationLink(event(linkOf(4097)))).toThrow(
        expect.objectContaining({ name: 'UriFormatError', message: expect.stringContaining('Link too long') }),
      );
    });
  });
});
