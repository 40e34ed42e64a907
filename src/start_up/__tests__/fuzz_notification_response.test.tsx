/**
 * Notification responses of any shape, from the push SDK's listener through
 * the Airship adapter into the root screen: a link is followed only when it is
 * http or https, as the URL parser writes it, by the rules of the page's own links (a /todo
 * path of the site is refused with its snack bar, another site follows the
 * external-link setting), and the next response is handled whatever came
 * before it. The oracle reads links with Node's WHATWG URL parser.
 */
import Airship, { EventType } from '@ua/react-native-airship';
import * as fc from 'fast-check';

import { deliverAirshipEvent, type AirshipStandIn } from '@test/stand_ins/airship';
import { RootScreenState } from '@/start_up/main_common';
import type { Messenger } from '@/shell/messenger';
import { createPushService } from '@/platform/push';
import type { HandOffTarget } from '@/platform/system_links/types';
import type { ExternalLinks } from '@/links/link_policy';
import { FakeSystemLinks } from '@test/fake_system_links';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from '@test/fuzz';
import { modelDecision, normalizedPushLink } from '@test/link_model';
import { TEST_API_HOST } from '@test/page_view';
import { rootScreenPorts } from '@test/fake_ports';
import { captureReportedErrors } from '@test/reported_errors';
import { SITE_LINKS, SITE_URL } from '@test/test_site';

const sdk = Airship as unknown as AirshipStandIn;
const deliver = (raw: unknown) => deliverAirshipEvent(sdk, EventType.NotificationResponse, raw);

/**
 * What one response leads to, recorded so that a run can be compared as a whole. A hand-off pairs
 * the link with its target, and reports counts refusals only; errors are checked apart.
 */
interface Outcome {
  loaded: string[];
  handOffs: [string, HandOffTarget][];
  snackBars: string[];
  reports: number;
}

/** What the root screen must do with a response, by the link rules' model. */
function expectedOutcome(raw: unknown, externalLinks: ExternalLinks): Outcome {
  // Both bases are spread into new objects and not changed, so the cases below name only what
  // differs from nothing happening.
  const none: Outcome = { loaded: [], handOffs: [], snackBars: [], reports: 0 };
  const refused = { ...none, reports: 1 };
  const payload = (raw as { pushPayload?: unknown } | null | undefined)?.pushPayload;
  const extras = (payload as { extras?: unknown } | null | undefined)?.extras;
  // The optional chaining lets null, undefined and primitives fall through to here as undefined.
  // Arrays and null need their own tests because typeof calls both 'object'.
  if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) return refused;
  const link = (extras as { urlHybrid?: unknown }).urlHybrid;
  if (typeof link !== 'string') return refused;
  // A person may have typed it: it is taken as the URL parser writes it.
  const normalized = normalizedPushLink(link);
  if (normalized === null) return refused;
  // The spread comes first so that this case's externalLinks replaces any value in SITE_LINKS.
  const decision = modelDecision(normalized, true, { ...SITE_LINKS, externalLinks });
  switch (decision.kind) {
    case 'load':
      return { ...none, loaded: [normalized] };
    case 'loadInstead':
      return { ...none, loaded: [decision.url] };
    case 'handOff':
      return { ...none, handOffs: [[normalized, decision.target]] };
    case 'refuse':
      return {
        ...none,
        snackBars: decision.snackBar === null ? [] : [decision.snackBar],
        reports: decision.reported ? 1 : 0,
      };
  }
}

// Characters that URI readers trip over.
const oddUnit = fc.oneof(
  fc.constantFrom(...'%:/?#[]@!$&\'()*+,;=.-_~ \t\r\n\\"<>^`{|}'),
  fc.constantFrom('%zz', '%2', '%41', '%25', '\u0000', '\u2028', '\ud800', '\udfff', 'é', '😀', '\u202e'),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
);
/**
 * maxLength counts units, not characters: a unit such as %zz has three, so 30 units can make 90.
 * Two lone surrogates side by side can also join into one valid pair.
 */
const oddText = fc.string({ unit: oddUnit, maxLength: 30 });

/**
 * Some entries are near misses on purpose: the URL parser strips the space before ' http', so that
 * one still reads as http, while the space in 'https ' stands before the colon and spoils the
 * scheme.
 */
const scheme = fc.constantFrom(
  'http',
  'https',
  'HTTP',
  'HtTpS',
  'https ',
  ' http',
  'http+s',
  'javascript',
  'JavaScript',
  'file',
  'data',
  'intent',
  'about',
  'content',
  'ftp',
  'blob',
  'ws',
  'h',
  'h1:',
  '',
  '1http',
);
const separator = fc.constantFrom('://', ':', ':/', ':///', '', '//', ':\\\\');

// The site's own links and near misses of them.
const siteLink = fc
  .tuple(
    fc.constantFrom(
      'https://m.example.com',
      'HTTPS://M.Example.COM:443',
      'https://m.example.com:8443',
      'http://m.example.com',
      'https:m.example.com',
      'https:/m.example.com',
      'https:\\\\m.example.com',
      'https://m.example.com.',
      'https://m.example.com@ads.thirdparty.example',
      'https://user@m.example.com',
      'https://m%2Eexample.com',
      'https://m.example.com%2F',
      'https://[::1]',
      'https://127.0.0.1',
      'https://0x7f.1',
    ),
    fc.constantFrom(
      '/todo',
      '/inbox',
      '/%74odo',
      '/a/../todo',
      '\\todo',
      '/to\tdo',
      '/?next=/todo',
      '#/todo',
      '',
      '/%zz',
    ),
    fc.constantFrom('', ' ', '\n', '?q=%', 'é'),
  )
  .map(([origin, path, tail]) => origin + path + tail);

/**
 * The weights add up to 25, so 10 draws in 25 are site links or near misses. The long links repeat
 * a piece until the length is reached, rounding up: 1,001 characters of the five-character '?q=1&'
 * take 201 repeats, 1,005 characters. The JSON values also give links that are not strings.
 */
const link: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 10, arbitrary: siteLink },
  {
    weight: 4,
    arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true, validSchemes: ['http', 'https'] }),
  },
  { weight: 4, arbitrary: fc.tuple(scheme, separator, oddText).map(([s, sep, rest]) => s + sep + rest) },
  { weight: 2, arbitrary: fc.tuple(fc.webUrl(), oddText).map(([u, rest]) => u + rest) },
  // Very long links, up to a megabyte.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.webUrl(), fc.constantFrom('a', '/%41', '?q=1&', '%'), fc.integer({ min: 1_000, max: 1_000_000 }))
      .map(([u, piece, length]) => `${u}/${piece.repeat(Math.ceil(length / piece.length))}`),
  },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

/**
 * urlHybrid is written after the spread, so a random key of the same name cannot replace the
 * generated link.
 */
const extras: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }), link)
      .map(([rest, l]) => ({ ...rest, urlHybrid: l })),
  },
  { weight: 1, arbitrary: fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constant(undefined) },
);

/**
 * With requiredKeys empty, a payload may lack extras altogether, which differs from having it
 * undefined; the last two branches break the shape higher up.
 */
const rawResponse: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record(
      {
        actionId: fc.option(fc.string(), { nil: undefined }),
        isForeground: fc.boolean(),
        pushPayload: fc.record({ extras, alert: fc.string(), notificationId: fc.string() }, { requiredKeys: [] }),
      },
      { requiredKeys: ['pushPayload'] },
    ),
  },
  { weight: 1, arbitrary: fc.record({ pushPayload: fc.jsonValue({ maxDepth: 2 }) }) },
  { weight: 1, arbitrary: fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constant(undefined)) },
);

/**
 * Compared as an exact string, so it has to be written just as the URL parser would write it.
 */
const NEXT = 'https://m.example.com/inbox';

it.each<ExternalLinks>(['app', 'browser'])(
  'follows exactly the links the rules say, with external links in the %s, and keeps handling responses',
  async (externalLinks) => {
    sdk.listeners.clear();
    const controller = new FakeController();
    const systemLinks = new FakeSystemLinks();
    const snackBars: string[] = [];
    const messenger: Messenger = {
      showSnackBar: (text) => void snackBars.push(text),
      showDialog: () => {},
      pageLeft: () => {},
    };
    const screen = new RootScreenState(
      rootScreenPorts({
        push: createPushService({ appKey: 'key', appSecret: 'secret', site: 'us' }),
        createWebViewController: () => controller,
        systemLinks,
        messenger,
      }),
      { ...SITE_LINKS, externalLinks, webUrl: SITE_URL, apiHost: TEST_API_HOST },
    );
    screen.start();
    const errors = captureReportedErrors();
    // Lets the start settle, so that its late effects are not counted as the first response's.
    await flush();

    try {
      // All runs share one screen, so each response meets whatever state the earlier ones left
      // behind.
      await checkProperty(
        'notification responses',
        fc.asyncProperty(rawResponse, async (raw) => {
          // The arrays are emptied in place because the fakes and the messenger keep writing to
          // these same ones. The run before ended by loading NEXT, which would otherwise be
          // counted here.
          controller.loaded.length = 0;
          systemLinks.handOffs.length = 0;
          snackBars.length = 0;
          errors.reported.length = 0;
          errors.refusals.length = 0;

          // Nothing comes back to the SDK's dispatcher, which awaits the listener.
          expect(deliver(raw)).toEqual([undefined]);
          // The listener returns before its work is done, so the outcome can be read only after
          // this.
          await flush();
          const expected = expectedOutcome(raw, externalLinks);
          expect({
            loaded: controller.loaded,
            handOffs: systemLinks.handOffs,
            snackBars,
            reports: errors.refusals.length,
          }).toEqual(expected);
          // What is refused is the rules working: a refusal, no error.
          expect(errors.reported).toEqual([]);

          // Nothing is emptied before this second response, so loaded may already hold the first
          // one's page; only the last entry is compared.
          deliver({ isForeground: true, pushPayload: { extras: { urlHybrid: NEXT } } });
          await flush();
          expect(controller.loaded.at(-1)).toBe(NEXT);
        }),
      );
    } finally {
      // Runs also when the property fails, so that the capture does not outlast this case.
      errors.restore();
    }
  },
  FUZZ_TIMEOUT_MS,
);
