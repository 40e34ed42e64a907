/*
 * Checks two decisions made from plain values: which Chrome major version a user agent of an
 * Android web view names, and what happens to a file that a page offers. The download cases pass a
 * file, the trust built from the link settings and the settings themselves to decideDownload, and
 * compare the one word it returns. No state is shared between cases, so rows can be added or moved
 * freely.
 */
import type { LinkSettings } from '@/links/link_policy';
import type { Download, MessageSender } from '@/platform/web_view/types';
import { PageTrust } from '../page_channels';
import { decideDownload, type DownloadDecision } from '../site_downloads';
import { androidWebViewMajor } from '../site_features';

// A number comes back only if the text names both Android and a numeric Chrome version. The 'wv'
// mark is not required, as the 1234 row shows, and 'Androids' does not pass for Android. Anything
// else gives null, not zero.
describe('the Chrome major version an Android web view reports', () => {
  it.each<[string, number | null]>([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36',
      119,
    ],
    ['Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/83.0.4103.106 Mobile', 83],
    ['Mozilla/5.0 (Linux; Android 15) Chrome/1234.0.1.2 Mobile', 1234],
    // iOS and desktop browsers are no Android web view.
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      null,
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36', null],
    // Android without a Chrome version, or a version that is no number.
    ['Mozilla/5.0 (Linux; Android 9) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Mobile', null],
    ['Mozilla/5.0 (Linux; Android 9) Chrome/abc.0 Mobile', null],
    ['Mozilla/5.0 (Linux; Androids 9) Chrome/100.0 Mobile', null],
  ])('%s → %p', (userAgent, major) => {
    expect(androidWebViewMajor(userAgent)).toBe(major);
  });
});

describe('what becomes of a file a page offers', () => {
  const SITE = 'https://m.example.com';
  const trusted: MessageSender = { url: `${SITE}/invoices`, isMainFrame: true };
  const other: MessageSender = { url: 'https://ads.example.net/frame', isMainFrame: false };
  // The site is the sole trusted origin in every case; only the handling of external links varies.
  const links = (externalLinks: LinkSettings['externalLinks']): LinkSettings => ({
    trustedOrigins: [SITE],
    externalLinks,
  });
  // The file's address and the page that offers it are separate arguments, because a case may pair
  // a trusted file with a foreign sender.
  const url = (address: string, sender: MessageSender): Download => ({ kind: 'url', url: address, sender });
  // Such a file has no address of its own, so trust can rest only on its sender.
  const data = (sender: MessageSender): Download => ({
    kind: 'data',
    name: 'report.csv',
    mimeType: 'text/csv',
    chunks: ['YQ=='],
    sender,
  });

  // For a file with an address, a sender known to be a subframe settles it as 'frame', even for
  // the site's own file. Otherwise the address decides: the site's https origin is shared, and
  // another one is refused or goes to the browser according to externalLinks. For data made by a
  // page the sender's trust decides, and it comes before the size: a foreign page's oversized file
  // is 'drop', not 'too-large'.
  it.each<[string, Download, LinkSettings['externalLinks'], DownloadDecision]>([
    ["the site's file", url(`${SITE}/files/invoice.pdf`, trusted), 'app', 'share'],
    [
      "the site's file, offered while another site's page is shown",
      url(`${SITE}/files/a.pdf`, { url: 'https://ads.example.net/', isMainFrame: true }),
      'app',
      'share',
    ],
    ["a frame's response, the site's file though it is", url(`${SITE}/files/a.pdf`, other), 'app', 'frame'],
    [
      "a frame's response, external links in the browser",
      url('https://cdn.example.net/a.bin', other),
      'browser',
      'frame',
    ],
    ["another site's file", url('https://cdn.example.net/a.pdf', trusted), 'app', 'refuse'],
    [
      "another site's file, external links in the browser",
      url('https://cdn.example.net/a.pdf', trusted),
      'browser',
      'browser',
    ],
    ["the site's file over http", url('http://m.example.com/a.pdf', trusted), 'app', 'refuse'],
    ["a file the site's page made", data(trusted), 'app', 'share'],
    ["a file another site's page made", data(other), 'browser', 'drop'],
    ["the site's page's file over the limit", { kind: 'too-large', sender: trusted }, 'app', 'too-large'],
    ["another site's page's file over the limit", { kind: 'too-large', sender: other }, 'app', 'drop'],
  ])('%s', (_case, download, externalLinks, decision) => {
    const settings = links(externalLinks);
    // The trust and the decision get the same settings object, so the two cannot disagree about
    // which origins are the site's.
    expect(decideDownload(download, new PageTrust(settings), settings)).toBe(decision);
  });
});
