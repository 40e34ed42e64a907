/**
 * The phone web view's side of navigator.share: who gets an answer and
 * which, as the page scripts hand a share over the bridge.
 */
import { webcrypto } from 'node:crypto';

import { channelsPart, ScriptBridge } from '@/platform/web_view/bridge';
import { BRIDGE_MARKER, pageScript } from '@/platform/web_view/page_prelude';
import { PageScripts } from '@/platform/web_view/page_scripts';
import { SHARE_CHANNEL, shareSettledScript, type ShareOutcome } from '@/platform/web_view/web_share';
import { mainFrameDocument } from '@test/fake_page';
import { flush } from '@test/flush';
import { captureReportedErrorsEachTest } from '@test/reported_errors';

/**
 * Plays both ends of a share in memory. setUp wires a bridge to page scripts with a chosen sheet
 * answer, a test passes a posted envelope to bridge.receive, and the answer for the page turns up
 * as script text in injected. The answer is settled through promises, so flush has to run between
 * receive and the expectations.
 */
const SITE = 'https://m.example.com';
const errors = captureReportedErrorsEachTest();

function setUp(answer: () => Promise<ShareOutcome>) {
  const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes));
  const injected: string[] = [];
  const scripts = new PageScripts(
    bridge,
    () => ({ injectJavaScript: (script) => void injected.push(script) }),
    () => {},
    () => {},
  );
  scripts.setPermissions({ trustedOrigins: [SITE], allowed: [] });
  const handler = jest.fn(answer);
  scripts.watchShares(handler);
  // The proof has to come from the same bridge that later receives the message, since that bridge
  // checks for its own key.
  const proof = bridge.frameProof([SITE]);
  // The id does not reach the handler; it only ties the answer to this share. A files count of 0
  // arrives there as file: null.
  const share = { id: 'share-1-1', title: 'Order', text: 'My order', url: `${SITE}/orders/1`, files: 0 };
  const envelope = { bridge: BRIDGE_MARKER, kind: 'channel', name: SHARE_CHANNEL, message: JSON.stringify(share) };
  const fromMainFrame = (url: string) => mainFrameDocument(pageScript([channelsPart([])], proof), url).post(envelope);
  return { bridge, scripts, injected, handler, envelope, fromMainFrame };
}

it.each<[string, () => Promise<ShareOutcome>, ShareOutcome]>([
  ['shared', async () => 'shared', 'shared'],
  ['dismissed', async () => 'AbortError', 'AbortError'],
])("hands the trusted main frame's share to the sheet and answers the page: %s", async (_, answer, outcome) => {
  const { bridge, scripts, injected, handler, fromMainFrame } = setUp(answer);
  expect(scripts.documentScript()).toContain('navigator');
  bridge.receive(fromMainFrame(`${SITE}/orders`), SITE);
  await flush();
  expect(handler).toHaveBeenCalledWith({ title: 'Order', text: 'My order', url: `${SITE}/orders/1`, file: null });
  // Only the last injected script is compared, so earlier injections would not matter.
  expect(injected.at(-1)).toBe(shareSettledScript('share-1-1', outcome));
});

it('answers AbortError when the sheet fails, and reports the failure', async () => {
  const failure = new Error('no activity');
  const { bridge, injected, fromMainFrame } = setUp(() => Promise.reject(failure));
  bridge.receive(fromMainFrame(`${SITE}/`), SITE);
  await flush();
  expect(injected.at(-1)).toBe(shareSettledScript('share-1-1', 'AbortError'));
  // Exactly one report is expected, so a failure reported twice would fail here too.
  expect(errors.reported.map(([error]) => error)).toEqual([failure]);
});

it.each([
  ['a frame, or a page writing its own messages', (envelope: object) => JSON.stringify(envelope)],
  ["another site's page as the main frame", () => ''],
])('answers NotAllowedError to %s, and no sheet opens', async (name, text) => {
  const { bridge, injected, handler, envelope, fromMainFrame } = setUp(async () => 'shared');
  // The case name picks the path: a name starting with "another" posts through the page script at
  // a foreign address and leaves its text function uncalled, while the other row posts the bare
  // envelope without the key under the trusted address. Keep that prefix when renaming.
  const posted = name.startsWith('another') ? fromMainFrame('https://evil.example/') : text(envelope);
  bridge.receive(posted, name.startsWith('another') ? 'https://evil.example' : SITE);
  await flush();
  expect(handler).not.toHaveBeenCalled();
  expect(injected.at(-1)).toBe(shareSettledScript('share-1-1', 'NotAllowedError'));
});
