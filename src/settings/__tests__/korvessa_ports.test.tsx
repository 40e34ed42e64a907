import Airship from '@ua/react-native-airship';
import { render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { AirshipStandIn } from '@test/stand_ins/airship';
import { latestWebView } from '@test/stand_ins/react_native_webview';
import { korvessaPorts } from '@/main_korvessa';
import { WebViewPane } from '@/platform/web_view';

const sdk = Airship as unknown as AirshipStandIn;

/**
 * Switches are text here, as in an environment: checkSwitch turns 'true' into the boolean.
 */
const BUILD = {
  EXPO_PUBLIC_KORVESSA_WEB_URL: 'https://m.example.com',
  EXPO_PUBLIC_AIRSHIP_APP_KEY: 'key',
  EXPO_PUBLIC_AIRSHIP_APP_SECRET: 'secret',
  EXPO_PUBLIC_AIRSHIP_SITE: 'eu',
  EXPO_PUBLIC_KORVESSA_WEB_INSPECTABLE: 'true',
  EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: 'true',
};

describe("the build's settings reach the phone's adapters", () => {
  it("starts Airship with the build's credentials, returns sign-in to the app's scheme, and sets the web view's switches", async () => {
    const ports = korvessaPorts(BUILD);
    await ports.push.start();
    expect(sdk.takeOff).toHaveBeenLastCalledWith({
      default: { appKey: 'key', appSecret: 'secret' },
      site: 'eu',
      android: { notificationConfig: { icon: 'ic_notification' } },
    });
    expect(ports.signIn.returnUrl).toBe('korvessa://signed-in');

    render(<WebViewPane controller={ports.createWebViewController()} />);
    expect(Platform.OS).toBe('ios');
    expect(latestWebView().props.limitsNavigationsToAppBoundDomains).toBe(true);
  });

  it('leaves the switches off when not set', () => {
    // The undefined after the spread overrides BUILD's 'true', and checkSwitch reads it as false.
    const ports = korvessaPorts({ ...BUILD, EXPO_PUBLIC_KORVESSA_APP_BOUND_DOMAINS: undefined });
    render(<WebViewPane controller={ports.createWebViewController()} />);
    expect(latestWebView().props.limitsNavigationsToAppBoundDomains).toBeUndefined();
  });

  it('refuses bad Airship settings, naming every problem', () => {
    // Problems follow the order of the SETTINGS rows, key before site, so the pattern can fix
    // their order; unset and 'asia' each give one line.
    expect(() =>
      korvessaPorts({ ...BUILD, EXPO_PUBLIC_AIRSHIP_APP_KEY: undefined, EXPO_PUBLIC_AIRSHIP_SITE: 'asia' }),
    ).toThrow(/- EXPO_PUBLIC_AIRSHIP_APP_KEY is missing .*\n- EXPO_PUBLIC_AIRSHIP_SITE must be "us" or "eu"/);
  });
});
