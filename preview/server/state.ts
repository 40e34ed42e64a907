/**
 * The console's state: what the console set and what the app told the push
 * service, and the event streams of the apps and consoles connected.
 */
import {
  LINK_EVENT,
  PREVIEW_PHONE_SCHEMES,
  TAP_EVENT,
  type ConsoleState,
  type DownloadReport,
  type HandOff,
  type PermissionDecider,
  type PermissionReport,
  type NotificationTap,
  type PreviewSettings,
  type PushCall,
  type TapOutcome,
} from './protocol';
import { sendEvent, type Response } from './http';

const RECENT_CALLS = 50;

/** What the console set and what the app told the push service. */
export class PreviewState {
  settings: PreviewSettings;
  versionRequests = 0;
  pendingTaps: { number: number; tap: NotificationTap }[] = [];
  contacts = new Map<string, { count: number; lastAt: string }>();
  notificationSettings: ConsoleState['notificationSettings'] = PreviewState.noSettings();
  recentCalls: ConsoleState['recentCalls'] = [];
  handOffs: ConsoleState['handOffs'] = [];
  downloads: ConsoleState['downloads'] = [];
  permissionRequests: ConsoleState['permissionRequests'] = [];
  /** A link sent while no app ran: the next app to start opens with it. */
  pendingLink: string | null = null;
  openedLinks: ConsoleState['openedLinks'] = [];
  /** Opened links sent since the server started, each one's number; the pending one's, and the one the latest start took. */
  private linkCount = 0;
  private pendingLinkNumber = 0;
  private startedWithLink = 0;
  taps: ConsoleState['taps'] = [];
  /** Taps sent since the server started, each one's number. */
  private tapCount = 0;
  readonly appStreams = new Set<Response>();
  /** Apps listening for links that open them while they run. */
  readonly linkStreams = new Set<Response>();
  readonly consoleStreams = new Set<Response>();

  constructor(readonly initial: PreviewSettings) {
    this.settings = initial;
  }

  private static noSettings(): ConsoleState['notificationSettings'] {
    return {
      userNotificationsEnabled: null,
      foregroundPresentationOptions: null,
      backgroundHandlerSet: false,
      starts: 0,
    };
  }

  reset(): void {
    this.settings = this.initial;
    this.versionRequests = 0;
    this.pendingTaps = [];
    this.pendingLink = null;
    this.openedLinks = [];
    this.contacts.clear();
    this.notificationSettings = PreviewState.noSettings();
    this.recentCalls = [];
    this.handOffs = [];
    this.taps = [];
    this.downloads = [];
    this.permissionRequests = [];
    this.changed();
  }

  snapshot(): ConsoleState {
    return {
      settings: this.settings,
      versionRequests: this.versionRequests,
      connectedApps: this.appStreams.size,
      pendingTaps: this.pendingTaps.length,
      pendingLink: this.pendingLink,
      contacts: [...this.contacts].map(([namedUserId, seen]) => ({ namedUserId, ...seen })),
      notificationSettings: { ...this.notificationSettings },
      recentCalls: [...this.recentCalls],
      handOffs: [...this.handOffs],
      taps: this.taps.map((tap) => ({ ...tap })),
      openedLinks: this.openedLinks.map((link) => ({ ...link })),
      downloads: [...this.downloads],
      permissionRequests: [...this.permissionRequests],
    };
  }

  /**
   * Records a link the app handed off; whether it opened: the in-app browser
   * takes any, the stand-in phone has apps for a few schemes only.
   */
  handOff({ url, target }: HandOff): boolean {
    const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
    const opened = target === 'browser' || PREVIEW_PHONE_SCHEMES.includes(scheme);
    this.handOffs = [...this.handOffs, { at: new Date().toISOString(), url, target, opened }].slice(-RECENT_CALLS);
    this.changed();
    return opened;
  }

  /** Records a file the app saved and offered. */
  download(report: DownloadReport): void {
    this.downloads = [...this.downloads, { at: new Date().toISOString(), ...report }].slice(-RECENT_CALLS);
    this.changed();
  }

  /** Records a camera, microphone or location request, how it ended, and who decided it. */
  permissionRequest(report: PermissionReport, by: PermissionDecider = 'app'): void {
    const entry = { at: new Date().toISOString(), by, ...report };
    this.permissionRequests = [...this.permissionRequests, entry].slice(-RECENT_CALLS);
    this.changed();
  }

  record(call: PushCall): void {
    const at = new Date().toISOString();
    this.recentCalls = [...this.recentCalls, { at, call }].slice(-RECENT_CALLS);
    const settings = this.notificationSettings;
    switch (call.call) {
      case 'start':
        settings.starts += 1;
        break;
      case 'setBackgroundMessageHandler':
        settings.backgroundHandlerSet = true;
        break;
      case 'setForegroundNotificationPresentationOptions':
        settings.foregroundPresentationOptions = call.options;
        break;
      case 'enableUserNotifications':
        settings.userNotificationsEnabled = call.enabled;
        break;
      case 'identifyContact': {
        const seen = this.contacts.get(call.namedUserId);
        this.contacts.set(call.namedUserId, { count: (seen?.count ?? 0) + 1, lastAt: at });
        break;
      }
    }
    this.changed();
  }

  /** Hands a tap to every connected app, or keeps it for the next one to connect. Gives the apps it went to, and its number. */
  tap(tap: NotificationTap): { delivered: number; number: number } {
    const number = ++this.tapCount;
    const link = (tap.pushPayload.extras as { urlHybrid?: unknown } | undefined)?.urlHybrid;
    const entry = { at: new Date().toISOString(), number, link: typeof link === 'string' ? link : null, outcome: null };
    this.taps = [...this.taps, entry].slice(-RECENT_CALLS);
    if (this.appStreams.size === 0) {
      this.pendingTaps.push({ number, tap });
    } else {
      for (const stream of this.appStreams) sendEvent(stream, TAP_EVENT, tap, number);
    }
    this.changed();
    return { delivered: this.appStreams.size, number };
  }

  /** What the app said it did with a tap. */
  tapOutcome({ tap, outcome, detail }: TapOutcome): void {
    const entry = this.taps.find((t) => t.number === tap);
    if (!entry) return;
    entry.outcome = { outcome, detail };
    this.changed();
  }

  /**
   * Opens every running app with a link, as a tap on a site link does; with
   * none running, the next app to start opens with it (the latest one sent).
   */
  openLink(url: string): { delivered: number; number: number } {
    const number = ++this.linkCount;
    this.openedLinks = [...this.openedLinks, { at: new Date().toISOString(), number, url, outcome: null }].slice(
      -RECENT_CALLS,
    );
    if (this.linkStreams.size === 0) {
      this.pendingLink = url;
      this.pendingLinkNumber = number;
    } else {
      for (const stream of this.linkStreams) sendEvent(stream, LINK_EVENT, { url }, number);
    }
    this.changed();
    return { delivered: this.linkStreams.size, number };
  }

  /** What the app said it did with an opened link (number 0: the one it started with). */
  linkOutcome({ tap, outcome, detail }: TapOutcome): void {
    const number = tap === 0 ? this.startedWithLink : tap;
    const entry = this.openedLinks.find((link) => link.number === number);
    if (!entry) return;
    entry.outcome = { outcome, detail };
    this.changed();
  }

  /** The link an app starts with, taken: the next start has none. */
  takeInitialLink(): string | null {
    const link = this.pendingLink;
    this.pendingLink = null;
    this.startedWithLink = link === null ? 0 : this.pendingLinkNumber;
    if (link !== null) this.changed();
    return link;
  }

  connectLinks(stream: Response): void {
    this.linkStreams.add(stream);
  }

  disconnectLinks(stream: Response): void {
    this.linkStreams.delete(stream);
  }

  connectApp(stream: Response): void {
    this.appStreams.add(stream);
    for (const { number, tap } of this.pendingTaps.splice(0)) sendEvent(stream, TAP_EVENT, tap, number);
    this.changed();
  }

  disconnectApp(stream: Response): void {
    if (this.appStreams.delete(stream)) this.changed();
  }

  changed(): void {
    if (this.consoleStreams.size === 0) return;
    const state = this.snapshot();
    for (const stream of this.consoleStreams) sendEvent(stream, 'state', state);
  }
}
