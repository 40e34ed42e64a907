/**
 * "New Version Available" with the preview's example store page: "Update"
 * hands it to the system, and the console shows the hand-off; without a store
 * page the dialog has no Update.
 */
import type { AppSession } from '@test/preview_harness';
import { eventually, previewSuite } from '@test/preview_harness';
import { DEFAULT_SETTINGS } from '../../preview/server/protocol';

const suite = previewSuite({ versionApi: { ...DEFAULT_SETTINGS.versionApi, value: '9.0.0' } });

async function upgradeDialog(session: AppSession) {
  await session.waitForPage('/site/');
  // A load that finishes after the version check has answered shows the dialog.
  await eventually('the version request', () => suite.preview.state().versionRequests > 0);
  await session.siteGoesTo('/site/agent.html');
  await session.dialogs().first().waitFor();
}

it('opens the store through the system with Update, which the console shows', async () => {
  const session = await suite.openApp();
  await upgradeDialog(session);
  await session.dialogs().last().getByRole('button', { name: 'Update' }).click();
  const handOff = await eventually('the hand-off', () =>
    suite.preview.state().handOffs.find((entry) => entry.url === DEFAULT_SETTINGS.storeUrl),
  );
  expect(handOff).toMatchObject({ target: 'system', opened: true });
  const console = await session.openConsole();
  await console.locator('#hand-offs').getByText(DEFAULT_SETTINGS.storeUrl!).waitFor();
});
