/** The web view as the screens see it: a controller that records what it is asked, and a pane that shows nothing. */
import { View } from 'react-native';

import {
  type MessageSender,
  type NavigationCallbacks,
  type ScriptAnswer,
  type ScriptChannelHandler,
  type ScriptValue,
  type ThemeColorHandler,
  type DownloadHandler,
  type ShareHandler,
  type WebPermissionPolicy,
  type WebViewController,
} from '@/platform/web_view/types';
import type { Link } from '@/common/link';
import { SITE_URL } from './test_site';

export class FakeController implements WebViewController {
  readonly calls: string[] = [];
  readonly loaded: string[] = [];
  readonly channels = new Map<string, ScriptChannelHandler>();
  callbacks: NavigationCallbacks | null = null;
  userAgent: string | null = null;
  /** Answers evaluateScript; replace per test. */
  evaluate: (script: string) => Promise<ScriptValue> = async (script) =>
    script === 'navigator.userAgent' ? '"Fake/1.0"' : '"0"';
  /** Every script evaluated, in order. */
  readonly scripts: string[] = [];
  /** The main frame's document as the platform names it: the sender of each answer and of post's messages. */
  pageUrl: string | null = SITE_URL;

  async loadPage(link: Link) {
    this.calls.push('loadPage');
    this.loaded.push(link.text);
  }
  async setNavigationCallbacks(callbacks: NavigationCallbacks) {
    this.calls.push('setNavigationCallbacks');
    this.callbacks = callbacks;
  }
  async enableJavaScript() {
    this.calls.push('enableJavaScript');
  }
  async addScriptChannel(name: string, handler: ScriptChannelHandler) {
    this.calls.push(`addScriptChannel:${name}`);
    this.channels.set(name, handler);
  }
  async evaluateScript(script: string): Promise<ScriptAnswer> {
    this.calls.push('evaluateScript');
    this.scripts.push(script);
    // The page the answer comes from is the one shown when it arrives.
    const value = await this.evaluate(script);
    return { value, sender: { url: this.pageUrl, isMainFrame: true } };
  }
  async readCurrentUrl() {
    this.calls.push('readCurrentUrl');
    return this.loaded.at(-1) ?? null;
  }
  async replaceUserAgent(userAgent: string) {
    this.calls.push('replaceUserAgent');
    this.userAgent = userAgent;
  }

  /** What setWebPermissions was last given. */
  webPermissions: WebPermissionPolicy | null = null;
  themeColorHandler: ThemeColorHandler | null = null;
  async setWebPermissions(policy: WebPermissionPolicy) {
    this.webPermissions = policy;
  }
  async watchThemeColor(handler: ThemeColorHandler) {
    this.themeColorHandler = handler;
  }
  downloadHandler: DownloadHandler | null = null;
  async watchDownloads(handler: DownloadHandler) {
    this.downloadHandler = handler;
  }
  shareHandler: ShareHandler | null = null;
  async watchShares(handler: ShareHandler) {
    this.shareHandler = handler;
  }

  /** A page posting to a channel; by default the main frame's document shown. */
  post(channel: string, message: string, sender: MessageSender = { url: this.pageUrl, isMainFrame: true }): void {
    const handler = this.channels.get(channel);
    if (!handler) throw new Error(`No channel ${channel}`);
    handler(message, sender);
  }
}

export function FakePane() {
  return <View testID="web-view-pane" />;
}
