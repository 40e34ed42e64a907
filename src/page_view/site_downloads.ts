/**
 * Files the pages offer. A file of the site's (a response of a trusted
 * origin, or a file a trusted page's script made) is saved in the cache
 * and offered through the share sheet. A response of another origin follows
 * where links to other sites go: 'browser' opens its URL in the in-app
 * browser, which has its own downloads; 'app' refuses it (the share sheet is
 * the site's alone), reported once per page. Files made by the script of
 * another site's page are dropped: that page gets nothing from the app.
 *
 * A response is handed on only when it answers the main-frame navigation
 * the app allowed (iOS raises one for any frame's response, naming no frame;
 * the adapter tells them apart): a frame's file is refused, reported once per
 * page. Share sheets and the in-app browser come at the user's pace, on the
 * same clock as the page's other hand-offs (see LinkFollower.handOffAllowed):
 * one the platform says a tap asked for always passes, any other only when
 * no hand-off came in the last 2 s; the rest are refused, reported once per page.
 */
import type { Messenger } from '@/shell/messenger';
import type { Ports } from '@/platform/ports';
import { guard, Refusal, reportError } from '@/common/report_error';
import { TOO_LARGE_SNACK_BAR, type Download } from '@/platform/web_view/downloads';
import type { LinkSettings } from '@/links/link_policy';
import { urlForReport } from '@/common/reported_url';
import type { PageTrust } from './page_channels';

type DownloadPorts = Pick<Ports, 'files' | 'systemLinks'> & { messenger: Messenger };

/** What becomes of a file offered. */
export type DownloadDecision = 'share' | 'browser' | 'refuse' | 'frame' | 'too-large' | 'drop';

export function decideDownload(download: Download, trust: PageTrust, settings: LinkSettings): DownloadDecision {
  if (download.kind === 'url') {
    if (download.sender.isMainFrame === false) return 'frame';
    if (trust.trusts(download.url)) return 'share';
    return settings.externalLinks === 'browser' ? 'browser' : 'refuse';
  }
  if (!trust.trusts(download.sender.url)) return 'drop';
  return download.kind === 'too-large' ? 'too-large' : 'share';
}

/** Whether a hand-off the page asked for may go now (the link follower's pace). */
type HandOffPace = (request: { url: string; userGesture?: boolean }) => boolean;

/** Carries out the decision for each file offered; a failure ends that file only, and is reported. */
export class DownloadFollower {
  private readonly reported = new Set<'refuse' | 'frame'>();

  constructor(
    private readonly ports: DownloadPorts,
    private readonly settings: LinkSettings,
    private readonly trust: PageTrust,
    private readonly pace: HandOffPace,
  ) {}

  /** A new page has started: its first refusal of each kind is reported again. */
  pageStarted(): void {
    this.reported.clear();
  }

  readonly handle = (download: Download): void => {
    const decision = decideDownload(download, this.trust, this.settings);
    if (decision === 'too-large') this.ports.messenger.showSnackBar(TOO_LARGE_SNACK_BAR);
    if (decision === 'browser' && download.kind === 'url' && this.paced(download))
      guard(() => this.ports.systemLinks.handOff(download.url, 'browser'));
    if (decision === 'refuse' && download.kind === 'url') {
      this.reportOnce('refuse', `Refused a file of another site, ${urlForReport(download.url)}`);
    }
    if (decision === 'frame' && download.kind === 'url') {
      this.reportOnce('frame', `Refused a file of a frame inside the page, ${urlForReport(download.url)}`);
    }
    if (decision !== 'share' || !this.paced(download)) return;
    if (download.kind === 'url') guard(() => this.ports.files.downloadAndShare(download.url));
    else if (download.kind === 'data') guard(() => this.ports.files.saveAndShare(download));
  };

  private paced(download: Download): boolean {
    if (download.kind === 'url') return this.pace({ url: download.url, userGesture: download.userGesture === true });
    // No platform says a tap asked for a file the page made: the blob: address stands for it in a report.
    return this.pace({ url: 'blob:' });
  }

  private reportOnce(kind: 'refuse' | 'frame', message: string): void {
    if (this.reported.has(kind)) return;
    this.reported.add(kind);
    const rule = { refuse: "other sites' files", frame: "frames' files" }[kind];
    reportError(new Refusal(rule, message));
  }
}
