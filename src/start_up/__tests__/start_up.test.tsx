/*
 * Runs the app's start-up against fake ports and checks what reaches push, the web view and the
 * error reports. The first group shares a single mainCommon run, made before its tests, and reads
 * the traces it left. The second builds a fresh root screen state for each test, hands it
 * notification responses through the fake push port, and compares the links loaded with the errors
 * reported or refused. Refusals by the link rules are collected apart from reported errors, so a
 * test can tell a rejected link from a fault.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppShell } from '@/shell/app_shell';
import { AppConfig } from '@/settings/flavor_config';
import { backgroundMessageHandler, mainCommon, RootScreenState, WebViewApp } from '@/start_up/main_common';
import { MessengerStore } from '@/shell/messenger';
import { reportError } from '@/common/report_error';
import { fakePlatform, fakePorts } from '@test/fake_ports';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { manualTimers } from '@test/manual_timers';
import { captureReportedErrors } from '@test/reported_errors';

// The controller, ports and run are shared by the tests below, so their lists hold what the whole
// run did, not what one test did.
describe('mainCommon', () => {
  const config = new AppConfig('https://m.example.com', 'api.example.com');
  const controller = new FakeController();
  const ports = fakePorts({ createWebViewController: () => controller });
  const platform = fakePlatform(ports);
  let errors: ReturnType<typeof captureReportedErrors>;
  let run: ReturnType<typeof mainCommon>;

  beforeAll(() => {
    // The comma expression records the call, then returns a promise that never settles. If
    // mainCommon awaited it, the later push steps and runApp would not happen.
    errors = captureReportedErrors();
    // The SDK never answers its start, and refuses notifications.
    ports.push.start.mockImplementation(() => (ports.push.calls.push('start'), new Promise<void>(() => {})));
    // Replacing the implementation would lose the fake's record of the call, so it is pushed by
    // hand before the rejection.
    ports.push.enableUserNotifications.mockImplementation(
      () => (ports.push.calls.push('enableUserNotifications'), Promise.reject(new Error('denied'))),
    );
    // The promise is kept, not awaited. mainCommon has no await in its body, so its steps have all
    // run by the time this call returns.
    run = mainCommon(config, platform);
  });
  afterAll(async () => {
    (await run).end();
    errors.restore();
  });

  // An await on push.start would leave this list at 'start' alone. The last entry comes from the
  // root screen's start, the others from mainCommon itself.
  it('starts push in order inside the call, awaiting nothing', () => {
    // The push set-up, then the root screen's start step, which runs before the first build.
    expect(ports.push.calls).toEqual([
      'start',
      'setBackgroundMessageHandler',
      'setForegroundNotificationPresentationOptions',
      'enableUserNotifications',
      'onNotificationResponse',
    ]);
    expect(ports.push.setBackgroundMessageHandler).toHaveBeenCalledWith(backgroundMessageHandler);
    expect(ports.push.setForegroundNotificationPresentationOptions).toHaveBeenCalledWith(['banner', 'list']);
    expect(ports.push.enableUserNotifications).toHaveBeenCalledWith(true);
    // runApp received one function that builds the app; the next test calls it to render.
    expect(platform.apps).toHaveLength(1);
  });

  it('shows the web site although push never answers', async () => {
    await render(platform.apps[0]!());
    await act(flush);
    expect(screen.getByTestId('web-view-pane')).toBeTruthy();
    expect(controller.loaded).toEqual(['https://m.example.com']);
    // The start page loads once no link turns out to have started the app, and only once.
    expect(controller.calls.filter((call) => call === 'loadPage')).toEqual(['loadPage']);
    // The refused permission is the single report: the start that never settles neither fails nor
    // adds an entry.
    expect(errors.reported).toEqual([[new Error('denied'), false]]);
  });

  it('backgroundMessageHandler completes at once and does nothing', async () => {
    await expect(backgroundMessageHandler({ pushPayload: { extras: {} } })).resolves.toBeUndefined();
  });
});

describe('notification deep links', () => {
  // Builds the root screen state without mainCommon but in its order, start before render, so the
  // notification handler is registered and the start page chosen before React draws.
  async function startRoot() {
    const controller = new FakeController();
    const ports = fakePorts({ createWebViewController: () => controller, timers: manualTimers() });
    const errors = captureReportedErrors();
    const root = new RootScreenState(ports, new AppConfig('https://m.example.com', 'api.example.com'));
    root.start();
    await render(
      <AppShell ports={ports} messenger={ports.messenger as MessengerStore} home={<WebViewApp state={root} />} />,
    );
    await act(flush);

    // Empties the array in place, removing the start page's load, so that later checks see only
    // what the notifications loaded.
    controller.loaded.length = 0;
    return { controller, ports, errors };
  }

  /** Delivers one response the way the SDK subscription does: a throwing handler is reported. */
  async function tap(ports: ReturnType<typeof fakePorts>, extras: Record<string, unknown> | undefined) {
    // respond runs the handler that the root screen registered, so a Refusal thrown by
    // onNotificationResponse comes back here.
    try {
      ports.push.respond(extras);
    } catch (error) {
      reportError(error);
    }
    await flush();
  }

  // Each row gives a name, the notification's extras and a pattern for the refusal. The patterns
  // ending in $ also fix what follows the colon: nothing at all for the empty link.
  it.each([
    ['no urlHybrid', { other: 'x' }, /urlHybrid must be text/],
    ['urlHybrid of another type', { urlHybrid: 42 }, /urlHybrid must be text/],
    ['no extras at all', undefined, /without extras/],
    ['an empty link', { urlHybrid: '' }, /Missing scheme in uri: $/],
    ['a link without a scheme', { urlHybrid: 'm.example.com/news' }, /Missing scheme in uri: m.example.com\/news$/],
    ['a link that does not parse', { urlHybrid: 'https://m.example.com:99999/' }, /Invalid URL/],
    ['a javascript: link', { urlHybrid: 'javascript:alert(document.cookie)' }, /Unsupported scheme in uri/],
    ['a file: link', { urlHybrid: 'file:///data/data/app/secrets' }, /Unsupported scheme in uri/],
    ['a data: link', { urlHybrid: 'data:text/html,<script>alert(1)</script>' }, /Unsupported scheme in uri/],
    ['an intent: link', { urlHybrid: 'intent://x#Intent;end' }, /Unsupported scheme in uri/],
  ])(
    '%s loads nothing, is reported as refused by the rules for notification links, and the next link still loads',
    async (_, extras, message) => {
      const { controller, ports, errors } = await startRoot();
      await tap(ports, extras);
      expect(controller.loaded).toEqual([]);
      // onNotificationResponse wraps whatever notificationLink throws in a Refusal, so even a
      // parser's error counts as a refusal and not as a fault.
      expect(errors.reported).toEqual([]);
      expect(errors.refusals).toHaveLength(1);
      expect(errors.refusals[0]).toMatch(/^Refusal \(notification links\): /);
      expect(errors.refusals[0]).toMatch(message);

      // A refused link must leave the subscription and the follower usable, so a good link is sent
      // through the same root.
      await tap(ports, { urlHybrid: 'https://m.example.com/inbox' });
      expect(controller.loaded).toEqual(['https://m.example.com/inbox']);
      errors.restore();
    },
  );

  it('loads links a person typed as the URL parser writes them, and reports a broken one without its query', async () => {
    const { controller, ports, errors } = await startRoot();
    await tap(ports, { urlHybrid: 'https://m.example.com/offers/été' });
    await tap(ports, { urlHybrid: 'https://m.example.com/?utm_campaign=Black Friday' });
    await tap(ports, { urlHybrid: ' https://m.example.com/inbox\n' });
    await tap(ports, { urlHybrid: 'https://m.example.com/sale?d=50%' });
    // The parser writes é as its UTF-8 bytes %C3%A9 and the space in the query as %20, and strips
    // the outer space and line break. A % without two hex digits after it stays as it is.
    expect(controller.loaded).toEqual([
      'https://m.example.com/offers/%C3%A9t%C3%A9',
      'https://m.example.com/?utm_campaign=Black%20Friday',
      'https://m.example.com/inbox',
      'https://m.example.com/sale?d=50%',
    ]);
    expect(errors.reported).toEqual([]);

    // Port 99999 is above the highest port, 65535, so parsing fails. The message keeps scheme,
    // host, port and path but drops the user name, password, query and fragment.
    await tap(ports, { urlHybrid: 'https://user:pw@m.example.com:99999/reset?token=s3cret#x' });
    expect(errors.refusals).toEqual(['Refusal (notification links): Invalid URL: https://m.example.com:99999/reset']);
    errors.restore();
  });

  it("refuses a link to the site's /todo with its snack bar, before anything loads", async () => {
    const { controller, ports, errors } = await startRoot();
    // The refusal changes the messenger that the rendered AppShell was given, so the tap runs
    // inside act.
    await act(() => tap(ports, { urlHybrid: 'https://m.example.com/app/todo/list?from=push' }));
    expect(controller.loaded).toEqual([]);
    expect(ports.messenger.getSnapshot().snackBar?.text).toBe('Blocking navigation to /app/todo/list');
    expect(errors.reported).toEqual([]);
    errors.restore();
  });

  it('loads each link in turn, the same link again too, an action button tap alike', async () => {
    const { controller, ports, errors } = await startRoot();
    await tap(ports, { urlHybrid: 'https://m.example.com/a' });
    await tap(ports, { urlHybrid: 'HTTP://m.example.com/b', action: 'reply' });
    await tap(ports, { urlHybrid: 'https://m.example.com/a' });
    // An http link to the site is taken as its https form.
    expect(controller.loaded).toEqual([
      'https://m.example.com/a',
      'https://m.example.com/b',
      'https://m.example.com/a',
    ]);
    expect(errors.reported).toEqual([]);
    errors.restore();
  });
});
