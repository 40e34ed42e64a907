/**
 * The dialogs in the preview, as a keyboard and a screen reader meet them:
 * modal alert dialogs named by their title, the top one holding the focus,
 * nothing disabled to find, a visible stack; and Escape as the back action
 * pressed in the web view's page after it has changed. Offline, so that each
 * finished load opens a connection error dialog.
 */
import { eventually, previewSuite, type AppSession } from '@test/preview_harness';

const suite = previewSuite({ online: false });

const ERROR_TITLE = 'Connection Error';

async function dialogCount(session: AppSession, count: number) {
  await eventually(`${count} dialogs`, async () => (await session.dialogs().count()) === count);
}

/** Escape pressed in the document the web view's frame shows now. */
async function escapeInPage(session: AppSession) {
  await session.site().evaluate(() => {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
  });
}

it('is a modal alert dialog named by its title that takes and holds the focus, and gives it back', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await dialogCount(session, 1);
  const dialog = session.page.getByRole('alertdialog', { name: ERROR_TITLE });
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await dialog.ariaSnapshot()).toContain('Check your internet connection and try again');
  // Nothing to press and nothing disabled: the barrier is no control.
  const tree = await session.page.locator('body').ariaSnapshot();
  expect(tree).not.toMatch(/Close modal|disabled|button/);

  await eventually('the dialog to have the focus', () =>
    session.page.evaluate(() => document.activeElement?.getAttribute('role') === 'alertdialog'),
  );
  // Tab and Shift+Tab stay in the dialog: nothing behind it is reached, nothing behind it is followed.
  for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Enter']) {
    await session.page.keyboard.press(key);
    expect(await session.page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('alertdialog');
  }
  expect(await session.where()).toBe('/site/');
  expect(await session.dialogs().count()).toBe(1);

  await session.page.keyboard.press('Escape');
  await dialogCount(session, 0);
  expect(await session.page.evaluate(() => document.activeElement?.getAttribute('role'))).not.toBe('alertdialog');
});

it('stacks visibly: the top dialog sits apart from the one under it, which is hidden from screen readers', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/agent.html');
  await dialogCount(session, 2);
  const [lower, top] = [session.dialogs().nth(0), session.dialogs().nth(1)];
  const [lowerBox, topBox] = [(await lower.boundingBox())!, (await top.boundingBox())!];
  expect(topBox.y).toBeGreaterThan(lowerBox.y);
  expect(topBox.x).toBeGreaterThan(lowerBox.x);
  expect(await lower.getAttribute('aria-hidden')).toBe('true');
  expect(await session.page.getByRole('alertdialog').count()).toBe(1);
  await session.screenshot('stacked_dialogs');
});

it('Escape in the page after it has changed closes the top dialog first, then goes back', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await dialogCount(session, 1);
  await escapeInPage(session);
  await dialogCount(session, 0);

  // A new document in the frame, with a dialog over it: Escape there closes the dialog.
  await session.site().getByRole('link', { name: '/Todo', exact: true }).click();
  await session.waitForPage('/Todo');
  await dialogCount(session, 1);
  await escapeInPage(session);
  await dialogCount(session, 0);
  expect(await session.where()).toBe('/Todo');

  // No dialog: Escape from inside the new page, pressed on the keyboard, goes back in the frame's history.
  await session.site().locator('a').first().focus();
  await session.page.keyboard.press('Escape');
  await eventually('the page before', async () => (await session.where()) === '/site/');
});

it('keeps everything behind a dialog, or a stack, out of the tree and the Tab order, and gives the page the focus back', async () => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');
  await dialogCount(session, 1);
  await session.page.keyboard.press('Escape');
  await dialogCount(session, 0);
  // A link in the page followed with the keyboard: the focus is in the page when the next dialog opens.
  await session.site().getByRole('link', { name: '/Todo', exact: true }).focus();
  await session.page.keyboard.press('Enter');
  await session.waitForPage('/Todo');
  await dialogCount(session, 1);

  // What a screen reader is given: the dialog alone, none of the page's buttons and links.
  const reachable = () => session.accessibleNames(['button', 'link', 'alertdialog', 'Iframe']);
  await eventually('the page out of the tree', async () => (await reachable()).join() === `alertdialog ${ERROR_TITLE}`);
  await session.siteGoesTo('/site/');
  await dialogCount(session, 2);
  expect(await reachable()).toEqual([`alertdialog ${ERROR_TITLE}`]);
  expect(await session.page.locator('iframe').evaluate((frame) => frame.closest('[inert]') !== null)).toBe(true);

  await session.page.keyboard.press('Escape');
  await session.page.keyboard.press('Escape');
  await dialogCount(session, 0);
  // The link that had the focus went with its page: the page has it, not the document's body.
  expect(await session.page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
  expect(await reachable()).toContain('button Sign in');
  await session.page.keyboard.press('Tab');
  expect(await session.site().evaluate(() => document.activeElement?.tagName)).toMatch(/^(A|BUTTON|INPUT)$/);
});
