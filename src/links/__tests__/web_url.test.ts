/*
 * Checks that readWebUrl finds the origin the runtime's URL class finds, that originOf gives null
 * for addresses without an acceptable one, and that configured origins are written in that same
 * form.
 */
import { checkTrustedOrigins } from '@/settings/flavor_settings';
import { originOf, readWebUrl } from '@/links/web_url';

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
    // The expected origin is computed, so port 443 has to vanish and [0:0:0:0:0:0:0:1] has to
    // shorten to [::1] just as URL does it.
    expect(readWebUrl(url).origin).toBe(new URL(url).origin);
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
    expect(originOf(url)).toBeNull();
  });

  it('reads the trusted origins a build is given the way it reads a page', () => {
    const origins = checkTrustedOrigins('TRUSTED', 'https://Pay.Example.com:443,https://pay.example.com:8443');
    expect(origins.map(originOf)).toEqual(origins);
  });
});
