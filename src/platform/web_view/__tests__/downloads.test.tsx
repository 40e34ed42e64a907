import { act, render } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import { shareAsync } from 'expo-sharing';
import { Platform } from 'react-native';

import { servedFiles, storedFiles } from '@test/stand_ins/expo_file_system';
import { proceedingCallbacks } from '@test/navigation_callbacks';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import {
  ios,
  latestWebView as view,
  pageSetsCookie,
  recordedWebViews,
  webViewCookies,
} from '@test/stand_ins/react_native_webview';
import { sharedCookieStorage } from '@test/stand_ins/shared_cookies';
import { readLink } from '@/common/link';
import { LinkFollower } from '@/links/link_policy';
import { PageTrust } from '@/page_view/page_channels';
import { DownloadFollower } from '@/page_view/site_downloads';
import { files } from '@/platform/files';
import { systemLinks } from '@/platform/system_links';
import { AppConfig } from '@/settings/flavor_config';
import { BRIDGE_MARKER } from '@/platform/web_view/page_prelude';
import {
  base64Bytes,
  DOWNLOAD_CHANNEL,
  DOWNLOAD_CHUNK_BYTES,
  DownloadAssembler,
  fileNameFromDisposition,
  isDownloadResponse,
  MAX_DOWNLOAD_BYTES,
  safeFileName,
  TOO_LARGE_SNACK_BAR,
} from '@/platform/web_view/downloads';
import { createWebViewController, WebViewPane } from '..';

/**
 * Has no trailing slash: the tests append their own paths, and the last one sends it bare as a
 * page's URL, which must still count as the site.
 */
const SITE = 'https://m.example.com';

describe('the name a file is saved under', () => {
  // Two limits apply at once, 120 characters and 255 bytes of UTF-8, and the stem is what gives
  // way, not the extension. 200 x's keep 116, as 116 + 4 for ".pdf" is 120. 83 CJK characters and
  // ".pdf" take 249 + 4 = 253 bytes, where an 84th would make 256. 63 emoji and ".gz" take 252 + 3
  // = 255, just within.
  it.each([
    ['invoice 2026-04.pdf', 'invoice 2026-04.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['C:\\Users\\me\\report.csv', 'C__Users_me_report.csv'],
    ['line\nbreak\ttab\u0000nul.txt', 'line_break_tab_nul.txt'],
    // Direction overrides that would show "txt.exe" as "exe.txt".
    ['photo\u202Egnp.exe', 'photognp.exe'],
    ['  .hidden  ', 'hidden'],
    ['...', 'download'],
    ['', 'download'],
    [null, 'download'],
    ['/', 'download'],
    ['a:b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h'],
    [`${'x'.repeat(200)}.pdf`, `${'x'.repeat(116)}.pdf`],
    ['é'.repeat(130), 'é'.repeat(120)],
    // Within 255 bytes of UTF-8 as well, the extension kept: 120 CJK characters are 360 bytes.
    [`${'漢'.repeat(120)}.pdf`, `${'漢'.repeat(83)}.pdf`],
    // Characters beyond the BMP are four bytes and are never cut in half.
    ['😀'.repeat(121), '😀'.repeat(63)],
    [`${'😀'.repeat(100)}.gz`, `${'😀'.repeat(63)}.gz`],
    // Invisible and direction characters go: an Arabic letter mark, zero-width space, word joiner, soft hyphen, Mongolian vowel separator.
    ['in\u061Cvoi\u200Bce\u2060.p\u00ADdf\u180E', 'invoice.pdf'],
    ['\u200B\u2066\u200D', 'download'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
    // Spreading counts code points, while length would count each emoji as two and fail names that
    // are within the limit.
    expect([...safeFileName(name)].length).toBeLessThanOrEqual(120);
    expect(new TextEncoder().encode(safeFileName(name)).length).toBeLessThanOrEqual(255);
  });

  it("drops every format character Node's own Unicode tables know", () => {
    const format: string[] = [];
    for (let code = 0; code <= 0x10ffff; code++) {
      // Surrogate halves are not characters on their own, so they are left out of the sweep.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const char = String.fromCodePoint(code);
      if (/\p{Cf}/u.test(char)) format.push(char);
    }
    // Guards the check below from passing on nothing: if the pattern matched no character, the
    // list of kept ones would be empty too.
    expect(format.length).toBeGreaterThan(150);
    // The character stands between two letters, so trimming the ends of a name cannot hide that it
    // was kept.
    const kept = format.filter((char) => safeFileName(`a${char}b.txt`) !== 'ab.txt');
    // Compared as hex code points, because the characters themselves would be invisible in a
    // failure message.
    expect(kept.map((char) => char.codePointAt(0)!.toString(16))).toEqual([]);
  });

  // The extended filename* wins over the plain filename even when it comes second, but one with
  // broken percent-encoding gives way to the plain one. An empty name counts as none, so the
  // caller gets null and not an empty string.
  it.each([
    ['attachment; filename="invoice.pdf"', 'invoice.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment; filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ['attachment; filename="fallback.pdf"; filename*=UTF-8\'\'Rechnung%20M%C3%A4rz.pdf', 'Rechnung März.pdf'],
    ["attachment; filename*=iso-8859-1''caf%E9.txt", 'café.txt'],
    ['attachment; filename*=UTF-8\'\'%E0%A4%A; filename="ok.txt"', 'ok.txt'],
    // A ";" or "filename=" inside another parameter's quoted value is part of that value.
    ['attachment; foo="bar; filename=evil.exe"; filename="good.pdf"', 'good.pdf'],
    ['attachment; foo="a\\"; filename=evil.exe"; filename=good.pdf', 'good.pdf'],
    ['attachment; filename="semi;colon.pdf"', 'semi;colon.pdf'],
    ['attachment; Filename = "spaced.pdf" ; size=10', 'spaced.pdf'],
    ['attachment', null],
    ['inline; filename=""', null],
    [null, null],
  ])('Content-Disposition %j names %j', (header, name) => {
    expect(fileNameFromDisposition(header)).toBe(name);
  });

  // An attachment disposition makes any of these types a file, in whatever case it is written.
  // Without it the type decides: a zip or an octet stream is a file, while HTML and PDF are left
  // to the web view, and a response with neither header is not a file.
  it.each([
    ['application/octet-stream', null, true],
    ['application/zip', null, true],
    ['text/html; charset=utf-8', null, false],
    ['application/pdf', null, false],
    ['application/pdf', 'attachment; filename="a.pdf"', true],
    ['text/html', 'ATTACHMENT', true],
    ['text/html', 'inline', false],
    [null, null, false],
  ])('%j with disposition %j is a file: %p', (type, disposition, file) => {
    expect(isDownloadResponse(type, disposition)).toBe(file);
  });
});

describe('the bytes of a base64 chunk', () => {
  // Node's own decoder is the measure; padded and unpadded ends are where counts go wrong.
  it.each(['', 'QQ==', 'QUI=', 'QUJD', 'QQ', 'QUI', 'QUJDRA', '==', 'QQ='])('%p', (text) => {
    // The count must hold without decoding: "QUJDRA" has no padding and gives 4 bytes, "QQ=" is
    // one sign short and still gives 1, and "==" gives 0.
    expect(base64Bytes(text)).toBe(Buffer.from(text, 'base64').length);
  });
});

describe('the assembler', () => {
  // The main-frame flag is null here, and files from this sender are still taken below: the
  // assembler decides by the URL.
  const sender = { url: `${SITE}/`, isMainFrame: null };
  // The slash after the host matters: without it a host that merely begins with the site's name
  // would pass. A sender with no URL is refused.
  const trusted = (url: string | null) => url !== null && url.startsWith(`${SITE}/`);
  const chunk = (id: string, part: number, parts: number, data: string) =>
    JSON.stringify({ id, part, parts, name: 'a.bin', type: 'application/zip', data });

  it('drops a file whose chunks come out of order, and one that claims more than the limit', () => {
    const assembler = new DownloadAssembler(trusted);
    expect(assembler.receive(chunk('1', 0, 3, 'AAAA'), sender)).toBeNull();
    // Part 2 arrives where part 1 is due, which ends the file. Part 1 coming afterwards does not
    // revive it.
    expect(assembler.receive(chunk('1', 2, 3, 'AAAA'), sender)).toBeNull();
    expect(assembler.receive(chunk('1', 1, 3, 'AAAA'), sender)).toBeNull();
    // Holds only three bytes, so it is the claimed number of parts that rules it out, at the first
    // chunk.
    expect(assembler.receive(chunk('2', 0, 10_000, 'AAAA'), sender)).toBeNull();
    // A single part would complete the file at once, so null here means the data itself was turned
    // down.
    expect(assembler.receive(chunk('3', 0, 1, 'not base64!'), sender)).toBeNull();
  });

  it('refuses a file whose chunks add up to more than 25 MiB, whatever the page said of its size', () => {
    const assembler = new DownloadAssembler(trusted);
    const big = 'A'.repeat(4 * 1024 * 1024);
    // Each chunk is 4 MiB of base64, or 3 MiB of bytes, so 25 MiB needs 8.33 chunks, rounded up to
    // 9, and one more is claimed: 10. Eight chunks hold 24 MiB and the ninth passes the limit
    // while the file still claims to be unfinished.
    const parts = Math.ceil(((MAX_DOWNLOAD_BYTES / 3) * 4) / big.length) + 1;
    let last = null;
    // Stops at the first answer that is not null, since that answer settles the file.
    for (let part = 0; part < parts && last === null; part++)
      last = assembler.receive(chunk('x', part, parts, big), sender);
    expect(last).toMatchObject({ kind: 'too-large' });
  });

  it.each([
    ['exactly 25 MiB is taken', MAX_DOWNLOAD_BYTES, 'data'],
    ['a byte more is refused', MAX_DOWNLOAD_BYTES + 1, 'too-large'],
  ])('a file of %s', (_, bytes, kind) => {
    const assembler = new DownloadAssembler(trusted);
    // Four base64 characters stand for three bytes, and "A" is a valid character that decodes to
    // zero bits.
    const full = 'A'.repeat((DOWNLOAD_CHUNK_BYTES / 3) * 4);
    const whole = Math.floor(bytes / DOWNLOAD_CHUNK_BYTES);
    const rest = bytes % DOWNLOAD_CHUNK_BYTES;
    // The last chunk's bytes in base64, padded as FileReader pads them.
    const tail = 'A'.repeat(Math.ceil(rest / 3) * 4 - (3 - (rest % 3 || 3))) + '='.repeat(3 - (rest % 3 || 3));
    // The tail must decode to exactly the remaining bytes, or the two cases would not differ by
    // one byte. A rest of 1 gives "AA==", 2 gives "AAA=" and 3 gives "AAAA". With no rest the tail
    // would be empty, so it is left out and not counted as a part.
    const chunks = [...Array<string>(whole).fill(full), ...(rest > 0 ? [tail] : [])];
    let last = null;
    for (let part = 0; part < chunks.length && last === null; part++)
      last = assembler.receive(chunk('x', part, chunks.length, chunks[part]!), sender);
    expect(last?.kind).toBe(kind);
  });

  it("drops another site's chunks before keeping any, and keeps a file whose page changes its path as it posts", () => {
    const assembler = new DownloadAssembler(trusted);
    const other = { url: 'https://evil.example/', isMainFrame: true };
    // A complete one-part file, which would come back as data from a trusted sender. Being the
    // main frame does not help another site.
    expect(assembler.receive(chunk('e', 0, 1, 'AAAA'), other)).toBeNull();
    expect(assembler.receive(JSON.stringify({ id: 'e', tooLarge: true }), other)).toBeNull();
    // The two chunks come from different paths of one site, so the file is tied to its id and each
    // sender is checked for trust, not for an unchanged URL.
    expect(assembler.receive(chunk('1', 0, 2, 'AAAA'), { url: `${SITE}/a`, isMainFrame: true })).toBeNull();
    expect(assembler.receive(chunk('1', 1, 2, 'AAAA'), { url: `${SITE}/b?x`, isMainFrame: true })).toMatchObject({
      kind: 'data',
      chunks: ['AAAA', 'AAAA'],
    });
  });
});

describe('files offered on a phone', () => {
  const errors = captureReportedErrorsEachTest();
  // Shared by the tests and not reset between them, so they only ever move it forward. Each call
  // of phone makes a new link follower that reads it.
  const clock = { now: 1_000_000 };
  beforeEach(() => {
    recordedWebViews.length = 0;
    servedFiles.clear();
    storedFiles.clear();
    jest.mocked(shareAsync).mockClear();
    jest.mocked(openBrowserAsync).mockClear();
  });
  afterEach(() => {
    // Also puts back Platform.OS, which phone replaces.
    jest.restoreAllMocks();
  });

  // Builds the app side of one run and loads the site's page in it. Returns the snack bars shown
  // so far, as an array that keeps filling, and the link follower, so that a test can use up the
  // shared pace itself.
  async function phone(externalLinks: 'app' | 'browser') {
    // Comes first, so that the controller and the pane are already built as on iOS.
    jest.replaceProperty(Platform, 'OS', 'ios');
    const settings = new AppConfig(`${SITE}/`, 'api.example.com', { externalLinks });
    const controller = createWebViewController();
    const trust = new PageTrust(settings);
    const snackBars: string[] = [];
    const messenger = {
      showSnackBar: (text: string) => void snackBars.push(text),
      showDialog: () => {},
      pageLeft: () => {},
    };
    // The run's one link follower, whose pace the files share with the page's links.
    const links = new LinkFollower(
      () => settings,
      controller,
      { messenger, systemLinks },
      () => clock.now,
    );
    render(<WebViewPane controller={controller} />);
    await act(() => controller.setNavigationCallbacks(proceedingCallbacks()));
    // The download watcher is in place before the page loads. Its last argument to the follower
    // asks the same link follower that judges the page's links, which is what puts files and links
    // on one pace.
    await act(() =>
      controller.watchDownloads(
        new DownloadFollower({ files, systemLinks, messenger }, settings, trust, (request) =>
          links.handOffAllowed(request),
        ).handle,
        (url) => trust.trusts(url),
      ),
    );
    await act(() => controller.loadPage(readLink(`${SITE}/`)));
    return { snackBars, links };
  }

  // Calls the handler that the latest rendered web view was given, as the native side would, and
  // returns once the work it started has settled. Expectations can therefore follow directly.
  async function send([prop, nativeEvent]: readonly [string, Record<string, unknown>]) {
    await act(async () => {
      // The navigation decision takes the request itself; the other events come as { nativeEvent }.
      view().props[prop](prop === 'onShouldStartLoadWithRequest' ? nativeEvent : { nativeEvent });
      // The download, the write and the share sheet settle.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
  }

  /** A main-frame navigation the app allows, answered by a file, as iOS reports them. */
  async function offerToMainFrame(url: string, navigationType = 'other') {
    // The order is needed: a file response with no allowed main-frame navigation to its URL before
    // it is taken for a frame's file and refused.
    await send(ios.shouldStart(url, navigationType));
    await send(ios.fileDownload(url));
  }

  it("on iOS, saves a site's attachment under its response's name, made safe, and offers it in the share sheet", async () => {
    await phone('app');
    const url = `${SITE}/invoices/7/download`;
    const body = new Uint8Array([37, 80, 68, 70]);
    servedFiles.set(url, { body, contentType: 'application/pdf', suggestedName: `März\u0007${'x'.repeat(150)}.pdf` });
    expect(view().props.onFileDownload).toEqual(expect.any(Function));

    await offerToMainFrame(url);

    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [shared, options] = jest.mocked(shareAsync).mock.calls[0]!;
    // The control character becomes "_", and the name is cut to 120 characters: 5 for "März_", 111
    // x's and 4 for ".pdf". The path is a URL, so the "ä" appears percent-encoded. The folder
    // between is left open, as its name is not fixed.
    expect(shared).toMatch(
      new RegExp(`^file:///cache/downloads/[^/]+/${encodeURIComponent('März_')}${'x'.repeat(111)}\\.pdf$`),
    );
    expect(options).toEqual({ mimeType: 'application/pdf' });
    expect(storedFiles.get(shared)?.bytes).toEqual(body);
  });

  it("on iOS, a file behind the site's sign-in comes with the web view's session cookie", async () => {
    // The cookie stores are not emptied before each test, so a session left by another test could
    // otherwise let this one pass.
    webViewCookies.clear();
    sharedCookieStorage.clear();
    await phone('app');
    const url = `${SITE}/invoices/8/download`;
    const body = new Uint8Array([37, 80, 68, 70]);
    servedFiles.set(url, {
      body,
      contentType: 'application/pdf',
      suggestedName: 'invoice.pdf',
      needsCookie: 'session=s3',
    });
    // The site signed the user in within the web view.
    await act(async () => pageSetsCookie(`${SITE}/login`, 'session=s3'));

    await offerToMainFrame(url, 'click');

    const [shared] = jest.mocked(shareAsync).mock.calls[0]!;
    expect(shared).toMatch(/\/invoice\.pdf$/);
    expect(storedFiles.get(shared)?.bytes).toEqual(body);
  });

  it.each([
    ['app', 0, 1],
    ['browser', 1, 0],
  ] as const)(
    'a file of another site, with external links in the %s: never shared; in the browser %d, refusals reported %d',
    async (mode, browsers, reports) => {
      await phone(mode);
      const url = 'https://cdn.elsewhere.example/file.zip';
      servedFiles.set(url, { body: new Uint8Array([1, 2, 3]), contentType: 'application/zip' });
      await offerToMainFrame(url);
      // Far beyond the 2 s pace, so the second file is not held back by it. The browser therefore
      // opens twice, while in app mode the second refusal is simply not reported again.
      clock.now += 10_000;
      await offerToMainFrame(url);
      expect(shareAsync).not.toHaveBeenCalled();
      expect(jest.mocked(openBrowserAsync).mock.calls).toEqual(browsers ? [[url], [url]] : []);
      expect(errors.refusals).toEqual(
        reports
          ? ["Refusal (other sites' files): Refused a file of another site, https://cdn.elsewhere.example/file.zip"]
          : [],
      );
      expect(errors.reported).toEqual([]);
    },
  );

  it("shares the site's files at most once every 2 s unless tapped, the rest refused and reported once", async () => {
    await phone('app');
    const url = `${SITE}/report.csv`;
    servedFiles.set(url, { body: new Uint8Array([65]), contentType: 'text/csv' });
    // Steps, not times: the files come 0, 1 and 1,999 ms after the first. Only the first is
    // shared, and the two refusals make one report.
    for (const later of [0, 1, 1_998]) {
      clock.now += later;
      await offerToMainFrame(url);
    }
    expect(shareAsync).toHaveBeenCalledTimes(1);
    // Now exactly 2,000 ms after the first hand-off, which is enough: the limit itself is allowed.
    clock.now += 1;
    await offerToMainFrame(url);
    expect(shareAsync).toHaveBeenCalledTimes(2);
    // A link the user tapped always goes through.
    await offerToMainFrame(url, 'click');
    expect(shareAsync).toHaveBeenCalledTimes(3);
    expect(errors.refusals).toEqual([
      `Refusal (hand-off pace): Refused to hand ${SITE}/report.csv off: no tap asked for it, and a link was handed off less than 2000 ms before`,
    ]);
    expect(errors.reported).toEqual([]);
  });

  it("paces files on the same clock as the page's links", async () => {
    const { links } = await phone('app');
    const url = `${SITE}/report.csv`;
    servedFiles.set(url, { body: new Uint8Array([65]), contentType: 'text/csv' });
    clock.now += 10_000;
    // "prevent" only keeps the web view from loading the link. The phone link is handed to the
    // system, and that starts the 2 s in which the file below is refused.
    expect(links.decideNavigation({ url: 'tel:+15550100', isMainFrame: true })).toBe('prevent');
    await offerToMainFrame(url);
    expect(shareAsync).not.toHaveBeenCalled();
    clock.now += 2_000;
    await offerToMainFrame(url);
    expect(shareAsync).toHaveBeenCalledTimes(1);
  });

  it('opens the in-app browser for files of other sites at the same pace', async () => {
    await phone('browser');
    const url = 'https://cdn.elsewhere.example/file.zip';
    // Five in one millisecond, as a frame of an ad could send them.
    for (let i = 0; i < 5; i++) await offerToMainFrame(url);
    expect(jest.mocked(openBrowserAsync).mock.calls).toEqual([[url]]);
  });

  it.each(['app', 'browser'] as const)(
    'with external links in the %s, refuses files of frames inside the page (iOS raises them for any frame), reported once per page',
    async (mode) => {
      await phone(mode);
      const own = `${SITE}/invoice.pdf`;
      const other = 'https://ads.example/get.bin';
      servedFiles.set(own, { body: new Uint8Array([1]), contentType: 'application/pdf' });
      // A frame's navigation, then its file; then a file no navigation asked for.
      await send(ios.shouldStart(other, 'other', undefined, false));
      await send(ios.fileDownload(other));
      // This file is on the trusted site and is refused all the same: its origin does not make up
      // for the missing main-frame navigation.
      await send(ios.fileDownload(own));
      // A main-frame navigation to one file, answered by another (a frame's).
      await send(ios.shouldStart(own, 'click'));
      await send(ios.fileDownload(other));
      expect(shareAsync).not.toHaveBeenCalled();
      expect(openBrowserAsync).not.toHaveBeenCalled();
      // Three files were refused, and only the first is reported for this page.
      expect(errors.refusals).toEqual([
        "Refusal (frames' files): Refused a file of a frame inside the page, https://ads.example/get.bin",
      ]);
      expect(errors.reported).toEqual([]);
      // The main frame's own file still goes through.
      await send(ios.fileDownload(own));
      // The navigation to this file was allowed before the mismatched one arrived, so a file with
      // another URL does not use up that permission.
      expect(shareAsync).toHaveBeenCalledTimes(1);
    },
  );

  // The message is turned into JSON twice: the bridge reads the outer envelope and passes the
  // inner text on to the channel. Nothing in the envelope vouches for the main frame, so the file
  // is judged by the URL the event names.
  const post = (message: object, url: string) =>
    [
      'onMessage',
      {
        url,
        data: JSON.stringify({
          bridge: BRIDGE_MARKER,
          kind: 'channel',
          name: DOWNLOAD_CHANNEL,
          message: JSON.stringify(message),
        }),
      },
    ] as const;

  it("writes a trusted page's file from its chunks and shares it; another site's is dropped; too large says so", async () => {
    const { snackBars } = await phone('app');
    const parts = [Buffer.from('id,total\n'), Buffer.from('1,42\n')].map((b) => b.toString('base64'));
    // Sent one at a time and in order, as the assembler drops a file whose parts skip.
    for (const [part, data] of parts.entries()) {
      await send(post({ id: 'f1', part, parts: 2, name: 'report.csv', type: 'text/csv', data }, `${SITE}/reports`));
    }
    expect(shareAsync).toHaveBeenCalledTimes(1);
    const [shared, options] = jest.mocked(shareAsync).mock.calls[0]!;
    expect(shared).toMatch(/\/report\.csv$/);
    expect(options).toEqual({ mimeType: 'text/csv' });
    expect(Buffer.from(storedFiles.get(shared)!.bytes).toString()).toBe('id,total\n1,42\n');

    await send(
      post({ id: 'f2', part: 0, parts: 1, name: 'x.csv', type: 'text/csv', data: parts[0] }, 'https://evil.example'),
    );
    // Another site must not be able to raise a message in the app either, so the snack bars stay
    // empty until the site's own page says the same.
    await send(post({ id: 'f3', tooLarge: true }, 'https://evil.example'));
    expect(shareAsync).toHaveBeenCalledTimes(1);
    expect(snackBars).toEqual([]);

    await send(post({ id: 'f4', tooLarge: true }, SITE));
    expect(snackBars).toEqual([TOO_LARGE_SNACK_BAR]);
  });
});
