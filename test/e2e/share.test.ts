/**
 * navigator.share in the preview: the browser here has none of its own, so
 * the site's page gets the app's, as on Android, and its share sheet is an
 * entry in the browser's console.
 */
import { previewSuite } from '@test/preview_harness';

const suite = previewSuite();

it("shares the site's page at a tap, and refuses a share with no gesture", async () => {
  const session = await suite.openApp();
  const sheets: string[] = [];
  session.page.on('console', (message) => {
    if (message.text().startsWith('Share sheet: ')) sheets.push(message.text());
  });
  await session.waitForPage('/site/');
  await session.siteGoesTo('/site/features.html');
  const site = session.site();
  expect(await site.evaluate(() => typeof navigator.share)).toBe('function');
  await site.getByRole('button', { name: 'Share this page' }).click();
  await site.locator('#share-result').getByText('shared', { exact: true }).waitFor();
  expect(sheets).toEqual([
    `Share sheet: ${JSON.stringify({
      title: "What a phone's browser can do",
      text: 'What a phone’s browser can do',
      url: new URL('/site/features.html', suite.preview.url).href,
    })}`,
  ]);
  // A script with no gesture behind it (a timer long after the tap) is refused.
  const late = await site.evaluate(
    () =>
      new Promise<string>((resolve) =>
        setTimeout(
          () =>
            navigator.share({ text: 'x' }).then(
              () => resolve('shared'),
              (error: Error) => resolve(error.name),
            ),
          6000,
        ),
      ),
  );
  expect(late).toBe('NotAllowedError');
  expect(sheets).toHaveLength(1);
});
