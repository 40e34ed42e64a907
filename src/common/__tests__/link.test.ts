/*
 * Pins down how link text becomes a scheme, an origin and a path, and which text is refused.
 * Accepted origins are compared with what the global URL class computes, while refusals are
 * matched by null or by error message. The later cases check the frozen link value and its https
 * form, which must equal a fresh reading of the https text.
 */
import { checkTrustedOrigins } from '@/settings/flavor_settings';
import { httpsForm, originOf, readLink, UriFormatError, type WebLink } from '@/common/link';

describe('the origin of a web URL', () => {
  it.each([
    // As Android names the sender of a message (its origin), and as iOS does (the frame's URL).
    'https://m.example.com',
    'https://m.example.com/app/?q=1#top',
    'HTTPS://M.Example.COM:443/a',
    'http://m.example.com:80/',
    'https://m.example.com:8443/',
    'https://127.0.0.1:8443/site/',
    'https://a_b.example/',
    'https://[::1]:8443/site/',
    'https://[0:0:0:0:0:0:0:1]/',
    'https://[::FFFF:127.0.0.1]/',
    'https://[1:0:0:2:0:0:0:3]/',
    'https://host:/p',
  ])('%s is the one an engine gives it', (url) => {
    // The rows hold no expected origin: URL supplies it. In [1:0:0:2:0:0:0:3] the run of three
    // zeros beats the run of two, giving [1:0:0:2::3], and the empty port of host: is dropped.
    expect(readLink(url).origin).toBe(new URL(url).origin);
  });

  it.each([
    null,
    '',
    'null',
    'about:blank',
    'data:text/html,hi',
    'blob:https://m.example.com/8c4f',
    'https:m.example.com',
    'https://m.example.com.',
    'https://m..example.com',
    'https://127.0.0.01/',
    'https://[1::2::3]/',
    'https://[::1%25en0]/',
    'https:// m.example.com',
  ])('%p has none the app takes', (url) => {
    // Some rows never reach the authority: blob: has no "//" right after its scheme. Others throw
    // inside the reader, such as the trailing dot that leaves an empty last label, and originOf
    // turns that into null.
    expect(originOf(url)).toBeNull();
  });

  it('reads the trusted origins a build is given the way it reads a page', () => {
    const origins = checkTrustedOrigins('TRUSTED', 'https://Pay.Example.com:443,https://pay.example.com:8443');
    // Trusted origins are matched by exact string, so each listed one must already be in the form
    // originOf returns.
    expect(origins.map(originOf)).toEqual(origins);
  });
});

describe('a link read once', () => {
  it.each([
    ['https://M.Example.com:443/app/%74odo/list?x=1#frag', 'https', 'https://m.example.com', '/app/todo/list'],
    ['http://[0:0:0:0:0:0:0:1]:8080/a', 'http', 'http://[::1]:8080', '/a'],
    ['TEL:+15550100', 'tel', null, undefined],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent', null, undefined],
    ['about:blank', 'about', null, undefined],
  ])('%s: its scheme, origin and path, the text unchanged', (text, scheme, origin, path) => {
    const link = readLink(text);
    expect(link).toMatchObject({ text, scheme, origin });
    // Only a web link has a path, hence undefined for the others. In the first row %74 is hex for
    // "t".
    expect((link as Partial<WebLink>).path).toBe(path);
    expect(Object.isFrozen(link)).toBe(true);
  });

  it.each(['', 'm.example.com/app', '/todo'])('%j names no scheme: a UriFormatError', (text) => {
    // Returns the error so that its class and fields can both be checked; if nothing is thrown,
    // failure is undefined and the first check fails.
    const failure = (() => {
      try {
        readLink(text);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(UriFormatError);
    expect(failure).toMatchObject({ name: 'UriFormatError', message: `Missing scheme in uri: ${text}` });
  });

  it.each([
    ['no scheme', '//m.example.com/inbox', /Missing scheme/],
    ['no "//" (an engine reads the host all the same)', 'https:m.example.com/todo', /Missing "\/\/"/],
    ['a backslash in the path (an engine reads it as "/")', 'https://m.example.com/a\\todo', /A backslash/],
    ['a line break in the path (an engine drops it)', 'https://m.example.com/to\ndo', /control character/],
    ['a backslash before the path', 'https://m.example.com\\@elsewhere.example/', /printable ASCII/],
    ['a space in the host', 'https://m.example .com/', /printable ASCII/],
    ['user info before the host', 'https://m.example.com@elsewhere.example/', /User info/],
    ['an escaped host (an engine decodes it)', 'https://m%2Eexample.com/todo', /Invalid host/],
    ['a host an engine renumbers', 'https://0x7f.1/', /IPv4/],
  ])('is refused for a web link with %s', (_, url, message) => {
    // The pattern shows which rule refused the link. The row with both a backslash and "@" meets
    // the printable ASCII check before the user info one.
    expect(() => readLink(url)).toThrow(message);
  });

  it.each([
    ['http://m.example.com/a/%74odo?q=1#f', 'https://m.example.com/a/%74odo?q=1#f', 'https://m.example.com'],
    ['http://m.example.com:80/', 'https://m.example.com/', 'https://m.example.com'],
    ['http://m.example.com:443/', 'https://m.example.com/', 'https://m.example.com'],
    ['http://[::1]:8080/x?100%', 'https://[::1]:8080/x?100%', 'https://[::1]:8080'],
  ])('the https form of %s is what reading %s gives', (http, https, origin) => {
    const secure = httpsForm(readLink(http) as WebLink);
    // httpsForm assembles its link without reading the new text, so every field is compared. Ports
    // 80 and 443 both become null, while 8080 is kept.
    expect(secure).toEqual(readLink(https));
    expect(secure?.origin).toBe(origin);
  });
});
