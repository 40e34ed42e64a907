/*
 * Renders the page view's stack in the app shell and checks when its loading overlay shows, what
 * it says and that work stops at the end of the run. showStack starts the page's state first and
 * renders afterwards; the tests then play the web view's events through the controller's callbacks
 * and look at the screen. The version can be there from the start or be answered later by the
 * test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppShell } from '@/shell/app_shell';
import { fakePorts } from '@test/fake_ports';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { AppConfig } from '@/settings/flavor_config';
import { LinkFollower } from '@/links/link_policy';
import { PageViewState } from '@/page_view/page_view_state';
import { WebViewStack } from '@/page_view/web_view_stack';

// The running flavour's settings, as start-up gives them to the page view's state.
const settings = new AppConfig('https://m.example.com', 'api.example.com');
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** version: what the platform gives at once; without it, the test answers with answerVersion. */
async function showStack(version?: string) {
  const controller = new FakeController();
  // Set when getVersion is called, and copied into the returned object at the end, so the page has
  // to be started before the return. With a version given it stays unset and must not be called.
  let answerVersion!: (v: string) => void;
  const ports = fakePorts({
    appInfo: {
      getVersion: () =>
        version === undefined ? new Promise((resolve) => (answerVersion = resolve)) : Promise.resolve(version),
    },
    // The connectivity check never answers, so no result of it can change what these tests see.
    createConnectivityProbe: () => ({ hasConnection: () => new Promise(() => {}) }),
  });
  const links = new LinkFollower(() => settings, controller, ports);
  // Started before the first build, as the run starts it.
  const page = new PageViewState(controller, ports, settings, links);
  page.start();
  // What the platform answers at once has come by the time the first build runs.
  await flush();
  await render(<AppShell ports={ports} messenger={ports.messenger} home={<WebViewStack page={page} />} />);
  return { controller, ports, page, answerVersion };
}

/**
 * The word is enough to tell, as it leaves the screen together with the rest of the overlay.
 */
const overlayShown = () => screen.queryByText('Loading') !== null;

describe('loading overlay', () => {
  it('shows indicator, Loading and the version line until the page has loaded, and again at the next start', async () => {
    const { controller, answerVersion } = await showStack();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screen.getByText('Loading')).toBeTruthy();
    expect(screen.getByText('version: ')).toBeTruthy();

    // The version shows from the next rebuild on.
    await act(async () => {
      answerVersion('1.4.0');
      await flush();
    });
    // Still empty although the answer has come: the version alone does not make the view build
    // again.
    expect(screen.getByText('version: ')).toBeTruthy();
    // 99 is the last whole step below 100, so it brings the rebuild that shows the version while
    // the overlay stays up.
    await act(async () => controller.callbacks!.progressChanged(99));
    expect(screen.getByText('version: 1.4.0')).toBeTruthy();

    // 100 removes the overlay before the page-finished event.
    await act(async () => controller.callbacks!.progressChanged(100));
    expect(overlayShown()).toBe(false);
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    // The finished event after 100 must not bring the overlay back.
    await act(async () => controller.callbacks!.pageFinished('https://site/'));
    expect(overlayShown()).toBe(false);

    await act(async () => controller.callbacks!.pageStarted('https://site/next'));
    expect(overlayShown()).toBe(true);
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screen.getByText('version: 1.4.0')).toBeTruthy();
    // No progress of 100 came for this page: the finished event alone has to remove the overlay.
    await act(async () => controller.callbacks!.pageFinished('https://site/next'));
    expect(overlayShown()).toBe(false);
  });

  it('shows a version that came before the first build from the first overlay on, before any page event', async () => {
    await showStack('2.0.1');
    await act(flush);
    expect(screen.getByText('version: 2.0.1')).toBeTruthy();
  });

  it('names the indicator for assistive technology: a progress bar called Loading', async () => {
    await showStack();
    // toBe asks for the very same element, so the role and name must sit on the indicator itself
    // and not on a wrapper.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBe(screen.getByTestId('loading-indicator'));
  });

  it('keeps the web view under the overlay and stops polling when the run ends', async () => {
    const { controller, page } = await showStack();
    expect(screen.getByTestId('web-view-pane')).toBeTruthy();
    await screen.unmount();
    page.end();
    // Emptied after the end, so that calls made while shutting down do not count. Whatever appears
    // in the following minute of fake time would come from a timer left running.
    controller.calls.length = 0;
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(controller.calls).toEqual([]);
  });
});
