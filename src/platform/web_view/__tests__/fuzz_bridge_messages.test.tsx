/**
 * Whatever reaches the web view's onMessage, on both platforms. Each message
 * is drawn from what it means (a channel message, an evaluation's result, a
 * pull gate report; posted by the app's scripts in a trusted page's main
 * frame or by anyone else; its size), then written out whole or with one
 * defect that leaves it meaning nothing. What the app must do follows from
 * the meaning alone: a registered channel hears its text and the sender the
 * platform named; an evaluation still waiting settles once, with its value;
 * only the main frame moves the pull gate; anything defective, wrong-typed
 * or over the size limit does nothing (the oversized one is reported, once a
 * page); nothing throws.
 */
import { act, render, screen } from '@testing-library/react-native';
import ExpoCrypto from 'expo-crypto/build/ExpoCrypto';
import * as fc from 'fast-check';
import { Platform, RefreshControl } from 'react-native';

import { latestWebView } from '@test/stand_ins/react_native_webview';
import { mainFrameDocument } from '@test/fake_page';
import { flush } from '@test/flush';
import { checkProperty, FUZZ_TIMEOUT_MS } from '@test/fuzz';
import { captureReportedErrors } from '@test/reported_errors';
import { createWebViewController, WebViewPane } from '..';
import { MAX_BRIDGE_MESSAGE } from '@/platform/web_view/bridge';
import { BRIDGE_MARKER } from '@/platform/web_view/page_prelude';
import type { MessageSender, ScriptAnswer, ScriptValue } from '@/platform/web_view/types';

type Os = 'ios' | 'android';

const SITE = 'https://m.example.com';
const REGISTERED = ['SnackBar', 'Current Url'] as const;
/** Names no one registered: near misses of the registered ones, and the names every object has. */
const UNREGISTERED = [
  'snackbar',
  'SnackBar ',
  ' Current Url',
  'CurrentUrl',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  '',
];

/** The random bytes the adapter drew, each drawing an evaluation id. */
const randomValues = jest.spyOn(ExpoCrypto, 'getRandomValues');
/** The newest evaluation id, in hex. */
const newestId = () => Buffer.from(randomValues.mock.calls.at(-1)![0] as Uint8Array).toString('hex');

/**
 * How the platform names the frame that posted, and who the app is told
 * posted a message that does not speak for the main frame: iOS names each
 * frame by its URL; Android by its origin (the message listener) or, for
 * every frame alike, by the top page's URL (the fallback), which names no one.
 */
interface Named {
  url: string | undefined;
  told: Record<Os, string | null>;
}
const both = (url: string | null) => ({ ios: url, android: url });
const NAMED: Named[] = [
  { url: undefined, told: both(null) },
  { url: '', told: both(null) },
  { url: SITE, told: both(SITE) },
  { url: 'https://ads.thirdparty.example', told: both('https://ads.thirdparty.example') },
  { url: `${SITE}/app/?q=1`, told: { ios: `${SITE}/app/?q=1`, android: null } },
  { url: 'about:blank', told: { ios: 'about:blank', android: null } },
  // An opaque origin.
  { url: 'null', told: { ios: 'null', android: null } },
];

/** A report of an evaluation's value, and the value it means to the caller. */
interface Report {
  text: string | undefined;
  value: ScriptValue;
}
const REPORTS: fc.Arbitrary<Report> = fc.oneof(
  fc.constantFrom<Report>(
    { text: undefined, value: '' },
    { text: '', value: '' },
    { text: 'true', value: true },
    { text: 'false', value: false },
    { text: '12', value: 12 },
    { text: '-0.5', value: -0.5 },
    { text: '1e3', value: 1000 },
    { text: 'null', value: 'null' },
    { text: '[1,true]', value: '[1,true]' },
    { text: '{"a":"b"}', value: '{"a":"b"}' },
  ),
  // A string value is reported as JSON text, and stays that text, quotes and all.
  fc.string().map((s) => ({ text: JSON.stringify(s), value: JSON.stringify(s) })),
);

/** Which evaluation a result names: one of those waiting, or an id that none of them has. */
type Target = { waiting: number } | { unknown: string };
const target: fc.Arbitrary<Target> = fc.oneof(
  { weight: 4, arbitrary: fc.nat({ max: 2 }).map((waiting) => ({ waiting })) },
  { weight: 1, arbitrary: fc.stringMatching(/^[0-9a-f]{32}$/).map((unknown) => ({ unknown })) },
);

type Meant =
  | { kind: 'channel'; name: string; message: string }
  | { kind: 'result'; target: Target; ok: true; report: Report }
  | { kind: 'result'; target: Target; ok: false; error: string }
  | { kind: 'pull'; pullable: boolean };

const meant: fc.Arbitrary<Meant> = fc.oneof(
  fc.record({
    kind: fc.constant('channel' as const),
    name: fc.oneof(fc.constantFrom(...REGISTERED), fc.constantFrom(...UNREGISTERED)),
    message: fc.string({ unit: 'grapheme' }),
  }),
  fc.record({ kind: fc.constant('result' as const), target, ok: fc.constant(true as const), report: REPORTS }),
  fc.record({ kind: fc.constant('result' as const), target, ok: fc.constant(false as const), error: fc.string() }),
  fc.record({ kind: fc.constant('pull' as const), pullable: fc.boolean() }),
);

/** Marks a field that the defect leaves out. */
const DROP = Symbol('dropped');
/** A real id made into text that is no id: changed in case, length or padding. */
const MANGLED = ['upper', 'short', 'long', 'padded', 'prefixed'] as const;
type Mangled = { mangled: (typeof MANGLED)[number] };

/** Values of each field that make the envelope mean nothing. */
const COMMON_DEFECTS: Record<string, unknown[]> = {
  bridge: ['app-bridge/2', 'APP-BRIDGE/1', `${BRIDGE_MARKER} `, '', null, 1, [BRIDGE_MARKER], DROP],
  kind: ['Channel', 'RESULT', 'evaluation', 'channel ', 'Pull', '', null, ['channel'], DROP],
};
function kindDefects(m: Meant): Record<string, unknown[]> {
  switch (m.kind) {
    case 'channel':
      return { name: [null, 1, ['SnackBar'], { SnackBar: true }, DROP], message: [null, 1, true, {}, ['x'], DROP] };
    case 'result':
      return {
        id: [...MANGLED.map((mangled): Mangled => ({ mangled })), null, 1, '', {}, DROP],
        ok: ['true', 'false', 1, 0, null, DROP],
        ...(m.ok ? { value: [null, 1, true, {}, ['x']] } : { error: [null, 1, {}, DROP] }),
      };
    case 'pull':
      return { pullable: ['true', 'false', 1, 0, null, DROP] };
  }
}

/** How a message is written: whole (in any of JSON's ways), or with one defect. */
type Writing =
  | { whole: 'json' | 'spaced' | 'reordered' | 'extra field' }
  | { field: number; choice: number }
  | { broken: 'cut' | 'twice' | 'in an array' | 'trailing text' };
const writing: fc.Arbitrary<Writing> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ whole: fc.constantFrom('json', 'spaced', 'reordered', 'extra field') }) },
  { weight: 3, arbitrary: fc.record({ field: fc.nat(), choice: fc.nat() }) },
  { weight: 1, arbitrary: fc.record({ broken: fc.constantFrom('cut', 'twice', 'in an array', 'trailing text') }) },
);

/** One message: what it means, who posts it, how it is written, and its size. */
type Plan =
  | {
      meant: Meant;
      /** Posted by the app's scripts in the main frame of a trusted page, or by anyone else (with a key guessed, maybe). */
      from: 'main frame' | 'elsewhere';
      guessedKey: string | null;
      named: Named;
      writing: Writing;
      /** Only for a whole channel message: its text exactly at the limit, or one past it. */
      size: 'small' | 'at the limit' | 'over the limit';
    }
  | { junk: unknown; named: Named };

const plan: fc.Arbitrary<Plan> = fc.oneof(
  {
    weight: 12,
    arbitrary: fc.record({
      meant,
      from: fc.constantFrom('main frame' as const, 'elsewhere' as const),
      guessedKey: fc.option(fc.stringMatching(/^[0-9a-f]{32}$/), { nil: null }),
      named: fc.constantFrom(...NAMED),
      writing,
      size: fc.constantFrom('small' as const, 'small' as const, 'small' as const, 'at the limit', 'over the limit'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      // Text that is no envelope, or no text at all.
      junk: fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.jsonValue({ maxDepth: 1 }).map((v) => JSON.stringify(v)),
        fc.constantFrom(
          undefined,
          null,
          42,
          { bridge: BRIDGE_MARKER },
          ['x'],
          'undefined',
          // A whole envelope, but as the own property __proto__ of the object the text is.
          `{"__proto__":{"bridge":"${BRIDGE_MARKER}","kind":"channel","name":"SnackBar","message":"x"}}`,
        ),
      ),
      named: fc.constantFrom(...NAMED),
    }),
  },
);

/** What a run must see: the channel calls, the evaluations' outcomes, the pull gate, the reports. */
type Outcome = { ok: true; answer: ScriptAnswer } | { ok: false; error: string };

interface Written {
  data: unknown;
  /** What it means to the app, or null for nothing. */
  meant: Meant | null;
  mainFrame: boolean;
  oversize: boolean;
}

/** Writes a planned message out: its envelope, then its text. */
function write(p: Plan, ids: readonly string[], post: (envelope: object) => string): Written {
  if ('junk' in p) return { data: p.junk, meant: null, mainFrame: false, oversize: false };
  const m = p.meant;
  const id = (t: Target) => ('waiting' in t ? ids[t.waiting % ids.length]! : t.unknown);
  const fields: Record<string, unknown> =
    m.kind === 'channel'
      ? { bridge: BRIDGE_MARKER, kind: 'channel', name: m.name, message: m.message }
      : m.kind === 'pull'
        ? { bridge: BRIDGE_MARKER, kind: 'pull', pullable: m.pullable }
        : m.ok
          ? { bridge: BRIDGE_MARKER, kind: 'result', id: id(m.target), ok: true, value: m.report.text }
          : { bridge: BRIDGE_MARKER, kind: 'result', id: id(m.target), ok: false, error: m.error };
  if (fields.value === undefined) delete fields.value;
  if (p.from === 'elsewhere' && p.guessedKey !== null) fields.frame = p.guessedKey;

  const w = p.writing;
  let whole = true;
  if ('field' in w) {
    const defects = { ...COMMON_DEFECTS, ...kindDefects(m) };
    const names = Object.keys(defects);
    const name = names[w.field % names.length]!;
    const values = defects[name]!;
    const value = values[w.choice % values.length];
    if (value === DROP) delete fields[name];
    else if (typeof value === 'object' && value !== null && 'mangled' in value)
      fields[name] = mangle(String(fields[name]), (value as Mangled).mangled);
    else fields[name] = value;
    whole = false;
  }
  const envelope =
    'whole' in w && w.whole === 'reordered'
      ? Object.fromEntries(Object.entries(fields).reverse())
      : 'whole' in w && w.whole === 'extra field'
        ? { ...fields, sentAt: 1700000000000 }
        : fields;

  const sized = m.kind === 'channel' && 'whole' in w && p.size !== 'small';
  const text = (e: object) => {
    if (p.from === 'main frame') return post(e);
    return 'whole' in w && w.whole === 'spaced' ? JSON.stringify(e, null, 2) : JSON.stringify(e);
  };
  let data = text(envelope);
  let message = m;
  if (sized) {
    // The message is padded so that the whole text has exactly the size planned.
    const length = MAX_BRIDGE_MESSAGE + (p.size === 'over the limit' ? 1 : 0);
    const padding = 'x'.repeat(length - text({ ...envelope, message: '' }).length);
    data = text({ ...envelope, message: padding });
    message = { ...m, message: padding };
  }
  if ('broken' in w) {
    whole = false;
    if (w.broken === 'cut') data = data.slice(0, -1);
    else if (w.broken === 'twice') data = JSON.stringify(data);
    else if (w.broken === 'in an array') data = `[${data}]`;
    else data = `${data} x`;
  }
  const oversize = sized && p.size === 'over the limit';
  return { data, meant: whole && !oversize ? message : null, mainFrame: p.from === 'main frame', oversize };
}

function mangle(id: string, how: Mangled['mangled']): string {
  switch (how) {
    case 'upper':
      return id.toUpperCase();
    case 'short':
      return id.slice(1);
    case 'long':
      return `${id}0`;
    case 'padded':
      return ` ${id}`;
    case 'prefixed':
      return `x${id}`;
  }
}

const navigation = (url: string, loading: boolean) => ({
  url,
  canGoBack: false,
  canGoForward: false,
  loading,
  title: '',
});

describe.each<Os>(['ios', 'android'])('%s', (os) => {
  it(
    'settles only waiting evaluations, with what their result carried, calls only registered channels, and lets only the main frame move the pull gate',
    async () => {
      const platform = jest.replaceProperty(Platform, 'OS', os);
      // The page's limits are timers that nothing here waits out.
      jest.useFakeTimers();
      let unmount = () => {};
      const errors = captureReportedErrors();
      try {
        const controller = createWebViewController();
        await controller.setWebPermissions({ trustedOrigins: [SITE], allowed: [] });
        const calls: [string, string, MessageSender][] = [];
        for (const name of REGISTERED) {
          await controller.addScriptChannel(name, (message, sender) => void calls.push([name, message, sender]));
        }
        const pane = await render(<WebViewPane controller={controller} />);
        // The pane leaves as the run ends (on Android its next view would resume the page, under the load's limit).
        unmount = () => pane.unmount();
        const view = () => latestWebView();
        const pullable = (): boolean =>
          os === 'android' ? screen.UNSAFE_getByType(RefreshControl).props.enabled : view().props.pullToRefreshEnabled;
        let page = 0;

        await checkProperty(
          `bridge messages (${os})`,
          fc.asyncProperty(
            fc.integer({ min: 1, max: 3 }),
            fc.array(plan, { minLength: 1, maxLength: 8 }),
            async (count, plans) => {
              // A new page of the site: the pull gate opens, and an oversized message is reported again.
              const url = `${SITE}/app/${++page}`;
              await act(async () => {
                view().props.onLoadStart({ nativeEvent: navigation(url, os === 'android') });
                view().props.onLoad({ nativeEvent: navigation(url, false) });
              });
              calls.length = 0;
              errors.reported.length = 0;
              const document = mainFrameDocument(view().props.injectedJavaScriptBeforeContentLoaded, url);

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
              let expectedPullable = true;
              let firstOversize: number | null = null;
              await act(async () => {
                for (const p of plans) {
                  const { data, meant: m, mainFrame, oversize } = write(p, ids, (e) => document.post(e));
                  const named = p.named.url;
                  expect(() => view().props.onMessage({ nativeEvent: { data, url: named } })).not.toThrow();

                  if (oversize && firstOversize === null) firstOversize = (data as string).length;
                  const told = mainFrame ? (named === undefined || named === '' ? null : named) : p.named.told[os];
                  if (m?.kind === 'channel' && (REGISTERED as readonly string[]).includes(m.name)) {
                    // Any frame may post to a channel; the app is told who the platform says posted.
                    expectedCalls.push([m.name, m.message, { url: told, isMainFrame: mainFrame }]);
                  } else if (m?.kind === 'pull') {
                    if (mainFrame) expectedPullable = m.pullable;
                  } else if (m?.kind === 'result' && 'waiting' in m.target) {
                    const i = m.target.waiting % ids.length;
                    if (expectedOutcomes[i] === null) {
                      // An evaluation runs in the main frame only, and only that document saw its id.
                      const sender = { url: named === undefined || named === '' ? null : named, isMainFrame: true };
                      expectedOutcomes[i] = m.ok
                        ? { ok: true, answer: { value: m.report.value, sender } }
                        : { ok: false, error: m.error };
                    }
                  }
                }
                await flush();
              });

              expect(calls).toEqual(expectedCalls);
              expect(outcomes).toEqual(expectedOutcomes);
              expect(pullable()).toBe(expectedPullable);
              expect(errors.reported.map(([error]) => (error as Error).message)).toEqual(
                firstOversize === null
                  ? []
                  : [expect.stringMatching(new RegExp(`^Dropped a bridge message of ${firstOversize} characters`))],
              );
            },
          ),
        );
      } finally {
        await act(async () => unmount());
        jest.clearAllTimers();
        jest.useRealTimers();
        errors.restore();
        platform.restore();
      }
    },
    FUZZ_TIMEOUT_MS,
  );
});
