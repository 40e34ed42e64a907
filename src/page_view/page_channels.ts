/**
 * Who may talk to the app: only documents of the trusted origins. The
 * channels a page posts to ("SnackBar", "Current Url"), each with its
 * handler, and the report of messages dropped from other senders.
 */
import type { Messenger } from '@/shell/messenger';
import { guard, Refusal, reportError } from '@/common/report_error';
import type { MessageSender, ScriptAnswer, ScriptValue, WebViewController } from '@/platform/web_view/types';
import { isOnTrustedOrigin, originOf } from '@/common/link';
import { urlForReport } from '@/common/reported_url';
import type { LinkSettings } from '@/links/link_policy';

/** Read at each message: the messenger of the app shell shown now. */
interface AppShellMessenger {
  readonly messenger: Messenger;
}

/** Origins whose dropped messages are reported one by one; past that, they are dropped unsaid. */
const MAX_REPORTED_ORIGINS = 100;

/** Whether a document the platform names is one of the site's, by its origin. */
export class PageTrust {
  constructor(private readonly settings: LinkSettings) {}

  trusts(url: string | null): boolean {
    return isOnTrustedOrigin(url, this.settings.trustedOrigins);
  }

  /** Whether an answer came from the main frame's document on a trusted origin, by what the platform says. */
  fromTrustedMainFrame({ sender }: ScriptAnswer): boolean {
    return sender.isMainFrame === true && this.trusts(sender.url);
  }
}

/** The channels a page may post to, in the order they are added, each with what it does with a message. */
function channelTable(shell: AppShellMessenger): [name: string, handle: (message: string) => void][] {
  return [
    ['SnackBar', (message) => shell.messenger.showSnackBar(message, 'page')],
    // Accepted and ignored.
    ['Current Url', () => {}],
  ];
}

/**
 * Adds the channels to the controller. A channel hears only documents of
 * trusted origins, in any frame; a message from another sender is dropped
 * and reported once per origin.
 */
export function addPageChannels(controller: WebViewController, trust: PageTrust, shell: AppShellMessenger): void {
  const reportedSenders = new Set<string>();
  const reportDropped = (channel: string, sender: MessageSender) => {
    // By origin only: a query or fragment can hold a session id.
    const key = sender.url === null ? 'null' : (originOf(sender.url) ?? urlForReport(sender.url));
    if (reportedSenders.has(key) || reportedSenders.size >= MAX_REPORTED_ORIGINS) return;
    reportedSenders.add(key);
    const from = sender.url === null ? 'a page the platform does not name' : key.slice(0, 200);
    reportError(
      new Refusal(
        'trusted origins',
        `Dropped a message to the "${channel}" channel from ${from}, which is not trusted`,
      ),
    );
  };
  for (const [name, handle] of channelTable(shell)) {
    guard(() =>
      controller.addScriptChannel(name, (message, sender) => {
        if (trust.trusts(sender.url)) handle(message);
        else reportDropped(name, sender);
      }),
    );
  }
}

/** A string value as the page holds it: the web view reports it as its JSON text. */
export function decodeJsonString(value: ScriptValue): string | null {
  if (typeof value !== 'string' || !value.startsWith('"')) return null;
  try {
    const decoded: unknown = JSON.parse(value);
    return typeof decoded === 'string' ? decoded : null;
  } catch {
    return null;
  }
}
