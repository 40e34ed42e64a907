/**
 * Links that open the app (App Links, universal links), at a cold start and
 * while it runs, through the rules of the page's own links.
 */
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';
import { SITE_URL } from '@test/test_site';
import { RootScreenState, UnsupportedOpenedLinkError } from '@/start_up/main_common';
import { MessengerStore } from '@/shell/messenger';
import { FakePush } from '@test/fake_push';
import type { ExternalLinks } from '@/links/link_policy';

const errors = captureReportedErrorsEachTest();

function rootScreen(initial: string | null, externalLinks: ExternalLinks = 'app') {
  const controller = new FakeController();
  const messenger = new MessengerStore();
  let deliver: ((url: string) => void) | null = null;
  const screen = new RootScreenState(
    {
      push: new FakePush(),
      createWebViewController: () => controller,
      messenger,
      openedLinks: {
        getInitialLink: async () => initial,
        onLink: (listener) => {
          deliver = listener;
          return { remove: () => (deliver = null) };
        },
      },
    },
    { webUrl: SITE_URL, trustedOrigins: ['https://m.example.com', 'https://shop.example.com'], externalLinks },
  );
  screen.start();
  return {
    controller,
    messenger,
    open: (url: string) => {
      if (!deliver) throw new Error('nobody listens for opened links');
      deliver(url);
    },
  };
}

// [the link, where external links open, what is loaded after the start page, what is handed off, the snack bar]
const CASES: [string, ExternalLinks, string[], [string, string][], string | null][] = [
  ['https://m.example.com/orders/42?ref=mail', 'app', ['https://m.example.com/orders/42?ref=mail'], [], null],
  ['https://shop.example.com/cart', 'browser', ['https://shop.example.com/cart'], [], null],
  ['https://m.example.com/app/todo/list', 'app', [], [], 'Blocking navigation to /app/todo/list'],
  ['https://elsewhere.example/', 'app', ['https://elsewhere.example/'], [], null],
  ['https://elsewhere.example/', 'browser', [], [['https://elsewhere.example/', 'browser']], null],
];

describe.each(['at a cold start', 'while the app runs'] as const)('a link that opens the app %s', (when) => {
  it.each(CASES)('%s (other sites: %s)', async (link, externalLinks, loaded, handOffs, snackBar) => {
    const screen = rootScreen(when === 'at a cold start' ? link : null, externalLinks);
    await flush(10);
    if (when === 'while the app runs') screen.open(link);
    await flush(10);
    // The start page first; a cold-start link then takes its place, as a notification's does.
    expect(screen.controller.loaded).toEqual([SITE_URL, ...loaded]);
    expect(screen.controller.handOffs).toEqual(handOffs);
    expect(screen.messenger.getSnapshot().snackBar?.text ?? null).toBe(snackBar);
    expect(errors.reported).toEqual([]);
  });
});

it("leaves a return on the app's own scheme to the sign-in session, and reports any other link", async () => {
  const screen = rootScreen(null);
  await flush();
  screen.open('korvessa://signed-in?next=https%3A%2F%2Fm.example.com%2F');
  expect(errors.reported).toEqual([]);
  expect(() => screen.open('tel:+15550100')).toThrow(UnsupportedOpenedLinkError);
  await flush();
  expect(screen.controller.loaded).toEqual([SITE_URL]);
  expect(screen.controller.handOffs).toEqual([]);
});

it('starts with the start page alone when no link started the app', async () => {
  const screen = rootScreen(null);
  await flush(10);
  expect(screen.controller.loaded).toEqual([SITE_URL]);
});
