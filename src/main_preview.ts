import { PATHS, type StartSettings } from './platform/preview_host/protocol';
import { startSettings } from './platform/preview_host/start_settings.web';
import { AppConfig, ConfigError } from './settings/flavor_config';
import type { FlavorPorts } from './platform/platform';
import { createPushService } from './platform/push/index.web';
import { createSignInSession } from './platform/sign_in/index.web';
import { createWebViewController } from './platform/web_view/index.web';
import { mainCommon } from './start_up/main_common';

/** The preview's adapters of the ports that take a flavour's settings: they ask the preview server, or the browser, instead. */
export function previewPorts(): FlavorPorts {
  return { push: createPushService(), signIn: createSignInSession(), createWebViewController };
}

/** The parts of the page's location the preview flavour is made from. */
interface PageLocation {
  protocol: string;
  host: string;
  origin: string;
  /** Without a port. */
  hostname?: string;
  port?: string;
}

/** The preview's identity provider: the same server under its other loopback name. */
function otherLoopbackOrigin({ protocol, hostname, port }: PageLocation): string | null {
  const other = hostname === '127.0.0.1' ? 'localhost' : hostname === 'localhost' ? '127.0.0.1' : null;
  return other === null ? null : `${protocol}//${other}${port ? `:${port}` : ''}`;
}

/**
 * The preview flavour's settings, made at run time from the address the app
 * was opened at: the preview server serves the demo site and the version API
 * from that same origin, the one origin trusted. Its checks are its own and
 * looser than the Korvessa flavour's: the API host may carry a port and the
 * web URL has a path. Where external links open, the store page of "Update"
 * and whether the other loopback name plays an identity provider are the
 * console's choice.
 */
function previewAppConfig(
  location: PageLocation = globalThis.location,
  {
    externalLinks,
    storeUrl = null,
    signIn = false,
  }: Pick<StartSettings, 'externalLinks'> & Partial<Pick<StartSettings, 'storeUrl' | 'signIn'>> = startSettings(),
): AppConfig {
  if (location.protocol !== 'https:') {
    throw new ConfigError(
      `The preview must be opened over https (its version API is https only), not at ${location.origin}`,
    );
  }
  if (location.host === '') throw new ConfigError('The preview was opened at an address without a host');
  const provider = signIn ? otherLoopbackOrigin(location) : null;
  // The demo site shows a camera and a location request; the microphone stays off, so a request for it is denied.
  return new AppConfig(`${location.origin}${PATHS.site}`, location.host, {
    externalLinks,
    storeUrl,
    signInOrigins: provider === null ? [] : [provider],
    webPermissions: ['camera', 'location'],
  });
}

/** The preview flavour's entry point. */
export function main(): void {
  void mainCommon(previewAppConfig());
}
