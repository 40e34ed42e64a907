/**
 * Navigation decisions in the browser's web view: the app refuses paths that
 * hold /todo with a snack bar and leaves the page as it was; everything else
 * goes through, in the web view's frame and in frames nested in it.
 */
import { delay, eventually, previewSuite } from '@test/preview_harness';

const suite = previewSuite();

it.each(['/todo', '/todos', '/app/todo/list'])(
  'refuses the link to %s with a snack bar, and the page stays',
  async (path) => {
    const session = await suite.openApp();
    const requested: string[] = [];
    session.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await session.waitForPage('/site/');
    await session.site().evaluate(() => ((window as unknown as { marker: number }).marker = 7));

    await session.site().getByRole('link', { name: path, exact: true }).click();
    await session.snackBars().getByText(`Blocking navigation to ${path}`, { exact: true }).waitFor();
    expect(await session.where()).toBe('/site/');
    // The very same document: nothing was loaded.
    expect(await session.site().evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(7);
    expect(requested).not.toContain(path);
    await session.screenshot(`navigation_refused${path.replace(/\W+/g, '_')}`);
  },
);

it.each([
  ['/Todo', '/Todo', 'capital'],
  ['/to-do', '/to-do', 'hyphen'],
  ['?next=/todo', '/site/?next=/todo', 'query'],
  ['#/todo', '/site/#/todo', 'fragment'],
])('lets the link to %s through', async (link, where, shot) => {
  const session = await suite.openApp();
  await session.waitForPage('/site/');

  await session.site().getByRole('link', { name: link, exact: true }).click();
  await eventually(`the site at ${where}`, async () => (await session.where()) === where);
  await session.overlay().waitFor({ state: 'detached' });
  expect(await session.snackBars().count()).toBe(0);
  await session.screenshot(`navigation_through_${shot}`);
});

it('decides for the frames nested in the page too', async () => {
  const session = await suite.openApp();
  const requested: string[] = [];
  session.page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await session.waitForPage('/site/');
  await session.site().getByRole('link', { name: 'A page inside an iframe' }).click();
  await session.waitForPage('/site/frame.html');
  const inner = await eventually('the inner frame', () => session.site().childFrames()[0]);
  await inner.getByRole('link', { name: '/Todo', exact: true }).waitFor();
  expect(await inner.locator('#channels').textContent()).toBe(
    'The app’s channels and tagged user agent were there before this page’s scripts ran.',
  );
  const innerPath = () => inner.evaluate(() => location.pathname);

  await inner.getByRole('button', { name: 'Snack bar' }).click();
  await session.snackBars().getByText('Hello from the inner frame', { exact: true }).waitFor();

  // A link inside the nested frame, and a link of the outer page aimed at it.
  await inner.getByRole('link', { name: '/todo', exact: true }).click();
  await session.site().getByRole('link', { name: '/todo in the frame below' }).click();
  await delay(500);
  expect(await innerPath()).toBe('/site/inner.html');

  // An allowed link goes through in the nested frame; the outer page stays.
  await inner.getByRole('link', { name: '/Todo', exact: true }).click();
  await eventually('the inner frame at /Todo', async () => (await innerPath()) === '/Todo');
  expect(await session.where()).toBe('/site/frame.html');

  // The refusal's snack bar waits for the one before it.
  expect(await session.snackBarTexts()).toEqual(['Hello from the inner frame']);
  await session.dismissSnackBar();
  await session.snackBars().getByText('Blocking navigation to /todo', { exact: true }).waitFor();
  expect(requested).not.toContain('/todo');
  await session.screenshot('navigation_nested_frame');
});
