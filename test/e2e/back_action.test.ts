/**
 * The platform's back action in the browser: Escape and the browser's back
 * close the top dialog first, then go back in the web view's history. Offline,
 * so that each finished load opens a connection error dialog.
 */
import { eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite({ online: false });

/** Waits until the session shows this many dialogs. */
const dialogsIn = (session: AppSession) => (count: number) =>
  eventually(`${count} dialogs`, async () => (await session.dialogs().count()) === count);

/**
 * The app offline, so that each finished load opens one more dialog: the
 * start page with one, then the page moved on to agent.html under it with two.
 */
async function twoDialogsOverAgentPage(): Promise<{
  session: AppSession;
  dialogs: (count: number) => Promise<boolean>;
}> {
  const session = await suite.openApp();
  const dialogs = dialogsIn(session);
  await session.waitForPage('/site/');
  await dialogs(1);
  await session.siteGoesTo('/site/agent.html');
  await dialogs(2);
  return { session, dialogs };
}

it("Escape and the browser's back close the top dialog, then go back in the page's history", async () => {
  const { session, dialogs } = await twoDialogsOverAgentPage();

  await session.page.keyboard.press('Escape');
  await dialogs(1);
  // A tap on the barrier closes none.
  await session.page.mouse.click(12, 12);
  expect(await session.dialogs().count()).toBe(1);

  await session.page.goBack({ waitUntil: 'commit' });
  await dialogs(0);
  expect(await session.where()).toBe('/site/agent.html');

  // No dialog left: back in the web view, whose finished load opens one more.
  await session.page.goBack({ waitUntil: 'commit' });
  await eventually('the page before', async () => (await session.where()) === '/site/');
  await dialogs(1);
  await session.page.keyboard.press('Escape');
  await dialogs(0);
  expect(await session.where()).toBe('/site/');
});

it('one back closes one dialog, top first, and never moves the page under one, whatever the page did in between', async () => {
  // The page moves on under the dialogs, each of its entries above the guards of those before.
  const { session, dialogs } = await twoDialogsOverAgentPage();
  await session.siteGoesTo('/site/agent.html?2');
  await dialogs(3);

  for (const left of [2, 1, 0]) {
    await session.page.goBack({ waitUntil: 'commit' });
    await dialogs(left);
    expect(await session.where()).toBe('/site/agent.html?2');
  }
  // With no dialog left, the back is the page's own.
  await session.page.goBack({ waitUntil: 'commit' });
  await eventually('the page before', async () => (await session.where()) === '/site/agent.html');
});
