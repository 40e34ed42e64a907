/**
 * "New Version Available" with the build's store page: an "Update" action
 * that opens the store through the system, on each platform; without the
 * setting the dialog is as before. Either way it stays closable.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { pressBack } from '@test/stand_ins/back_handler';
import { fakePorts } from '@test/fake_ports';
import { FakeController } from '@test/fake_web_view';
import { flush } from '@test/flush';
import { SITE_LINKS } from '@test/test_site';
import { korvessaAppConfig } from '@/main_korvessa';
import { REQUIRED_SETTINGS } from '@test/settings';
import { LinkFollower, NO_APP_SNACK_BAR } from '@/links/link_policy';
import { AppShell } from '@/shell/app_shell';
import { MessengerStore } from '@/shell/messenger';
import { PageTrust } from '../page_channels';
import { StartChecks, UPGRADE_DIALOG } from '../start_checks';

// With fake timers, upgradeDialog decides when the shell's pending timers run, and no test waits
// in real time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PLAY = 'https://play.google.com/store/apps/details?id=com.korvessa.app';
const APP_STORE = 'itms-apps://apps.apple.com/app/id123456789';

/**
 * Shows the upgrade dialog for one platform through the real config, StartChecks and app shell,
 * and returns the fakes that record the result. Leaving a store out of stores gives that setting
 * as undefined.
 */
async function upgradeDialog(os: 'ios' | 'android', stores: { android?: string; ios?: string }) {
  // The platform is replaced before anything is built or rendered, as the dialog's buttons differ
  // between the two.
  jest.replaceProperty(Platform, 'OS', os);
  const config = korvessaAppConfig(
    {
      ...REQUIRED_SETTINGS,
      EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID: stores.android,
      EXPO_PUBLIC_KORVESSA_STORE_URL_IOS: stores.ios,
    },
    os,
  );
  const controller = new FakeController();
  // This one messenger joins the two halves: StartChecks puts the dialog in it and the rendered
  // shell shows it. The shell gets a separate set of fake ports, so the systemLinks returned are
  // those of StartChecks, where the store's address is handed over.
  const messenger = new MessengerStore();
  const ports = fakePorts({ messenger });
  // A build without a store page for its platform passes null here, and the dialog then has no
  // Update.
  const checks = new StartChecks(
    controller,
    ports,
    config.apiHost,
    new PageTrust(SITE_LINKS),
    config.storeUrl === null
      ? null
      : { url: config.storeUrl, links: new LinkFollower(() => SITE_LINKS, controller, ports) },
  );
  await render(<AppShell ports={fakePorts({ messenger })} messenger={messenger} home={null} />);
  await act(async () => checks.showUpgrade());
  // Runs the timers the dialog set when it was shown, so that its title and content can be found
  // on the next lines.
  await act(async () => jest.runOnlyPendingTimers());
  expect(screen.getByText(UPGRADE_DIALOG.title)).toBeTruthy();
  expect(screen.getByText(UPGRADE_DIALOG.content)).toBeTruthy();
  return { systemLinks: ports.systemLinks, messenger };
}

/**
 * Lists the buttons present in this fixed order, whatever their order on screen, so the
 * expectations can compare whole arrays.
 */
const labels = () => ['OK', 'Update'].filter((label) => screen.queryByRole('button', { name: label }) !== null);

// With a store page, Android shows Update alone and iOS shows OK beside it. Without one, iOS keeps
// OK and Android has no button at all.
describe.each<['android' | 'ios', string, string[]]>([
  ['android', PLAY, ['Update']],
  ['ios', APP_STORE, ['OK', 'Update']],
])('on %s', (os, storeUrl, withStore) => {
  it("with the platform's store page: Update hands it to the system and closes the dialog", async () => {
    const { systemLinks, messenger } = await upgradeDialog(os, { android: PLAY, ios: APP_STORE });
    expect(labels()).toEqual(withStore);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
    // The hand-off is asynchronous, so its promises are flushed before the record is read.
    await act(async () => flush());
    expect(systemLinks.handOffs).toEqual([[storeUrl, 'system']]);
    expect(messenger.getSnapshot().dialogs).toEqual([]);
  });

  it("with only the other platform's store page, or none: no Update", async () => {
    // Sets just the other platform's address, which must not be used in its place: an Android
    // build given only the App Store page behaves as if it had none.
    await upgradeDialog(os, os === 'android' ? { ios: APP_STORE } : { android: PLAY });
    expect(labels()).toEqual(os === 'ios' ? ['OK'] : []);
  });

  it('stays closable as before, without updating', async () => {
    const { systemLinks, messenger } = await upgradeDialog(os, { android: PLAY, ios: APP_STORE });
    // Android's dialog has no OK to press, so the system's back closes it there.
    await act(async () => {
      if (os === 'ios') fireEvent.press(screen.getByRole('button', { name: 'OK' }));
      else pressBack();
    });
    expect(messenger.getSnapshot().dialogs).toEqual([]);
    expect(systemLinks.handOffs).toEqual([]);
  });
});

it('says so in a snack bar when no app takes the store page', async () => {
  const { systemLinks, messenger } = await upgradeDialog('android', { android: PLAY });
  // Changed before the press, since the answer is asked for when Update hands the address over.
  systemLinks.opens = () => false;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Update' })));
  await act(async () => flush());
  expect(messenger.getSnapshot().snackBar?.text).toBe(NO_APP_SNACK_BAR);
});

// The rows are the other store's address, http in place of https, a foreign host, and a market:
// address given for iOS.
it.each([
  ['EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID', 'https://apps.apple.com/app/id1'],
  ['EXPO_PUBLIC_KORVESSA_STORE_URL_ANDROID', 'http://play.google.com/store/apps/details?id=a.b'],
  ['EXPO_PUBLIC_KORVESSA_STORE_URL_IOS', 'https://evil.example/app'],
  ['EXPO_PUBLIC_KORVESSA_STORE_URL_IOS', 'market://details?id=com.korvessa.app'],
])('refuses to build with a malformed %s, on either platform', (setting, value) => {
  // Both settings are checked whichever platform is built, so a bad iOS address stops an Android
  // build too.
  for (const platform of ['android', 'ios']) {
    // The m flag lets ^ match at the start of any line, so the complaint is found even when the
    // message has other lines before it.
    expect(() => korvessaAppConfig({ ...REQUIRED_SETTINGS, [setting]: value }, platform)).toThrow(
      new RegExp(`^- ${setting} must be the app's store page`, 'm'),
    );
  }
});
