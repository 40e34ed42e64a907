/**
 * What the page sends the app, generated: script-channel messages posted by the
 * page-side channel script and delivered through the web view's onMessage, each
 * from a frame the platform names, and navigation requests asked of
 * onShouldStartLoadWithRequest. Both reach the page view's state through the
 * real web view adapter; the oracle of the navigation decisions reads URLs with
 * Node's WHATWG URL parser.
 */
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';
import { openBrowserAsync } from 'expo-web-browser';
import * as fc from 'fast-check';
import { Linking } from 'react-native';

import { latestWebView } from '@test/stand_ins/react_native_webview';
import { fakePorts, type FakePorts } from '@test/fake_ports';
import { flush } from '@test/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from '@test/fuzz';
import { manualTimers } from '@test/manual_timers';
import { modelDecision, plainWebOrigin } from '@test/link_model';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { startedPageView } from '@test/page_view';
import { SITE_LINKS } from '@test/test_site';
import { MessengerStore, SNACK_BAR_GAP_MS } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { systemLinks } from '@/platform/system_links';
import { createWebViewController, WebViewPane } from '@/platform/web_view';
import { MAX_BRIDGE_MESSAGE } from '@/platform/web_view/bridge';
import type { ExternalLinks, LinkSettings } from '@/links/link_policy';
import type { PageViewState } from '@/page_view/page_view_state';

/**
 * The list is shared by both suites, so each generated input empties it before it acts. Fake
 * timers are on because shownSnackBars moves Jest's clock by hand.
 */
const errors = captureReportedErrorsEachTest({ fakeTimers: true });

/** The fake ports with the phone's own hand-offs, so that what reaches Linking and the in-app browser is checked. */
type PagePorts = Omit<FakePorts, 'systemLinks'> & Pick<Ports, 'systemLinks'>;

/** The page view's state over the real adapters, its pane rendered. */
async function pageView(links: LinkSettings = SITE_LINKS) {
  const controller = createWebViewController();
  const ports: PagePorts = { ...fakePorts({ timers: manualTimers() }), systemLinks };
  const state = startedPageView(controller, ports, links);
  await render(<WebViewPane controller={controller} />);
  await act(flush);
  const loadPage = jest.spyOn(controller, 'loadPage').mockResolvedValue(undefined);
  return { ports, state, props: latestWebView().props, loadPage };
}

/** What of the session the page's messages must leave as it is: the overlay, what the checks found, the contact. */
function session(state: PageViewState, ports: PagePorts) {
  const { loadingPercentage, isPageLoaded } = state.progress;
  const { needsUpgrade, isConnected } = state.checks;
  return { loadingPercentage, isPageLoaded, needsUpgrade, isConnected, identified: [...ports.push.identified] };
}

/** Every snack bar text in the order the messenger shows them, each dismissed in turn. */
function shownSnackBars(messenger: MessengerStore): string[] {
  const shown: string[] = [];
  // The loop tests the snack bar object and not its text, so an empty text is still collected. The
  // snapshot is read again after each dismissal, and the clock must first pass the gap for the
  // next queued bar to appear.
  for (let current = messenger.getSnapshot().snackBar; current; current = messenger.getSnapshot().snackBar) {
    shown.push(current.text);
    messenger.dismissSnackBar(current.id);
    jest.advanceTimersByTime(SNACK_BAR_GAP_MS);
  }
  return shown;
}

// Characters that text encodings and JSON trip over.
const oddUnit = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)) },
  { weight: 2, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '\u007f',
      '\u0085',
      '\u2028',
      '\u2029',
      '\ufeff',
      '\ufffe',
      '"',
      '\\',
      '</script>',
      '${x}',
      '\u0000',
    ),
  },
);
/**
 * The limit counts units, and a unit such as '</script>' has nine characters, so a text can be
 * longer than 40. Lone surrogates may end up side by side and form a pair.
 */
const oddText = fc.string({ unit: oddUnit, maxLength: 40 });
/**
 * The long case repeats a short piece and cuts it to the exact length: 'ab' with length 5 is
 * repeated three times and sliced to 'ababa'. The piece has at least one unit, so the division
 * never meets zero. The cut may split a surrogate pair.
 */
const messageText = fc.oneof(
  { weight: 30, arbitrary: oddText },
  { weight: 1, arbitrary: fc.constant('') },
  // Up to a megabyte.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.string({ unit: oddUnit, minLength: 1, maxLength: 8 }), fc.integer({ min: 1, max: 1 << 20 }))
      .map(([piece, length]) => piece.repeat(Math.ceil(length / piece.length)).slice(0, length)),
  },
);

/** The frame a message comes from, as the platform names it: the site (its origin alone, as Android names it, too), another site, an opaque origin, none. */
const sender = fc.constantFrom(
  'https://m.example.com/site/',
  'https://m.example.com',
  'https://ads.thirdparty.example',
  'https://ads.thirdparty.example:8443/frame',
  'null',
  undefined,
);

describe('script-channel messages', () => {
  it(
    'SnackBar shows exactly each text from a page of the site, in order; others are dropped and reported once per origin; Current Url does nothing',
    async () => {
      const { ports, state, props } = await pageView();
      const posted: string[] = [];
      const page = vm.createContext({ ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
      vm.runInContext('window = this;', page);
      vm.runInContext(props.injectedJavaScriptBeforeContentLoaded, page);
      const post = vm.runInContext('(function (name, text) { window[name].postMessage(text); })', page) as (
        name: string,
        text: string,
      ) => void;
      const onMessage = props.onMessage as (event: { nativeEvent: { data: string; url?: string } }) => void;
      /** The senders reported so far, over every input: each is reported once in the page view's life. */
      const reportedSenders = new Set<string>();
      let oversizeReported = false;

      await checkProperty(
        'script-channel messages',
        fc.property(
          fc.array(
            fc.record({ channel: fc.constantFrom('SnackBar', 'Current Url'), text: messageText, from: sender }),
            {
              minLength: 1,
              maxLength: 6,
            },
          ),
          (messages) => {
            const messenger = new MessengerStore();
            ports.messenger = messenger;
            errors.reported.length = 0;
            errors.refusals.length = 0;
            const before = session(state, ports);

            let newSenders = 0;
            let oversize = 0;
            /** Those the bridge reads: one whose text is over its limit is dropped unread, reported once in the page's life. */
            const read: typeof messages = [];
            for (const message of messages) {
              const { channel, text, from } = message;
              post(channel, text);
              const [data] = posted.splice(0);
              onMessage({ nativeEvent: { data: data!, url: from } });
              if (data!.length > MAX_BRIDGE_MESSAGE) {
                if (!oversizeReported) oversize += 1;
                oversizeReported = true;
                continue;
              }
              read.push(message);
              const origin = plainWebOrigin(from ?? '');
              if (origin === SITE_LINKS.trustedOrigins[0]) continue;
              const key = origin ?? String(from ?? null);
              if (!reportedSenders.has(key)) newSenders += 1;
              reportedSenders.add(key);
            }

            const trusted = read.filter((m) => plainWebOrigin(m.from ?? '') === SITE_LINKS.trustedOrigins[0]);
            expect(shownSnackBars(messenger)).toEqual(
              trusted.filter((m) => m.channel === 'SnackBar').map((m) => m.text),
            );
            expect(messenger.getSnapshot().dialogs).toEqual([]);
            expect(errors.reported.map(([, isFatal]) => isFatal)).toEqual(new Array(oversize).fill(false));
            expect(errors.refusals).toHaveLength(newSenders);
            expect(session(state, ports)).toEqual(before);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

const segment = fc.oneof(
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      'todo',
      'todos',
      'Todo',
      'TODO',
      '%74odo',
      '%74%6F%64%6F',
      'to%64o',
      '%2Ftodo',
      'to-do',
      'to%2Ddo',
      '',
      '.',
      '..',
      '%',
      '%zz',
      '%7',
      '%25',
      '%2574odo',
      'a b',
      'é',
      '%E2%82%AC',
      ':',
      '@',
      ';todo',
      '\\todo',
    ),
  },
  { weight: 1, arbitrary: fc.webSegment() },
);
/**
 * Hosts close to the site's own. 'M.EXAMPLE.COM:443' is the same origin under https once case and
 * default port are normalised, while port 8443 or a trailing dot makes another. 'host:99999'
 * exceeds the port range, and '0x7f.1' is a spelling of 127.0.0.1.
 */
const authority = fc.oneof(
  fc.domain(),
  fc.constantFrom(
    '',
    'site',
    'todo',
    '[::1]',
    '[::1',
    '[v1.x]',
    'host:80',
    'host:',
    'host:99999',
    'host:x',
    'us er@host',
    'u:p@h',
    '%41',
    'h%zz',
    'm.example.com',
    'M.EXAMPLE.COM:443',
    'm.example.com:8443',
    'm.example.com.',
    'user@m.example.com',
    'm%2Eexample.com',
    'a_b.example',
    '0x7f.1',
    '127.0.0.1',
    '[0:0::1]:8443',
  ),
);
const builtUrl = fc
  .tuple(
    fc.constantFrom(
      'https://',
      'http://',
      'HTTPS://',
      '//',
      '',
      'about:',
      'file://',
      'x:',
      'javascript:',
      'https:',
      'https:/',
      'https:\\\\',
      '1x://',
      'tel:',
      'mailto:',
      'sms:',
      'market://',
      'data:',
      'blob:',
      'content://',
    ),
    authority,
    fc.array(segment, { maxLength: 5 }),
    fc.constantFrom('', '?next=/todo', '?', '?a=%zz', '?%41'),
    fc.constantFrom('', '#/todo', '#', '#%', '#a?b'),
  )
  .map(
    ([scheme, host, segments, query, fragment]) =>
      scheme + host + segments.map((s) => `/${s}`).join('') + query + fragment,
  );
const urlAlphabet = fc.constantFrom(..."htps:/?#%@[]:.todoT0129aAzZ-_~ !$&'()*+,;=\\é\u0000\n");
const navigationUrl = fc.oneof(
  { weight: 6, arbitrary: builtUrl },
  { weight: 2, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  { weight: 2, arbitrary: fc.string({ unit: urlAlphabet, maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: oddUnit, maxLength: 30 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(builtUrl, fc.constantFrom('a/', '%41', '/todo', '%'), fc.integer({ min: 1_000, max: 200_000 }))
      .map(([u, piece, length]) => u + piece.repeat(Math.ceil(length / piece.length))),
  },
);

describe('navigation requests', () => {
  it(
    'are decided as the link rules say: loaded, refused (a /todo path of the site with its snack bar, a URL the rules cannot read with a report) or handed off',
    async () => {
      const views = { app: await pageView(), browser: await pageView({ ...SITE_LINKS, externalLinks: 'browser' }) };
      const openURL = jest.mocked(Linking.openURL);
      const openInBrowser = jest.mocked(openBrowserAsync);

      await checkProperty(
        'navigation requests',
        fc.asyncProperty(
          navigationUrl,
          fc.option(fc.boolean(), { nil: undefined }),
          fc.constantFrom<ExternalLinks>('app', 'browser'),
          async (url, isTopFrame, externalLinks) => {
            const { ports, props, loadPage } = views[externalLinks];
            const messenger = new MessengerStore();
            ports.messenger = messenger;
            errors.reported.length = 0;
            errors.refusals.length = 0;
            loadPage.mockClear();
            openURL.mockClear();
            openInBrowser.mockClear();

            let answer: unknown;
            expect(() => {
              answer = props.onShouldStartLoadWithRequest({
                url,
                isTopFrame,
                navigationType: 'click',
                loading: false,
                title: '',
                canGoBack: false,
                canGoForward: false,
                lockIdentifier: 0,
              });
            }).not.toThrow();
            await flush();

            // Android does not say which frame asks: the adapter takes it as the main frame.
            const expected = modelDecision(url, isTopFrame !== false, { ...SITE_LINKS, externalLinks });
            expect(answer).toBe(expected.kind === 'load');
            const refused = expected.kind === 'refuse' ? expected : null;
            expect(shownSnackBars(messenger)).toEqual(refused?.snackBar ? [refused.snackBar] : []);
            // A URL the rules cannot read is their refusal, one line, no error.
            expect(errors.refusals).toHaveLength(refused?.reported ? 1 : 0);
            expect(errors.reported).toEqual([]);
            const handOff = expected.kind === 'handOff' ? expected.target : null;
            expect(openURL.mock.calls).toEqual(handOff === 'system' ? [[url]] : []);
            expect(openInBrowser.mock.calls).toEqual(handOff === 'browser' ? [[url]] : []);
            // An http link to the site: its https form is what the app loads.
            expect(loadPage.mock.calls.map(([uri]) => uri.text)).toEqual(
              expected.kind === 'loadInstead' ? [expected.url] : [],
            );
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
