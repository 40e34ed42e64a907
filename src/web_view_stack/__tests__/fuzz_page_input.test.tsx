/**
 * What the page sends the app, generated: script-channel messages posted by the
 * page-side channel script and delivered through the web view's onMessage, and
 * navigation requests asked of onShouldStartLoadWithRequest. Both reach the page
 * view's state through the real web view adapter.
 */
import vm from 'node:vm';

import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { latestWebView } from '../../../test/stand_ins/react_native_webview';
import { fakePorts, type FakePorts } from '../../__tests__/support/fake_ports';
import { flush } from '../../__tests__/support/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from '../../__tests__/support/fuzz';
import { manualTimers } from '../../__tests__/support/manual_timers';
import { captureReportedErrorsEachTest } from '../../__tests__/support/reported_errors';
import { startedStackState } from '../../__tests__/support/stack_state';
import { MessengerStore, SNACK_BAR_GAP_MS } from '../../messenger';
import { createWebViewController, WebViewPane } from '../../platform/web_view';
import { parseUri } from '../../uri';

/**
 * shownSnackBars steps the clock with jest.advanceTimersByTime, which needs the fake timers asked
 * for here. The reported list outlives a single generated run, so both properties empty it before
 * they act.
 */
const errors = captureReportedErrorsEachTest({ fakeTimers: true });

/** The page view's state over the real adapter, its pane rendered. */
async function pageView() {
  const controller = createWebViewController();
  const ports: FakePorts = fakePorts({ timers: manualTimers() });
  // The state gets the same ports object that is returned, so a test can later put another
  // messenger in ports.messenger and have the state use it.
  const state = startedStackState(controller, ports);
  await render(<WebViewPane controller={controller} />);
  await act(flush);
  return { ports, state, props: latestWebView().props };
}

/** Every snack bar text in the order the messenger shows them, each dismissed in turn. */
function shownSnackBars(messenger: MessengerStore): string[] {
  const shown: string[] = [];
  // The loop tests the snack bar object and not its text, so a bar with an empty text is still
  // collected and does not end the loop.
  for (let current = messenger.getSnapshot().snackBar; current; current = messenger.getSnapshot().snackBar) {
    shown.push(current.text);
    messenger.dismissSnackBar(current.id);
    // The next bar appears only once the gap has passed. Without this step the snapshot would hold
    // no bar after the first dismissal, and the loop would stop with texts still queued.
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
 * The maximum counts units, not characters: a unit such as </script> is nine characters long, so a
 * text can be longer than 40.
 */
const oddText = fc.string({ unit: oddUnit, maxLength: 40 });
/**
 * The weights add up to 32, so about one text in 32 is empty and one in 32 is long. A long text
 * repeats a short piece and cuts it to length: a piece of 3 with length 10 is repeated 4 times to
 * 12, then sliced to 10. The cut may split a surrogate pair, which is one more odd input.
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

describe('script-channel messages', () => {
  it(
    'SnackBar shows exactly each text, in order; Current Url does nothing',
    async () => {
      // One page view serves all the generated runs, because rendering is asynchronous and the
      // property is not. What a run could leave behind is therefore reset inside the property.
      const { ports, state, props } = await pageView();
      const posted: string[] = [];
      const page = vm.createContext({ ReactNativeWebView: { postMessage: (text: string) => posted.push(text) } });
      // A bare vm context has no window, and both the injected script's channels and the post
      // function below are reached through it, so this has to run before them.
      vm.runInContext('window = this;', page);
      vm.runInContext(props.injectedJavaScriptBeforeContentLoaded, page);
      // The text goes in as an argument and is never spliced into source code, so quotes, line
      // separators and lone surrogates reach the channel unchanged. The index form is needed
      // because the name Current Url holds a space.
      const post = vm.runInContext('(function (name, text) { window[name].postMessage(text); })', page) as (
        name: string,
        text: string,
      ) => void;
      const onMessage = props.onMessage as (event: { nativeEvent: { data: string } }) => void;

      await checkProperty(
        'script-channel messages',
        fc.property(
          fc.array(fc.record({ channel: fc.constantFrom('SnackBar', 'Current Url'), text: messageText }), {
            minLength: 1,
            maxLength: 6,
          }),
          (messages) => {
            const messenger = new MessengerStore();
            // A new messenger for each run keeps bars queued by an earlier, perhaps failing, run
            // out of this one's result, which also matters while fast-check shrinks a failure.
            ports.messenger = messenger;
            errors.reported.length = 0;
            const before = { ...state };

            for (const { channel, text } of messages) {
              post(channel, text);
              // splice(0) empties the outbox as it reads it, so a message is delivered once, in
              // posting order, before the next one is posted.
              for (const data of posted.splice(0)) onMessage({ nativeEvent: { data } });
            }

            expect(shownSnackBars(messenger)).toEqual(
              messages.filter((m) => m.channel === 'SnackBar').map((m) => m.text),
            );
            expect(messenger.getSnapshot().dialogs).toEqual([]);
            expect(errors.reported).toEqual([]);
            expect({ ...state }).toEqual(before);
          },
        ),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});

/** The path of a URI reference (RFC 3986, appendix B) with escapes of unreserved characters decoded. */
function referencePath(url: string): string {
  let rest = url;
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const query = rest.indexOf('?');
  if (query >= 0) rest = rest.slice(0, query);
  const scheme = /^[^:/?#]+:/.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const slash = rest.indexOf('/', 2);
    rest = slash >= 0 ? rest.slice(slash) : '';
  }
  // This is a single pass that does not look again at its own output: %2574odo stays as it is,
  // since %25 stands for a percent sign, which is reserved. %2F stays escaped for the same reason,
  // and %zz does not match at all.
  return rest.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => {
    const c = String.fromCharCode(parseInt(hex, 16));
    return /^[A-Za-z0-9\-._~]$/.test(c) ? c : escape;
  });
}

function parses(url: string): boolean {
  try {
    parseUri(url);
    return true;
  } catch {
    return false;
  }
}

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
      '1x://',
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
/**
 * Spreading the string makes one entry per character, so those written twice, such as t, o and the
 * colon, are drawn twice as often.
 */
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
    'are refused exactly when the path holds /todo, with the path in the snack bar; a URL that does not parse is refused quietly',
    async () => {
      const { ports, props } = await pageView();
      const ask = props.onShouldStartLoadWithRequest as (request: object) => unknown;

      await checkProperty(
        'navigation requests',
        fc.property(navigationUrl, fc.option(fc.boolean(), { nil: undefined }), (url, isTopFrame) => {
          const messenger = new MessengerStore();
          ports.messenger = messenger;
          errors.reported.length = 0;

          let answer: unknown;
          expect(() => {
            answer = ask({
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

          // parseUri itself decides which URLs count as unparsable. Those must be refused with no
          // snack bar and exactly one reported error, marked not fatal.
          if (!parses(url)) {
            expect(answer).toBe(false);
            expect(shownSnackBars(messenger)).toEqual([]);
            expect(errors.reported.map(([, isFatal]) => isFatal)).toEqual([false]);
            return;
          }
          const path = referencePath(url);
          const blocked = path.includes('/todo');
          expect(answer).toBe(!blocked);
          expect(shownSnackBars(messenger)).toEqual(blocked ? [`Blocking navigation to ${path}`] : []);
          expect(errors.reported).toEqual([]);
        }),
      );
    },
    FUZZ_TIMEOUT_MS,
  );
});
