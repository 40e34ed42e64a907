/**
 * The session token poll: every 15 seconds and after every finished page
 * load, the site's session token is read from the page and the push
 * service's contact is identified as "user-" and the token. The poll's timer
 * stops by the rules in stopRuleApplies.
 */
import type { Ports } from '@/platform/ports';
import { guard } from '@/common/report_error';
import type { PeriodicTimer } from '@/common/timers';
import type { ScriptValue, WebViewController } from '@/platform/web_view/types';
import { decodeJsonString, type PageTrust } from './page_channels';

/** Period of the session token poll. */
export const TOKEN_POLL_PERIOD_MS = 15_000;

/** Reads the site's session token; the site keeps none when it gives '0'. */
export const TOKEN_SCRIPT = "var token=localStorage.getItem('token'); (token==null)? '0' : token;";

/** What a poll reads of the page view: its page and whether the start checks found a connection. */
interface PolledPage {
  readonly shown: boolean;
  readonly isPageLoaded: boolean;
  readonly isConnected: boolean;
}

export class TokenPoll {
  private pollCount = 0;
  private identifiedToken: string | null = null;
  private timer: PeriodicTimer | null = null;

  constructor(
    private readonly controller: WebViewController,
    private readonly ports: Pick<Ports, 'push' | 'timers'>,
    private readonly trust: PageTrust,
    private readonly page: PolledPage,
  ) {}

  /** Starts the timer; its first tick comes one period later. */
  startTimer(): void {
    this.timer = this.ports.timers.periodic(TOKEN_POLL_PERIOD_MS, () => guard(() => this.poll()));
  }

  /** Cancels the timer; a poll after it (a finished page load) still runs. */
  stop(): void {
    this.timer?.cancel();
  }

  async poll(): Promise<void> {
    this.pollCount += 1;
    if (!this.page.isConnected) return;
    // Checked before the page answers too: a page that never answers must not keep the timer going.
    if (this.stopRuleApplies()) this.stop();
    const answer = await this.controller.evaluateScript(TOKEN_SCRIPT);
    // Another site's page keeps a token of its own: on it, the poll reads none.
    const token = this.trust.fromTrustedMainFrame(answer) ? reportedText(answer.value).replaceAll('"', '') : '0';
    if (this.identifiedToken === token) {
      this.identify(token);
    } else if (token !== '0' && token !== 'null') {
      // A first sign-in, or another user signed in since: the contact follows
      // the user now signed in on the site.
      this.identify(token);
      this.identifiedToken = token;
      if (this.page.shown && this.page.isPageLoaded && this.pollCount > 10) this.stop();
    }
    if (this.stopRuleApplies()) this.stop();
  }

  private stopRuleApplies(): boolean {
    return (this.pollCount > 20 && this.page.isPageLoaded) || this.pollCount > 100;
  }

  private identify(token: string): void {
    guard(() => this.ports.push.identifyContact(`user-${token}`));
  }
}

/** The text of an evaluation result, with a string's JSON escapes undone. */
function reportedText(value: ScriptValue): string {
  return decodeJsonString(value) ?? String(value);
}
