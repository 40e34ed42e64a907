/**
 * A notification's link as the phone writes it. The phone's global URL is
 * whichever polyfill was installed last; React Native's own keeps the text as
 * given, so the normalisation must hold with that one in place.
 */
type DeepLink = typeof import('@/links/deep_link');

/** deep_link loaded with React Native's URL polyfill as the global URL. */
function withReactNativeUrl(run: (module: DeepLink) => void): void {
  // The previous global is kept so that the `finally` below can put it back even when an assertion
  // inside `run` throws. Without that, one failing case would leave the polyfill in place for the
  // tests after it.
  const original = globalThis.URL;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { URL: ReactNativeUrl } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };
  globalThis.URL = ReactNativeUrl;
  try {
    // A fresh module registry makes deep_link evaluate again while the polyfill is the global,
    // instead of reusing a copy loaded earlier. `run` has to finish its checks synchronously,
    // because the global is restored as soon as this call returns.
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
  // If React Native's class began to percent-encode `é` itself, this case would fail and show that
  // the cases below no longer prove the normalisation is done elsewhere.
  it('is React Native’s polyfill that keeps the text as typed (what the test guards against)', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { URL: ReactNativeUrl } = require('react-native/Libraries/Blob/URL') as { URL: typeof URL };
    expect(new ReactNativeUrl(`${SITE}/offers/été`).href).not.toBe(`${SITE}/offers/%C3%A9t%C3%A9`);
  });

  // `%j` prints both texts as JSON, so tabs, line breaks and outer spaces stay visible in the test
  // names. For example, `of\tfe\r\nrs` loses its inner tab and line break and becomes `offers`,
  // while an inner space becomes `%20` and a lone `%` stays as typed.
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
  // Only the fields that lead to `urlHybrid` are filled in; the cast through `unknown` lets this
  // partial object pass as the full event type.
  const event = (urlHybrid: string) =>
    ({ pushPayload: { extras: { urlHybrid } } }) as unknown as Parameters<DeepLink['notificationLink']>[0];
  // Builds a link of exactly `length` characters. `SITE` has 24 and the slash one, so 4096 leaves
  // 4071 letters. The text needs no normalising, so the accepted link can be compared with itself.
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

describe('a host outside ASCII', () => {
  /** deep_link loaded with a WHATWG parser that has IDNA (Node's), as later versions of the app's parser do. */
  function withIdnaParser(run: (module: DeepLink) => void): void {
    // The mock has to be registered before deep_link is required, since a module that is already
    // evaluated keeps the parser it imported.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      jest.doMock('whatwg-url-minimum', () => ({ URL: (require('node:url') as typeof import('node:url')).URL }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      run(require('@/links/deep_link') as DeepLink);
    });
  }
  const parsers: [string, (run: (module: DeepLink) => void) => void][] = [
    ['the installed parser', withReactNativeUrl],
    ['a parser with IDNA', withIdnaParser],
  ];

  it('is written as xn-- by a parser with IDNA (what the rule must not depend on)', () => {
    // The module handed to the callback is ignored: the parser is required directly, inside the
    // same registry, to show what it does to a host by itself.
    withIdnaParser(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { URL: Parser } = require('whatwg-url-minimum') as typeof import('whatwg-url-minimum');
      expect(new Parser('https://bücher.example/').host).toBe('xn--bcher-kva.example');
    });
  });

  describe.each(parsers)('with %s', (_parser, load) => {
    // IDNA maps the full-width `ｋ` and the ideographic full stop to a plain `k` and `.`, so a
    // parsed host would read `korvessa.example`, all ASCII. A check of the parsed host alone would
    // miss these spellings.
    it.each([
      ['accented', 'https://bücher.example/offers'],
      ['in capitals', 'HTTPS://BÜCHER.EXAMPLE'],
      ['percent-encoded', 'https://b%C3%BCcher.example/'],
      ['a full-width letter', 'https://ｋorvessa.example/'],
      ['an ideographic full stop', 'https://korvessa。example/'],
      ['after user info', 'https://user@bücher.example/'],
      ['after backslashes', 'https:\\\\bücher.example\\offers'],
      ['on http', 'http://bücher.example/'],
    ])('is refused: %s', (_what, typed) => {
      load(({ normalizedWebLink }) => {
        // The message is checked along with the name, so a refusal for some other reason does not
        // pass as a refused host.
        expect(() => normalizedWebLink(typed)).toThrow(
          expect.objectContaining({ name: 'UriFormatError', message: expect.stringContaining('Invalid host') }),
        );
      });
    });

    // The rule concerns the host only. An `xn--` name is already ASCII and passes unchanged, and
    // user info, path, query and fragment are percent-encoded, so `bü@` becomes `b%C3%BC@`.
    it.each([
      ['written as xn--', 'https://xn--bcher-kva.example/', 'https://xn--bcher-kva.example/'],
      ['with user info outside ASCII', 'https://bü@korvessa.example/x', 'https://b%C3%BC@korvessa.example/x'],
      ['with a path and query outside ASCII', `${SITE}/ü?q=ü#ü`, `${SITE}/%C3%BC?q=%C3%BC#%C3%BC`],
    ])('is no matter for an ASCII host %s', (_what, typed, expected) => {
      load(({ normalizedWebLink }) => {
        expect(normalizedWebLink(typed)).toBe(expected);
      });
    });
  });
});
