/**
 * A document for the recording web view (test/stand_ins/react_native_webview)
 * to run scripts in, as the web view would: what the adapter injected runs
 * here, and what the page posts goes back through the view's onMessage.
 */
import { act } from '@testing-library/react-native/pure';
import vm from 'node:vm';

import { latestWebView, type RecordedWebView } from './stand_ins/react_native_webview';
import { flush } from './flush';
import { SITE_URL } from './test_site';

/** `url` is the document's URL as the web view names it with each message (replace it to show another page). */
export function fakePage(globals: Record<string, unknown> = {}, url: string = SITE_URL) {
  const posted: string[] = [];
  const context = vm.createContext({
    ...globals,
    ReactNativeWebView: { postMessage: (text: string) => void posted.push(text) },
  });
  vm.runInContext('window = this;', context);
  const served = new WeakMap<RecordedWebView, number>();
  const page = {
    posted,
    url,
    run(script: string): unknown {
      return vm.runInContext(script, context);
    },
    /** Runs the scripts the view was given since the last call and delivers what they posted. */
    serve(view: RecordedWebView): void {
      const from = served.get(view) ?? 0;
      served.set(view, view.injected.length);
      for (const script of view.injected.slice(from)) vm.runInContext(script, context);
      for (const data of posted.splice(0)) view.props.onMessage({ nativeEvent: { data, url: page.url } });
    },
  };
  return page;
}

type FakePage = ReturnType<typeof fakePage>;

/** Inside act: lets pending work run, serves the newest web view in page, and lets the app handle what the page posted. */
export async function serveLatestWebView(page: FakePage): Promise<void> {
  await act(async () => {
    await flush();
    page.serve(latestWebView());
    await flush();
  });
}

/**
 * The main frame's document at url as the app's own scripts see it there
 * (window.top is the window, location names url): runs script in it and
 * gives what it posts through the document's one send function, as the
 * app's scripts post from a trusted page's main frame.
 */
export function mainFrameDocument(script: string, url: string) {
  const posted: string[] = [];
  const context = vm.createContext({
    ReactNativeWebView: { postMessage: (text: string) => void posted.push(text) },
    location: { origin: new URL(url).origin, href: url },
    document: { addEventListener: () => {}, readyState: 'complete' },
  });
  vm.runInContext('window = this; top = this;', context);
  vm.runInContext(script, context);
  const send = vm.runInContext('window.__appBridgeSend', context) as ((envelope: object) => void) | undefined;
  return {
    /** Posts an envelope as the app's scripts in that document do, and gives the text the web view gets. */
    post(envelope: object): string {
      if (typeof send !== 'function') throw new Error("The document has no send function of the app's scripts");
      send(envelope);
      return posted.pop()!;
    },
  };
}
