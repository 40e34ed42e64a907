/**
 * Where a link goes: loaded in the web view, refused, or handed to the
 * in-app browser or to the system. Plain logic over a link read once (see
 * readLink) and the flavour's settings; the link follower carries it out
 * with the same value.
 */
import type { Messenger } from '@/shell/messenger';
import { guard, Refusal, reportError } from '@/common/report_error';
import type { Ports } from '@/platform/ports';
import type { HandOffTarget } from '@/platform/system_links/types';
import type { NavigationDecision, NavigationRequest, WebViewController } from '@/platform/web_view/types';
import { httpsForm, isWebLink, isWebScheme, readLink, schemeOf, type Link, type WebLink } from '@/common/link';
import { cut, urlForReport } from '@/common/reported_url';
import { signInThroughSession } from './sign_in';

/** Where a main-frame link to a web site that is not trusted opens. */
export type ExternalLinks = 'app' | 'browser';

export interface LinkSettings {
  /** The origins whose pages may talk to the app, as browsers write them (https://host[:port]). */
  readonly trustedOrigins: readonly string[];
  readonly externalLinks: ExternalLinks;
  /** Origins of identity providers, whose pages open in the system's sign-in session; none when left out. */
  readonly signInOrigins?: readonly string[];
}

export type LinkDecision =
  | { kind: 'load' }
  /** Not loaded as asked: its https form (an http link to a trusted host) is loaded instead. */
  | { kind: 'loadInstead'; link: WebLink }
  /** Not loaded; a path refused by the /todo rule is said in a snack bar. */
  | { kind: 'refuse'; blockedPath: string | null }
  | { kind: 'openInBrowser'; link: WebLink }
  /**
   * Handed to the system: url first (none when nothing can be opened
   * directly), then `otherwise` as a link of its own when no app took it
   * (read, and decided, when it is followed).
   */
  | { kind: 'openInSystem'; url: string | null; otherwise: string | null }
  /** An identity provider's page: opened in the system's sign-in session, never in the web view. */
  | { kind: 'signIn'; link: WebLink };

/** Said when the system found no app for a link handed to it. */
export const NO_APP_SNACK_BAR = 'No app can open this link';

/** The longest refused path a snack bar shows; past it the path is cut and ends with "…". */
const MAX_SNACK_BAR_PATH = 80;

/** The snack bar of a path the /todo rule refuses. */
export function blockedPathSnackBar(path: string): string {
  return `Blocking navigation to ${cut(path, MAX_SNACK_BAR_PATH)}`;
}

/** A page's navigations hand a link to the system or the in-app browser at most once in this time, unless tapped. */
const HAND_OFF_INTERVAL_MS = 2000;

/** Never a page of the web view, nor anything to hand to another app. */
const REFUSED_IN_MAIN_FRAME = new Set(['file', 'content', 'data', 'blob', 'javascript', 'vbscript']);
/** What an embedded frame may show besides http and https. */
const EMBED_SCHEMES = new Set(['about', 'data', 'blob']);

const LOAD: LinkDecision = { kind: 'load' };
const REFUSE: LinkDecision = { kind: 'refuse', blockedPath: null };

/** Where a link goes, for the main frame or a frame inside the page (see readLink for what cannot be decided). */
export function decideLink(link: Link, isMainFrame: boolean, settings: LinkSettings): LinkDecision {
  if (isWebLink(link)) {
    if (settings.trustedOrigins.includes(link.origin)) {
      return link.path.includes('/todo') ? { kind: 'refuse', blockedPath: link.path } : LOAD;
    }
    if (isMainFrame && settings.signInOrigins?.includes(link.origin)) return { kind: 'signIn', link };
    // The site's own host over http is the site: its https form is decided and loaded.
    const secure = httpsForm(link);
    if (secure !== null && settings.trustedOrigins.includes(secure.origin)) {
      // A frame inside the page loads as the page asked: the app loads only the main frame.
      const decision = decideLink(secure, isMainFrame, settings);
      return decision.kind === 'load' && isMainFrame ? { kind: 'loadInstead', link: secure } : decision;
    }
    if (!isMainFrame || settings.externalLinks === 'app') return LOAD;
    return { kind: 'openInBrowser', link };
  }
  const { scheme } = link;
  // A frame inside the page is an embed: it never opens anything outside the app.
  if (!isMainFrame) return EMBED_SCHEMES.has(scheme) ? LOAD : REFUSE;
  if (scheme === 'about') return LOAD;
  if (REFUSED_IN_MAIN_FRAME.has(scheme)) return REFUSE;
  if (scheme === 'intent') return intentDecision(link.text);
  return { kind: 'openInSystem', url: link.text, otherwise: null };
}

/**
 * An Android intent link, `intent:rest#Intent;scheme=…;package=…;S.browser_fallback_url=…;end`,
 * as a browser reads it: the app for `scheme:rest`, else the fallback web
 * page, else the package's store page. An intent that names a web scheme is a web link.
 */
function intentDecision(url: string): LinkDecision {
  const marker = url.indexOf('#Intent;');
  if (marker < 0) return { kind: 'openInSystem', url: null, otherwise: null };
  const params = new Map<string, string>();
  for (const part of url.slice(marker + '#Intent;'.length).split(';')) {
    if (part === 'end') break;
    const equals = part.indexOf('=');
    if (equals > 0) params.set(part.slice(0, equals), part.slice(equals + 1));
  }
  const targetScheme = params.get('scheme') ?? '';
  const target = /^[A-Za-z][A-Za-z0-9+.-]*$/.test(targetScheme)
    ? `${targetScheme}:${url.slice('intent:'.length, marker)}`
    : null;
  const fallback = decodedOrNull(params.get('S.browser_fallback_url'));
  const packageName = params.get('package') ?? '';
  const otherwise =
    fallback !== null && isWebScheme(schemeOf(fallback))
      ? fallback
      : /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/.test(packageName)
        ? `market://details?id=${packageName}`
        : null;
  if (target !== null && isWebScheme(targetScheme.toLowerCase())) {
    return { kind: 'openInSystem', url: null, otherwise: target };
  }
  const opensApp =
    target !== null && !REFUSED_IN_MAIN_FRAME.has(targetScheme.toLowerCase()) && schemeOf(target) !== 'intent';
  return { kind: 'openInSystem', url: opensApp ? target : null, otherwise };
}

function decodedOrNull(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * What the link follower reaches beside the web view, read at each use: the
 * messenger of the app shell shown now, the hand-offs, and the system's
 * secure sign-in session (without one, a sign-in link is cancelled at once).
 */
type LinkPorts = { readonly messenger: Messenger } & Pick<Ports, 'systemLinks'> & Partial<Pick<Ports, 'signIn'>>;

/**
 * Carries decisions out: the snack bar of a refusal, the hand-offs (which
 * run on without being waited for) and the loads of links from outside the
 * page. The page stays as it is whenever a link is not loaded.
 *
 * A page's navigations hand links to the system or the in-app browser at the
 * user's pace (a sign-in session too): one the platform says the user tapped always passes, any other
 * only when no hand-off came in the last {@link HAND_OFF_INTERVAL_MS}; the
 * rest are refused, and reported once per page. Links the app opens itself
 * (a notification's, an intent's fallback) are not limited.
 */
export class LinkFollower {
  /** When a page's navigation last handed a link off, by the clock given. */
  private lastHandOffAt = -Infinity;
  private refusalReported = false;
  /** Whether a sign-in session is open now. */
  private signInOpen = false;

  constructor(
    /** Read at each decision, so that the settings need not be there before the first one. */
    private readonly settings: () => LinkSettings,
    private readonly controller: WebViewController,
    private readonly ports: LinkPorts,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The web view's answer for a navigation that the page (or a frame in it)
   * starts; throws a UriFormatError for a link the rules cannot read (see readLink).
   */
  decideNavigation(request: NavigationRequest): NavigationDecision {
    const decision = decideLink(readLink(request.url), request.isMainFrame, this.settings());
    if (decision.kind === 'load') return 'proceed';
    const handsOff =
      decision.kind === 'openInBrowser' || decision.kind === 'openInSystem' || decision.kind === 'signIn';
    if (handsOff && !this.handOffAllowed(request)) {
      return 'prevent';
    }
    this.carryOut(decision);
    return 'prevent';
  }

  /** A new page has started in the web view: its first refused hand-off is reported again. */
  pageStarted(): void {
    this.refusalReported = false;
  }

  /**
   * A link from outside the page (a notification's deep link), decided as a
   * link of the page's main frame and loaded as it is written: read it from
   * the text a WHATWG URL writes (see normalizedWebLink), so that the app and
   * the engine read the same link. True when the link (or its https form) is
   * loaded in the web view; false when it is refused or handed off.
   */
  followLink(link: Link): boolean {
    const decision = decideLink(link, true, this.settings());
    if (decision.kind === 'load') this.load(link);
    else this.carryOut(decision);
    return decision.kind === 'load' || decision.kind === 'loadInstead';
  }

  /**
   * Opens a link for the app itself (a store page, a settings page) through
   * the system, not limited by the page's pace: when no app takes it, the
   * snack bar "No app can open this link"; a failure is reported by the
   * link's scheme, host and path only.
   */
  openThroughSystem(url: string): void {
    guard(() => this.openInSystem(url, null));
  }

  /**
   * Whether a hand-off a page asked for (a link, or a file the page offers)
   * may go now: one the platform says was tapped always, any other only when
   * none went in the last {@link HAND_OFF_INTERVAL_MS}; a refusal is
   * reported once per page.
   */
  handOffAllowed(request: Pick<NavigationRequest, 'url' | 'userGesture'>): boolean {
    const now = this.now();
    if (request.userGesture === true || now - this.lastHandOffAt >= HAND_OFF_INTERVAL_MS) {
      this.lastHandOffAt = now;
      return true;
    }
    if (!this.refusalReported) {
      this.refusalReported = true;
      reportError(
        new Refusal(
          'hand-off pace',
          `Refused to hand ${urlForReport(request.url)} off: no tap asked for it, and a link was handed off less than ${HAND_OFF_INTERVAL_MS} ms before`,
        ),
      );
    }
    return false;
  }

  private load(link: Link): void {
    guard(() => this.controller.loadPage(link));
  }

  private carryOut(decision: Exclude<LinkDecision, { kind: 'load' }>): void {
    switch (decision.kind) {
      case 'loadInstead':
        this.load(decision.link);
        return;
      case 'refuse':
        if (decision.blockedPath !== null) this.ports.messenger.showSnackBar(blockedPathSnackBar(decision.blockedPath));
        return;
      case 'openInBrowser': {
        const { text } = decision.link;
        guard(() => this.handOff(text, 'browser'));
        return;
      }
      case 'openInSystem':
        guard(() => this.openInSystem(decision.url, decision.otherwise));
        return;
      case 'signIn': {
        // One session at a time: a sign-in asked for while one is open is dropped, the open one goes on.
        if (this.signInOpen) return;
        this.signInOpen = true;
        const { link } = decision;
        guard(async () => {
          try {
            await signInThroughSession(link, this.ports.signIn ?? null, this.settings(), this.ports.messenger, this);
          } finally {
            this.signInOpen = false;
          }
        });
        return;
      }
    }
  }

  /** Hands a link off; a failure is reported by the link's scheme, host and path only. */
  private async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    try {
      return await this.ports.systemLinks.handOff(url, target);
    } catch (error) {
      const kind = error instanceof Error ? error.name : typeof error;
      throw new Error(
        `Handing ${urlForReport(url)} to the ${target === 'browser' ? 'in-app browser' : 'system'} failed (${kind})`,
      );
    }
  }

  private async openInSystem(url: string | null, otherwise: string | null): Promise<void> {
    if (url !== null && (await this.handOff(url, 'system'))) return;
    if (otherwise !== null) this.followLink(readLink(otherwise));
    else this.ports.messenger.showSnackBar(NO_APP_SNACK_BAR);
  }
}
