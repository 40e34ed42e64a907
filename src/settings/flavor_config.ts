import { originOf } from '@/links/web_url';
import type { ExternalLinks, LinkSettings } from '@/links/link_policy';

export {
  checkApiHost,
  checkExternalLinks,
  checkGoogleServicesFile,
  checkTrustedOrigins,
  checkWebUrl,
  ConfigError,
} from './flavor_settings';

export interface LinkOptions {
  /** Origins trusted beside the web site's own, as browsers write them (https://host[:port]). */
  otherTrustedOrigins?: readonly string[];
  externalLinks?: ExternalLinks;
}

/** The settings of one build flavour, fixed when the record is made. */
export class AppConfig implements LinkSettings {
  readonly webUrl: string;
  readonly apiHost: string;
  /** The web site's origin first, then the others trusted. */
  readonly trustedOrigins: readonly string[];
  readonly externalLinks: ExternalLinks;

  constructor(webUrl: string, apiHost: string, { otherTrustedOrigins = [], externalLinks = 'app' }: LinkOptions = {}) {
    this.webUrl = webUrl;
    this.apiHost = apiHost;
    const siteOrigin = originOf(webUrl);
    this.trustedOrigins = Object.freeze([
      ...new Set([...(siteOrigin === null ? [] : [siteOrigin]), ...otherTrustedOrigins]),
    ]);
    this.externalLinks = externalLinks;
    Object.freeze(this);
  }
}
