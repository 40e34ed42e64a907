/**
 * Stands in for react-native-webview: a view that records its props and the
 * calls the adapter makes on it, and renders a plain View.
 */
import { Component } from 'react';
import { View } from 'react-native';

export interface RecordedWebView {
  /** The props of its latest render. */
  props: Record<string, any>;
  /** The view's methods as the adapter calls them; each throws failWith when it is set. */
  reload: jest.Mock;
  goBack: jest.Mock;
  injectJavaScript: jest.Mock;
  /** Scripts given to injectJavaScript that it took, oldest first. */
  injected: string[];
  reloads: number;
  goBacks: number;
  /** When set, reload, goBack and injectJavaScript throw it. */
  failWith: Error | null;
}

/** One entry per native view made, newest last. */
export const recordedWebViews: RecordedWebView[] = [];

export function latestWebView(): RecordedWebView {
  const latest = recordedWebViews.at(-1);
  if (!latest) throw new Error('no web view rendered');
  return latest;
}

function recordView(props: Record<string, unknown>): RecordedWebView {
  const refuseWhenFailing = () => {
    if (recorded.failWith) throw recorded.failWith;
  };
  const recorded: RecordedWebView = {
    props,
    injected: [],
    reloads: 0,
    goBacks: 0,
    failWith: null,
    reload: jest.fn(() => {
      refuseWhenFailing();
      recorded.reloads += 1;
    }),
    goBack: jest.fn(() => {
      refuseWhenFailing();
      recorded.goBacks += 1;
    }),
    injectJavaScript: jest.fn((script: string) => {
      refuseWhenFailing();
      recorded.injected.push(script);
    }),
  };
  return recorded;
}

export class WebView extends Component<Record<string, unknown>> {
  private readonly recorded: RecordedWebView;

  constructor(props: Record<string, unknown>) {
    super(props);
    this.recorded = recordView(props);
    recordedWebViews.push(this.recorded);
  }

  reload(): void {
    this.recorded.reload();
  }

  goBack(): void {
    this.recorded.goBack();
  }

  injectJavaScript(script: string): void {
    this.recorded.injectJavaScript(script);
  }

  override render() {
    this.recorded.props = this.props;
    return <View />;
  }
}

export default WebView;
