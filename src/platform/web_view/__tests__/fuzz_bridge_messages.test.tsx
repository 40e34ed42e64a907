/**
 * Whatever text reaches the web view's onMessage: forged envelopes, ids close
 * to real ones, wrong types, text that is no JSON. Only a well-formed result
 * for a pending id settles that evaluation, with what it carried; only a
 * registered channel is called, with what was posted to it; nothing throws.
 * Each comes with the URL (or origin, or nothing) the platform names for the
 * frame that posted it, and the app is told exactly that sender.
 */
import { act, render } from '@testing-library/react-native';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import * as fc from 'fast-check';

import { latestWebView } from '@test/stand_ins/react_native_webview';
import { flush } from '@test/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from '@test/fuzz';
import { captureReportedErrors } from '@test/reported_errors';
import { createWebViewController, WebViewPane } from '..';
import { BRIDGE_MARKER } from '@/platform/web_view/page_prelude';
import {
  scriptValueFromReport,
  type MessageSender,
  type ScriptAnswer,
  type ScriptValue,
} from '@/platform/web_view/types';

/** The random bytes the adapter drew, each drawing an evaluation id. */
const randomValues = jest.spyOn(ExpoCrypto, 'getRandomValues');
/** The newest evaluation id, in hex. */
const newestId = () => Buffer.from(randomValues.mock.calls.at(-1)![0] as Uint8Array).toString('hex');

const MUTATIONS = {
  exact: (id: string) => id,
  upper: (id: string) => id.toUpperCase(),
  flipLast: (id: string) => id.slice(0, -1) + (id.endsWith('0') ? '1' : '0'),
  short: (id: string) => id.slice(1),
  long: (id: string) => `${id}0`,
  padded: (id: string) => ` ${id}`,
  prefixed: (id: string) => `x${id}`,
} as const;

interface IdRef {
  ref: number;
  mutation: keyof typeof MUTATIONS;
}

const isIdRef = (value: unknown): value is IdRef =>
  typeof value === 'object' && value !== null && 'mutation' in value && 'ref' in value;

const mutation = fc.constantFrom(...(Object.keys(MUTATIONS) as (keyof typeof MUTATIONS)[]));
const exactId = fc.record({ ref: fc.nat({ max: 3 }), mutation: fc.constant('exact' as const) });
const NAMES = [
  'SnackBar',
  'Current Url',
  'snackbar',
  'SnackBar ',
  ' Current Url',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
];

/** Envelopes as the page scripts post them, for registered channels and others, and for pending evaluations. */
const wellFormed = fc.oneof(
  fc.record({
    bridge: fc.constant(BRIDGE_MARKER),
    kind: fc.constant('channel'),
    name: fc.constantFrom(...NAMES),
    message: fc.string(),
  }),
  fc.record(
    {
      bridge: fc.constant(BRIDGE_MARKER),
      kind: fc.constant('result'),
      id: exactId,
      ok: fc.constant(true),
      value: fc.oneof(fc.string(), fc.constantFrom('true', 'false', '12', '-0.5', '1e3', '"text"', 'null', '')),
    },
    { requiredKeys: ['bridge', 'kind', 'id', 'ok'] },
  ),
  fc.record({
    bridge: fc.constant(BRIDGE_MARKER),
    kind: fc.constant('result'),
    id: exactId,
    ok: fc.constant(false),
    error: fc.string(),
  }),
);

/** Values that are wrong, or nearly right, for each field. */
const WRONG: Record<string, fc.Arbitrary<unknown>> = {
  bridge: fc.constantFrom('app-bridge/2', 'APP-BRIDGE/1', `${BRIDGE_MARKER} `, '', null, 1, [BRIDGE_MARKER]),
  kind: fc.constantFrom('Channel', 'RESULT', 'evaluation', 'channel ', '', null, ['channel'], 'result', 'channel'),
  name: fc.oneof(fc.constantFrom(...NAMES), fc.constantFrom(null, 1, ['SnackBar'], { SnackBar: true })),
  message: fc.constantFrom(null, 1, true, {}, ['x'], 'text'),
  id: fc.oneof(
    fc.record({ ref: fc.nat({ max: 3 }), mutation }),
    fc.stringMatching(/^[0-9a-f]{32}$/),
    fc.constantFrom(null, 1, '', {}),
  ),
  ok: fc.constantFrom('true', 'false', 1, 0, null, true, false),
  value: fc.constantFrom(null, 1, true, {}, ['x'], 'text', 'true'),
  error: fc.constantFrom(null, 1, {}, 'Error: failed', ''),
};

type Change = { key: string; drop: true } | { key: string; drop: false; value: unknown };

const change: fc.Arbitrary<Change> = fc.constantFrom(...Object.keys(WRONG)).chain((key) =>
  fc.oneof(
    fc.constant({ key, drop: true as const }),
    WRONG[key]!.map((value) => ({ key, drop: false as const, value })),
  ),
);

const smallJson = fc.jsonValue({ maxDepth: 1 });

const envelope: fc.Arbitrary<Record<string, unknown>> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.tuple(wellFormed, fc.array(change, { maxLength: 2 })).map(([base, changes]) => {
      const result: Record<string, unknown> = { ...base };
      for (const c of changes) {
        if (c.drop) delete result[c.key];
        else result[c.key] = c.value;
      }
      return result;
    }),
  },
  { weight: 1, arbitrary: fc.dictionary(fc.constantFrom(...Object.keys(WRONG)), smallJson) },
);

type MessagePlan =
  { text: string } | { envelope: Record<string, unknown>; encoding: 'json' | 'spaced' | 'twice' | 'inArray' | 'cut' };

const messagePlan: fc.Arbitrary<MessagePlan> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      envelope,
      encoding: fc.constantFrom('json', 'json', 'json', 'spaced', 'twice', 'inArray', 'cut'),
    }),
  },
  { weight: 1, arbitrary: fc.record({ text: fc.string({ unit: 'binary' }) }) },
  { weight: 1, arbitrary: fc.record({ text: smallJson.map((v) => JSON.stringify(v)) }) },
  {
    weight: 1,
    arbitrary: fc.record({
      text: fc.constantFrom(
        `{"__proto__":{"bridge":"${BRIDGE_MARKER}","kind":"channel","name":"SnackBar","message":"x"}}`,
        `{"bridge":"${BRIDGE_MARKER}","kind":"channel","name":"SnackBar","message":"x"`,
        `{"bridge":"${BRIDGE_MARKER}","kind":"channel","name":"SnackBar","message":"x"} trailing`,
        '',
        'null',
        'undefined',
      ),
    }),
  },
);

/** The text of a message, with id references made into (mutated) real ids. */
function messageText(message: MessagePlan, ids: readonly string[]): string {
  if ('text' in message) return message.text;
  const resolved = Object.fromEntries(
    Object.entries(message.envelope).map(([key, value]) => [
      key,
      isIdRef(value) ? MUTATIONS[value.mutation](ids[value.ref % ids.length]!) : value,
    ]),
  );
  const json = JSON.stringify(resolved);
  switch (message.encoding) {
    case 'json':
      return json;
    case 'spaced':
      return JSON.stringify(resolved, null, 2);
    case 'twice':
      return JSON.stringify(json);
    case 'inArray':
      return `[${json}]`;
    case 'cut':
      return json.slice(0, -1);
  }
}

type Outcome = { ok: true; answer: ScriptAnswer } | { ok: false; error: string };

type ModelMessage =
  | { kind: 'channel'; name: string; message: string }
  | ({ kind: 'result'; id: string } & ({ ok: true; value: ScriptValue } | { ok: false; error: string }));

/** What the platform names as the sender: a trusted page, another site, an opaque origin, or nothing. */
const senderUrl = fc.option(
  fc.constantFrom(
    'https://m.example.com',
    'https://m.example.com/app/?q=1',
    'https://ads.thirdparty.example',
    'null',
    'about:blank',
    '',
  ),
  { nil: undefined },
);

/** What a message means, read as the bridge documents its envelopes; null when it means nothing. */
function modelRead(text: string): ModelMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const e = parsed as Record<string, unknown>;
  if (e.bridge !== BRIDGE_MARKER) return null;
  if (e.kind === 'channel') {
    return typeof e.name === 'string' && typeof e.message === 'string'
      ? { kind: 'channel', name: e.name, message: e.message }
      : null;
  }
  if (e.kind !== 'result' || typeof e.id !== 'string' || !/^[0-9a-f]{32}$/.test(e.id)) return null;
  if (e.ok === true && (e.value === undefined || typeof e.value === 'string')) {
    return { kind: 'result', id: e.id, ok: true, value: scriptValueFromReport(e.value as string | undefined) };
  }
  if (e.ok === false && typeof e.error === 'string') return { kind: 'result', id: e.id, ok: false, error: e.error };
  return null;
}

it(
  'settles only pending evaluations, with what their result carried, and calls only registered channels',
  async () => {
    const errors = captureReportedErrors();
    const controller = createWebViewController();
    const calls: [string, string, MessageSender][] = [];
    await controller.addScriptChannel('SnackBar', (message, sender) => void calls.push(['SnackBar', message, sender]));
    await controller.addScriptChannel(
      'Current Url',
      (message, sender) => void calls.push(['Current Url', message, sender]),
    );
    await render(<WebViewPane controller={controller} />);
    const view = latestWebView();
    await act(async () => view.props.onLoad({ nativeEvent: { url: 'https://m.example.com/', loading: false } }));
    const onMessage = view.props.onMessage as (event: { nativeEvent: { data: string; url?: string } }) => void;

    try {
      await checkProperty(
        'bridge messages',
        fc.asyncProperty(
          fc.integer({ min: 1, max: 3 }),
          fc.array(fc.record({ plan: messagePlan, from: senderUrl }), { minLength: 1, maxLength: 8 }),
          async (count, messages) => {
            calls.length = 0;
            errors.reported.length = 0;
            view.injected.length = 0;

            const outcomes: (Outcome | null)[] = [];
            const ids: string[] = [];
            for (let i = 0; i < count; i++) {
              const result = controller.evaluateScript(`${i}`);
              ids.push(newestId());
              outcomes.push(null);
              result.then(
                (answer) => void (outcomes[i] = { ok: true, answer }),
                (error: Error) => void (outcomes[i] = { ok: false, error: error.message }),
              );
            }

            const expectedCalls: [string, string, MessageSender][] = [];
            const expectedOutcomes: (Outcome | null)[] = ids.map(() => null);
            for (const { plan, from } of messages) {
              const text = messageText(plan, ids);
              expect(() => onMessage({ nativeEvent: { data: text, url: from } })).not.toThrow();

              const url = from === undefined || from === '' ? null : from;
              const meant = modelRead(text);
              if (meant?.kind === 'channel' && (meant.name === 'SnackBar' || meant.name === 'Current Url')) {
                // Any frame may post to a channel: the platform names the sender, not its frame.
                expectedCalls.push([meant.name, meant.message, { url, isMainFrame: false }]);
              } else if (meant?.kind === 'result') {
                const i = ids.indexOf(meant.id);
                if (i >= 0 && expectedOutcomes[i] === null) {
                  // An evaluation runs in the main frame only.
                  expectedOutcomes[i] = meant.ok
                    ? { ok: true, answer: { value: meant.value, sender: { url, isMainFrame: true } } }
                    : { ok: false, error: meant.error };
                }
              }
            }
            await flush();

            expect(calls).toEqual(expectedCalls);
            expect(outcomes).toEqual(expectedOutcomes);
            expect(errors.reported).toEqual([]);
          },
        ),
      );
    } finally {
      errors.restore();
    }
  },
  FUZZ_TIMEOUT_MS,
);
