/**
 * The site's "SnackBar" and "Current Url" channels, from a click in the page
 * to what the app shows.
 */
import { delay, previewSuite, type AppSession } from '@test/preview_harness';

/** A snack bar stays seven seconds; the next one follows after its hide animation. */
const SNACK_BAR_SHOWN_MS = 7000;

const suite = previewSuite();
let app: AppSession | null = null;

beforeEach(async () => {
  app = await suite.openApp();
  await app.waitForPage('/site/');
});

const press = (session: AppSession, button: string) =>
  session.site().getByRole('button', { name: button, exact: true }).click();

it('shows what the page posts to "SnackBar"', async () => {
  await press(app!, 'Snack bar');
  await app!.snackBars().getByText('Hello from the demo site', { exact: true }).waitFor();
  await app!.snackBarSettled();
  await app!.screenshot('snack_bar', { docs: true });
});

it('shows two snack bars in a row one after the other', async () => {
  const session = app!;
  await press(session, 'Two snack bars');
  await session.snackBars().getByText('First message', { exact: true }).waitFor();
  expect(await session.snackBarTexts()).toEqual(['First message']);

  // The second waits for the first to go (its own time is the shell's tests' to check).
  await session.dismissSnackBar();
  await session.snackBars().getByText('Second message', { exact: true }).waitFor();
  expect(await session.snackBarTexts()).toEqual(['Second message']);
  await session.screenshot('snack_bar_second');
});

it('shows an empty snack bar for an empty message', async () => {
  await press(app!, 'Empty snack bar');
  await app!.snackBars().first().waitFor();
  expect(await app!.snackBarTexts()).toEqual(['']);
  await app!.screenshot('snack_bar_empty');
});

it('shows nothing for "Current Url"', async () => {
  const session = app!;
  await press(session, 'Current Url');
  expect(await session.site().locator('#note').textContent()).toMatch(
    /^Sent to Current Url: "https:\/\/127\.0\.0\.1:\d+\/site\/"$/,
  );
  await delay(1000);
  expect(await session.snackBars().count()).toBe(0);
  // The channel is alive all the same: a snack bar after it shows at once,
  // well before one queued behind a hidden snack bar would.
  await press(session, 'Snack bar');
  await session
    .snackBars()
    .getByText('Hello from the demo site', { exact: true })
    .waitFor({ timeout: SNACK_BAR_SHOWN_MS - 2000 });
  await session.screenshot('current_url');
});

it('stays inside the phone frame the preview draws on a screen wider than a phone, as every surface of the app', async () => {
  const session = app!;
  await session.page.setViewportSize({ width: 1280, height: 900 });
  await press(session, 'Snack bar');
  await session.snackBarSettled();
  const phone = (await session.page.locator('#root').boundingBox())!;
  expect(phone.width).toBe(412);
  const bar = (await session.snackBars().boundingBox())!;
  expect(bar.x).toBeGreaterThanOrEqual(phone.x);
  expect(bar.x + bar.width).toBeLessThanOrEqual(phone.x + phone.width);
  expect(bar.y + bar.height).toBeLessThanOrEqual(phone.y + phone.height);
  await session.screenshot('snack_bar_wide_screen');
});
