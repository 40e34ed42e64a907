/**
 * Notification responses of any shape, from the push SDK's listener through
 * the Airship adapter into the root screen: only an http or https link that
 * reads as a URI is loaded, and the next response is handled whatever came
 * before it.
 */
import Airship, { EventType } from '@ua/react-native-airship';
import * as fc from 'fast-check';

import { deliverAirshipEvent, type AirshipStandIn } from '../../test/stand_ins/airship';
import { _WebViewAppState, url } from '../main_common';
import { createPushService } from '../platform/push';
import { parseUri } from '../uri';
import { FakeController } from './support/fake_web_view';
import { flush } from './support/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from './support/fuzz';
import { captureReportedErrors } from './support/reported_errors';

const sdk = Airship as unknown as AirshipStandIn;
const deliver = (raw: unknown) => deliverAirshipEvent(sdk, EventType.NotificationResponse, raw);

/** What the root screen must do: load the link when it is text, reads as a URI and names http or https. */
function expectedLoad(raw: unknown): string | null {
  // The raw value can be null, a number or a string; optional chaining turns each of these into
  // undefined instead of throwing.
  const payload = (raw as { pushPayload?: unknown } | null | undefined)?.pushPayload;
  const extras = (payload as { extras?: unknown } | null | undefined)?.extras;
  // typeof is 'object' for null and arrays too, and the generators below produce both, so they are
  // excluded by hand.
  if (typeof extras !== 'object' || extras === null || Array.isArray(extras)) return null;
  const link = (extras as { urlHybrid?: unknown }).urlHybrid;
  if (typeof link !== 'string') return null;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(link)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  // This uses the app's own parseUri, so the property tests what the screen does with the parser's
  // verdict, not whether that verdict is right.
  try {
    parseUri(link);
  } catch {
    return null;
  }
  // The link is returned exactly as it came, scheme capitals included, because the controller
  // records the URI's text and the two are compared as strings.
  return link;
}

// Characters that URI readers trip over.
const oddUnit = fc.oneof(
  fc.constantFrom(...'%:/?#[]@!$&\'()*+,;=.-_~ \t\r\n\\"<>^`{|}'),
  fc.constantFrom('%zz', '%2', '%41', '%25', '\u0000', '\u2028', '\ud800', '\udfff', 'é', '😀', '\u202e'),
  fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 1 }),
);
/**
 * maxLength counts units, and a unit such as "%zz" is three characters, so the text can run past
 * 30 characters.
 */
const oddText = fc.string({ unit: oddUnit, maxLength: 30 });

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

/**
 * The weights add up to 15, so about one link in 15 is very long. There the piece is repeated
 * until the wanted length is reached: for "/%41" and 1000 that is 1000 / 4 = 250 times.
 */
const link: fc.Arbitrary<unknown> = fc.oneof(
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
 * In the heaviest branch urlHybrid is written after the spread, so a random key of the same name
 * cannot replace the generated link.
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
 * With no required keys in the inner record, extras may be absent altogether as well as present
 * and undefined.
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

const NEXT = 'https://m.example.com/inbox';

it(
  'loads exactly an http or https link, nothing else, and keeps handling responses',
  async () => {
    url.set('https://m.example.com/');
    const controller = new FakeController();
    const screen = new _WebViewAppState({ push: createPushService(), createWebViewController: () => controller });
    // One screen and one controller serve all the inputs. That is what lets the property show that
    // an earlier response, however broken, does not stop a later one.
    screen.initState();
    const errors = captureReportedErrors();
    await flush();

    try {
      await checkProperty(
        'notification responses',
        fc.asyncProperty(rawResponse, async (raw) => {
          // Both lists are emptied in place, since the controller and the error handler keep
          // pushing to these same arrays. This also drops whatever the screen loaded at start.
          controller.loaded.length = 0;
          errors.reported.length = 0;

          // Nothing comes back to the SDK's dispatcher, which awaits the listener.
          expect(deliver(raw)).toEqual([undefined]);
          await flush();
          const expected = expectedLoad(raw);
          // Comparing the whole list catches a second load of the same link as well as a wrong
          // one.
          expect(controller.loaded).toEqual(expected === null ? [] : [expected]);
          // What is refused is reported once, and never as fatal.
          expect(errors.reported.map(([, isFatal]) => isFatal)).toEqual(expected === null ? [false] : []);

          deliver({ isForeground: true, pushPayload: { extras: { urlHybrid: NEXT } } });
          await flush();
          // Only the last entry is checked, because a link accepted from the generated response is
          // still in the list before it.
          expect(controller.loaded.at(-1)).toBe(NEXT);
        }),
      );
    } finally {
      // The global error handler has to be put back even when the property fails, or later code
      // would report into this list.
      errors.restore();
    }
  },
  FUZZ_TIMEOUT_MS,
);
