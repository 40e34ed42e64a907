/**
 * Files the pages offer. A file of the site's (a response of a trusted
 * origin, or a file a trusted page's script made) is saved in the cache
 * and offered through the share sheet. A response of another origin follows
 * where links to other sites go: 'app' takes it the same way, as a phone's
 * browser would; 'browser' opens its URL in the in-app browser, which has
 * its own downloads. Files made by the script of another site's page are
 * dropped: that page gets nothing from the app.
 */
import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { guard } from '@/platform/report_error';
import { TOO_LARGE_SNACK_BAR, type Download } from '@/platform/web_view/downloads';
import type { WebViewController } from '@/platform/web_view/types';
import type { LinkSettings } from '@/links/link_policy';
import type { PageTrust } from './page_channels';

export type DownloadPorts = Pick<Ports, 'files'> & { messenger: Messenger };

/** What becomes of a file offered. */
export type DownloadDecision = 'share' | 'browser' | 'too-large' | 'drop';

export function decideDownload(download: Download, trust: PageTrust, settings: LinkSettings): DownloadDecision {
  if (download.kind === 'url') {
    if (trust.trusts(download.url)) return 'share';
    return settings.externalLinks === 'browser' ? 'browser' : 'share';
  }
  if (!trust.trusts(download.sender.url)) return 'drop';
  return download.kind === 'too-large' ? 'too-large' : 'share';
}

/** Carries out the decision for each file offered; a failure ends that file only, and is reported. */
export function followDownloads(
  controller: WebViewController,
  ports: DownloadPorts,
  settings: LinkSettings,
  trust: PageTrust,
): (download: Download) => void {
  return (download) => {
    const decision = decideDownload(download, trust, settings);
    if (decision === 'too-large') ports.messenger.showSnackBar(TOO_LARGE_SNACK_BAR);
    if (decision === 'browser' && download.kind === 'url') guard(() => controller.handOff(download.url, 'browser'));
    if (decision !== 'share') return;
    if (download.kind === 'url') guard(() => ports.files.downloadAndShare(download.url));
    else if (download.kind === 'data') guard(() => ports.files.saveAndShare(download));
  };
}
