/** The web site the tests' app shows, and the link settings of a build for it. */
import type { LinkSettings } from '@/links/link_policy';

const SITE_ORIGIN = 'https://m.example.com';
export const SITE_URL = `${SITE_ORIGIN}/`;

export const SITE_LINKS: LinkSettings = Object.freeze({
  trustedOrigins: Object.freeze([SITE_ORIGIN]),
  externalLinks: 'app',
});
