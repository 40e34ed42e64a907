/**
 * Notification taps sent from the console, through the preview's push
 * service, to the app's deep-link handling; and what the app told the push
 * service, as the console shows it.
 */
import path from 'node:path';

import type { Page } from 'playwright-core';

import { delay, eventually, previewSuite, RESULTS_DIR } from '@test/preview_harness';

const suite = previewSuite();

/**
 * The two object forms fill a text field of the console's form, while the bare string only picks a
 * radio button. An extras value is typed as raw text, so a test can send any payload.
 */
type Tap = { link: string } | { extras: string } | 'no extras';

/** Sends a tap with the console's form and waits for its answer: what the app did with it, or that no app runs. */
async function sendTap(console: Page, tap: Tap): Promise<string> {
  const result = console.locator('#tap-result');
  // The answer to an earlier tap may still be on the page. Without this reset, the wait below
  // could match that old text at once and return it for the new tap.
  await result.evaluate((element) => (element.textContent = ''));
  // The string form has to be ruled out first: the `in` operator below throws a TypeError on a
  // string.
  if (tap === 'no extras') {
    await console.getByRole('radio', { name: 'Without extras' }).check();
  } else if ('link' in tap) {
    await console.getByRole('radio', { name: /^With the link/ }).check();
    await console.getByRole('textbox', { name: 'urlHybrid' }).fill(tap.link);
  } else {
    await console.getByRole('radio', { name: /^With these extras/ }).check();
    await console.getByRole('textbox', { name: 'Extras' }).fill(tap.extras);
  }
  await console.getByRole('button', { name: 'Send the tap' }).click();
  return eventually('the console to say what became of the tap', async () => {
    const text = (await result.textContent()) ?? '';
    // Gives false, so that the wait goes on, until the text starts with one of the two known
    // answers, and then the text itself, which becomes the result of sendTap. An empty field, as
    // left by the reset above, keeps it waiting.
    return /^(The app |No app)/.test(text) && text;
  });
}

it('loads the link a tap carries; a tap without urlHybrid changes nothing and the next one still works', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const console = await session.openConsole();

  expect(await sendTap(console, { link: suite.preview.at('/site/agent.html') })).toBe(
    `The app loaded it in the web view: ${suite.preview.at('/site/agent.html')}`,
  );
  await session.waitForPage('/site/agent.html');
  await session.screenshot('notification_link');

  expect(await sendTap(console, { extras: '{"campaign": "spring"}' })).toBe(
    'The app refused it: urlHybrid must be text, got none',
  );
  // The console's answer and the session's list of refusals are separate records, so the second is
  // waited for on its own. A refusal belongs in that list and must leave `reported` empty.
  await eventually('the report', () =>
    session.refusals.includes('Refusal (notification links): urlHybrid must be text, got none'),
  );
  expect(session.reported).toEqual([]);
  expect(await session.where()).toBe('/site/agent.html');

  await sendTap(console, { link: suite.preview.at('/Todo') });
  await session.waitForPage('/Todo');
});

it("refuses a tap whose link is a /todo page of the site, with its snack bar, as the page's own links are", async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const console = await session.openConsole();

  expect(await sendTap(console, { link: suite.preview.at('/app/todo/list') })).toBe(
    'The app refused it: the link rules keep it out of the web view (a path with /todo: the app says so in a snack bar)',
  );
  await session.snackBars().getByText('Blocking navigation to /app/todo/list', { exact: true }).waitFor();
  expect(await session.where()).toBe('/site/');
  await session.screenshot('notification_todo_refused');
});

it('loads nothing for a javascript: link or a tap without extras', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  const console = await session.openConsole();

  expect(await sendTap(console, { link: 'javascript:document.body.textContent="taken"' })).toMatch(
    /^The app refused it: Unsupported scheme in uri/,
  );
  expect(await sendTap(console, 'no extras')).toMatch(/^The app refused it: Notification response without extras/);
  // The newest tap heads the console's table, with what the app did with it.
  const newest = console.locator('#taps tr').first().locator('td');
  await eventually('the tap in the table', async () =>
    /without extras/.test((await newest.last().textContent()) ?? ''),
  );
  // The first cell is left out of the comparison. The two after it are the link, "(none)" for a
  // tap without extras, and the outcome.
  expect((await newest.allTextContents()).slice(1)).toEqual([
    '(none)',
    expect.stringMatching(/^The app refused it: Notification response without extras/),
  ]);
  // Nothing signals that a load did not happen, so a load started by mistake gets a moment to show
  // before the page is checked.
  await delay(200);
  expect(await session.where()).toBe('/site/');
  // The path alone would not reveal a script that ran: it would replace the body's text, and this
  // heading with it, while the address stayed the same.
  expect(await session.site().locator('h1').textContent()).toBe('Demo site');
  await session.screenshot('notification_refused');
});

it('keeps a tap sent while no app runs for the next app that starts', async () => {
  // The console is opened from the preview, not from a session, because openApp would start an app
  // that could take the tap.
  const console = await suite.preview.openConsole();
  expect(await sendTap(console, { link: suite.preview.at('/to-do') })).toBe(
    'No app is connected: the next app to start gets the tap',
  );
  expect(suite.preview.state().pendingTaps).toBe(1);

  const app = await suite.openApp();
  await app.waitForPage('/to-do');
  expect(suite.preview.state().pendingTaps).toBe(0);
  // The console's notice goes once an app has the tap, for what it did with it.
  await eventually(
    'the console to say what the app did',
    async () =>
      (await console.locator('#tap-result').textContent()) ===
      `The app loaded it in the web view: ${suite.preview.at('/to-do')}`,
  );
  await console.context().close();
  await app.screenshot('notification_cold_start');
});

it('shows in the console the notification settings the app gave the push service', async () => {
  const app = await suite.openApp();
  await app.waitForPage('/site/');
  const console = await app.openConsole();
  await eventually('the settings', async () => (await console.locator('#background-handler').textContent()) === 'set');
  expect(await console.locator('#user-notifications').textContent()).toBe('true');
  expect(await console.locator('#foreground-options').textContent()).toBe('banner, list');
  // Compares the order as well as the names, and only for the last four calls, so earlier entries
  // in the record do not matter. With ten recorded, the seventh to the tenth are compared; one
  // more call after enableUserNotifications would shift the window and fail the test.
  expect(
    suite.preview
      .state()
      .recentCalls.slice(-4)
      .map((entry) => entry.call.call),
  ).toEqual([
    'start',
    'setBackgroundMessageHandler',
    'setForegroundNotificationPresentationOptions',
    'enableUserNotifications',
  ]);
  await console.screenshot({ path: path.join(RESULTS_DIR, 'console.png'), fullPage: true });
});
