/*
 * Checks the web push service with a recording fetch and event source and a gate the test opens by
 * hand, so one list shows the order of all network work. One test holds the gate shut while calls
 * queue up, the next sends a tap before anybody listens. The afterFirstPage cases then run the
 * default gate itself on a window whose callbacks fire only when the test names their kind.
 */
import { afterFirstPage, createPushService, FIRST_PAGE_WAIT_MS, type AppWindow } from '@/platform/push/index.web';
import { TAP_EVENT } from '@/platform/preview_host/protocol';
import { flush } from '@test/flush';

const ORIGIN = 'https://127.0.0.1:8443';

/** The service's network work, in the order it happened; its event streams, to send taps through. */
function recordingNetwork() {
  const work: string[] = [];
  const streams: { emit(data: string): void }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    work.push(`${new URL(url).pathname} ${(JSON.parse(String(init.body)) as { call: string }).call}`);
    return new Response(null, { status: 204 });
  }) as unknown as typeof globalThis.fetch;
  class Source {
    private readonly listeners: ((event: MessageEvent) => void)[] = [];
    constructor(url: string) {
      work.push(`${new URL(url).pathname} stream`);
      // The event carries data but no lastEventId, so the service parses NaN, gives the tap no
      // number and posts no outcome for it. That keeps outcome posts, which have no "call" field,
      // out of the work list.
      streams.push({ emit: (data) => this.listeners.forEach((listener) => listener({ data } as MessageEvent)) });
    }
    addEventListener(type: string, listener: (event: MessageEvent) => void) {
      if (type === TAP_EVENT) this.listeners.push(listener);
    }
  }
  return { work, streams, fetch, EventSource: Source as unknown as typeof EventSource };
}

function gate() {
  let open!: () => void;
  // The promise executor runs synchronously, so open is assigned before gate returns.
  const ready = new Promise<void>((resolve) => (open = resolve));
  return { ready: () => ready, open };
}

const tap = (urlHybrid: string) => JSON.stringify({ pushPayload: { extras: { urlHybrid } } });

it('does no network work before it may begin, then the calls in the order made, the stream first', async () => {
  const network = recordingNetwork();
  const { ready, open } = gate();
  const push = createPushService({ origin: ORIGIN, ...network, ready });
  // Not awaited here: start settles only after the gate opens, so awaiting it would hang the test.
  const started = push.start();
  void push.setBackgroundMessageHandler(async () => {});
  void push.setForegroundNotificationPresentationOptions(['banner', 'list']);
  const enabled = push.enableUserNotifications(true);
  await flush();
  expect(network.work).toEqual([]);

  open();
  // The queue runs one piece of work at a time, so once the last call is done the two unawaited
  // ones before it are done too.
  await Promise.all([started, enabled]);
  expect(network.work).toEqual([
    '/_preview/push/events stream',
    '/_preview/push/calls start',
    '/_preview/push/calls setBackgroundMessageHandler',
    '/_preview/push/calls setForegroundNotificationPresentationOptions',
    '/_preview/push/calls enableUserNotifications',
  ]);
});

it('delivers a tap that came before the app listened, once the stream is open', async () => {
  const network = recordingNetwork();
  const { ready, open } = gate();
  const push = createPushService({ origin: ORIGIN, ...network, ready });
  const started = push.start();
  open();
  await started;
  network.streams[0]!.emit(tap('https://127.0.0.1:8443/site/to-do'));
  const taps: unknown[] = [];
  push.onNotificationResponse((event) => taps.push(event.pushPayload.extras.urlHybrid));
  // Kept taps are handed over in a zero-delay timer, not within the subscribing call, so the test
  // has to let timers run.
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(taps).toEqual(['https://127.0.0.1:8443/site/to-do']);
});

describe('afterFirstPage', () => {
  /** A window whose load, idle periods and timers the test drives. */
  function appWindow(readyState: DocumentReadyState, withIdle: boolean) {
    // Entries stay after they have run, so firing a kind twice would run its callbacks twice.
    const pending: { kind: string; run: () => void }[] = [];
    const win: AppWindow = {
      document: { readyState },
      addEventListener: (_type, listener) => pending.push({ kind: 'load', run: listener }),
      setTimeout: (callback, ms) => pending.push({ kind: `timeout ${ms}`, run: callback }),
    };
    // Left undefined otherwise, because afterFirstPage tests for its presence to choose between an
    // idle period and a zero timeout.
    if (withIdle) win.requestIdleCallback = (callback) => pending.push({ kind: 'idle', run: callback });
    // The filter copies the matches first, so what a callback adds, such as the idle request made
    // by the load listener, waits for its own fire.
    const fire = (kind: string) => pending.filter((entry) => entry.kind === kind).forEach((entry) => entry.run());
    return { win, pending, fire };
  }
  const settled = async (promise: Promise<void>) => {
    // A flag is read after a flush because awaiting a pending promise would never return.
    let done = false;
    void promise.then(() => (done = true));
    await flush();
    return done;
  };

  it.each([
    ['loading, with idle periods', 'loading', true, ['load', 'idle']],
    ['loading, without idle periods', 'loading', false, ['load', 'timeout 0']],
    ['already loaded', 'complete', true, ['idle']],
  ] as const)('%s', async (_name, readyState, withIdle, steps) => {
    const { win, fire } = appWindow(readyState, withIdle);
    const waited = afterFirstPage(win);
    for (const step of steps) {
      // Checked before each step, so a wait that ends one step too early fails.
      expect(await settled(waited)).toBe(false);
      fire(step);
    }
    expect(await settled(waited)).toBe(true);
  });

  it('gives up waiting for a page that does not finish loading', async () => {
    const { win, fire } = appWindow('interactive', true);
    const waited = afterFirstPage(win);
    // Idle is requested only after load, so this finds nothing to run and the promise stays
    // pending until the 5000 ms timeout.
    fire('idle');
    expect(await settled(waited)).toBe(false);
    fire(`timeout ${FIRST_PAGE_WAIT_MS}`);
    expect(await settled(waited)).toBe(true);
  });
});
