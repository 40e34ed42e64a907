/**
 * The site's session token goes to the push service's identify call and
 * nowhere else: not to the console, not into a reported error, not into a
 * snack bar, a dialog or the web view's settings, whatever fails on the way.
 */
import { inspect } from 'node:util';

import Airship from '@ua/react-native-airship';
import { act, render } from '@testing-library/react-native';

import type { AirshipStandIn } from '@test/stand_ins/airship';
import { latestWebView, recordedWebViews } from '@test/stand_ins/react_native_webview';
import { MessengerStore } from '@/shell/messenger';
import { createPushService } from '@/platform/push';
import { createWebViewController, WebViewPane } from '@/platform/web_view';
import { fakePage, serveLatestWebView } from '@test/fake_page';
import { fakePorts } from '@test/fake_ports';
import { manualTimers } from '@test/manual_timers';
import { captureReportedErrorsEachTest, replaceGlobalHandler } from '@test/reported_errors';
import { startedPageView } from '@test/page_view';

const sdk = Airship as unknown as AirshipStandIn;
/**
 * Held apart from sdk.contact because one scenario sets contact to undefined. beforeEach puts this
 * same mock back, and the assertions can still read its calls after contact is gone.
 */
const identify = sdk.contact.identify;
const TOKEN = 'kv-session-7f3c9e1a2b44d0';
/**
 * The id contains TOKEN whole, so the one search for TOKEN finds a leaked id as well as a leaked
 * bare token.
 */
const NAMED_USER = `user-${TOKEN}`;

/**
 * beforeEach swaps each of these for a recorder. Output through a console method missing from this
 * list would be neither recorded nor searched for the token.
 */
const CONSOLE_METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'table', 'group', 'assert'] as const;

/** Everything a value shows when printed in full: messages, stacks, causes, own properties. */
const printed = (value: unknown) =>
  inspect(value, { depth: 10, showHidden: true, maxArrayLength: null, maxStringLength: null, getters: true });

/**
 * One row's behaviour. breakIt runs after the page has loaded and been served once, so a failure
 * always starts from a working state.
 */
interface Scenario {
  /** Makes something on the token's way fail. */
  breakIt?: (page: { storage: { fail: boolean } }) => void;
  /** How many failures the polls report. */
  failures: 'none' | 'some';
}

/**
 * Gives a breakIt that swaps identify's implementation when it is called, not when the table is
 * built. An async make gives a rejected promise; a plain one throws inside the call itself.
 */
const identifyFailure = (make: (namedUserId: string) => unknown) => () => {
  identify.mockImplementation(make);
};

const scenarios: [string, Scenario][] = [
  ['the identification succeeds', { failures: 'none' }],
  [
    'the identification fails with the id in its error',
    {
      breakIt: identifyFailure(async (id) => {
        // The id stands in the message and again in the cause: removing it from the outer message
        // alone would still fail the test, because printed follows causes.
        throw new Error(`Failed to identify ${id}`, { cause: new Error(`contact ${id} rejected`) });
      }),
      failures: 'some',
    },
  ],
  [
    'the push SDK throws at once with the id in its error',
    {
      breakIt: identifyFailure((id) => {
        // Without async the error leaves identify before there is a promise, so a rejection
        // handler alone would not catch it.
        throw new TypeError(`Airship is not ready to identify ${id}`);
      }),
      failures: 'some',
    },
  ],
  [
    'the push SDK has no contact module',
    {
      // From here on, reading identify through sdk.contact is itself a TypeError. The assignment
      // outlasts the test, which is why beforeEach sets contact again.
      breakIt: () => void ((sdk as { contact?: unknown }).contact = undefined),
      failures: 'some',
    },
  ],
  ['the page fails the poll', { breakIt: (page) => void (page.storage.fail = true), failures: 'some' }],
  [
    'the web view refuses the poll script',
    { breakIt: () => void (latestWebView().failWith = new Error('view released')), failures: 'some' },
  ],
];

const errors = captureReportedErrorsEachTest();
let consoleCalls: unknown[][];
beforeEach(() => {
  consoleCalls = [];
  for (const method of CONSOLE_METHODS) {
    // The method's name goes first in each entry, so that a test can pick out the calls of one
    // method.
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void consoleCalls.push([method, ...args]));
  }
  sdk.contact = { identify };
  // The reset drops the calls and the failing implementation of the test before; the next line
  // then makes identification succeed by default.
  identify.mockReset();
  identify.mockImplementation(async () => {});
});
afterEach(() => {
  jest.restoreAllMocks();
});

async function pollWithToken({
  breakIt,
  withoutGlobalHandler = false,
}: {
  breakIt?: Scenario['breakIt'];
  withoutGlobalHandler?: boolean;
}) {
  if (withoutGlobalHandler) replaceGlobalHandler(undefined);
  const timers = manualTimers();
  const messenger = new MessengerStore();
  const push = createPushService({ appKey: 'key', appSecret: 'secret', site: 'us' });
  const controller = createWebViewController();
  const state = startedPageView(controller, fakePorts({ push, timers, messenger }));
  await render(<WebViewPane controller={controller} />);

  // getItem reads this object at each call, so breakIt can make the storage fail after the page
  // has been built.
  const storage = { fail: false };
  const page = fakePage({
    navigator: { userAgent: 'Fake/1.0' },
    localStorage: {
      getItem: (key: string) => {
        if (storage.fail) throw new Error('SecurityError: the storage is not available');
        return key === 'token' ? TOKEN : null;
      },
    },
  });
  const serve = () => serveLatestWebView(page);
  await act(async () => {
    // The load's start (the library reports it at the navigation's decision), then its finish.
    latestWebView().props.onLoadStart({ nativeEvent: { url: 'https://m.example.com/', loading: false } });
    latestWebView().props.onLoad({ nativeEvent: { url: 'https://m.example.com/', loading: false } });
  });
  page.run(latestWebView().props.injectedJavaScriptBeforeContentLoaded);
  // This round must come before breakIt: with contact removed, identify could no longer record the
  // call that the tests expect at least once.
  await serve();

  breakIt?.({ storage });
  for (let i = 0; i < 5; i++) {
    // Time is manual, so a poll period passes only here; each tick is followed by a round in which
    // the page answers.
    timers.made[0]!.tick();
    await serve();
  }
  // The break is still in force during this second load, so the handling of a page change is
  // searched for leaks too.
  await act(async () => {
    // The load's start (the library reports it at the navigation's decision), then its finish.
    latestWebView().props.onLoadStart({ nativeEvent: { url: 'https://m.example.com/next', loading: false } });
    latestWebView().props.onLoad({ nativeEvent: { url: 'https://m.example.com/next', loading: false } });
  });
  await serve();
  // The site posts to its channels too.
  page.run(`window.SnackBar.postMessage('Saved'); window['Current Url'].postMessage('https://m.example.com/next');`);
  await serve();

  return { messenger, state };
}

function expectTokenOnlyInIdentify(messenger: MessengerStore) {
  const seen = {
    console: consoleCalls.map((call) => call.map(printed).join(' ')),
    reported: errors.reported.map(([error]) => printed(error)),
    messenger: printed(messenger.getSnapshot()),
    webViews: recordedWebViews.map(({ props }) => printed({ ...props, children: undefined })),
  };
  // TOKEN has no character that JSON escapes, so the search finds it whole in the joined text.
  expect(JSON.stringify(seen)).not.toContain(TOKEN);
}

describe('the session token', () => {
  it.each(scenarios)('reaches only the identify call when %s', async (_, { breakIt, failures }) => {
    const { messenger } = await pollWithToken({ breakIt });
    // The first poll identified the contact before anything broke.
    expect(identify.mock.calls.length).toBeGreaterThanOrEqual(1);
    // Repeated calls with the same id collapse into one member, while a call with another id would
    // add a second and fail.
    expect(new Set(identify.mock.calls.map(([id]) => id))).toEqual(new Set([NAMED_USER]));
    if (failures === 'some') expect(errors.reported.length).toBeGreaterThan(0);
    expectTokenOnlyInIdentify(messenger);
  });

  it('stays out of the console when there is no global error handler to report to', async () => {
    const { messenger } = await pollWithToken({
      withoutGlobalHandler: true,
      breakIt: identifyFailure(async (id) => {
        throw new Error(`Failed to identify ${id}`);
      }),
    });
    // Shows that the failure did reach the console; otherwise the token check below could pass on
    // an empty record.
    expect(consoleCalls.filter(([method]) => method === 'error').length).toBeGreaterThan(0);
    expectTokenOnlyInIdentify(messenger);
  });
});
