/*
 * Pins down how parseUri splits a text, what it rejects, and that requireScheme adds a demand
 * parseUri does not make: a bare path or an empty string parses, but fails there.
 */
import { parseUri, requireScheme, UriFormatError } from '@/links/uri';

describe('parseUri', () => {
  it.each([
    ['https://example.com/app/todo/list?x=1#frag', 'https', 'example.com', '/app/todo/list', 'x=1', 'frag'],
    ['example.com', '', '', 'example.com', null, null],
    ['', '', '', '', null, null],
    ['/todo', '', '', '/todo', null, null],
    ['HTTP://Example.COM:8080/%74odo', 'http', 'example.com', '/todo', null, null],
    ['https://[::1]:443/a', 'https', '::1', '/a', null, null],
    ['javascript:alert(1)', 'javascript', '', 'alert(1)', null, null],
    ['https://h/#/todo', 'https', 'h', '/', null, '/todo'],
  ])('%s', (text, scheme, host, path, query, fragment) => {
    const uri = parseUri(text);
    expect(uri).toMatchObject({ text, scheme, host, path, query, fragment });
  });

  it.each(['https://h/%zz', 'https://h:port/', 'https://[::1/', 'https://a b/', '1http://x', ':foo', 'https://h/%'])(
    'rejects %s',
    (text) => {
      expect(() => parseUri(text)).toThrow(UriFormatError);
    },
  );

  it.each(['', 'm.example.com/app', '/todo'])(
    'a link that must name its scheme: %j fails as a UriFormatError',
    (text) => {
      // The error is caught by hand so that its class and its exact message are checked on the
      // same object.
      const failure = (() => {
        try {
          requireScheme(parseUri(text));
        } catch (error) {
          return error;
        }
      })();
      expect(failure).toBeInstanceOf(UriFormatError);
      expect(failure).toMatchObject({ name: 'UriFormatError', message: `Missing scheme in uri: ${text}` });
      expect(() => requireScheme(parseUri('https://m.example.com/'))).not.toThrow();
    },
  );
});
