/** The web view as the screens see it: a controller that records what it is asked, and a pane that shows nothing. */
import { View } from 'react-native';

import {
  requireScheme,
  type NavigationCallbacks,
  type ScriptChannelHandler,
  type ScriptValue,
  type WebViewController,
} from '../../platform/web_view/types';
import type { Uri } from '../../uri';

/**
 * calls holds every request in order, whereas loaded holds only the addresses that passed the
 * scheme check, so a test can tell a refused load from one never asked for.
 */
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

  /**
   * The request is noted before the check. As the method is async, a throw from requireScheme
   * becomes a rejected promise and loaded stays unchanged.
   */
  async loadPage(uri: Uri) {
    this.calls.push('loadPage');
    requireScheme(uri);
    this.loaded.push(uri.text);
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
    // A second handler under the same name replaces the first, though calls lists both.
    this.channels.set(name, handler);
  }
  evaluateScript(script: string) {
    this.calls.push('evaluateScript');
    this.scripts.push(script);
    return this.evaluate(script);
  }
  async readCurrentUrl() {
    this.calls.push('readCurrentUrl');
    // The current address is derived from loaded, so a test that empties that list gets null here
    // until the next load.
    return this.loaded.at(-1) ?? null;
  }
  async replaceUserAgent(userAgent: string) {
    this.calls.push('replaceUserAgent');
    this.userAgent = userAgent;
  }
}

export function FakePane() {
  return <View testID="web-view-pane" />;
}
