/**
 * Which frame a bridge message speaks for, and what each surface makes of
 * it: a frame (or a page that writes its own messages) never passes as the
 * trusted page's main frame, not even where the platform names every frame
 * by the top page's URL (old Android web views).
 */
import { webcrypto } from 'node:crypto';

import { MessengerStore } from '@/shell/messenger';
import { AppConfig } from '@/settings/flavor_config';
import { PageTrust } from '@/page_view/page_channels';
import { SiteFeatures } from '@/page_view/site_features';
import { LinkFollower } from '@/links/link_policy';
import { channelsPart, MAX_BRIDGE_MESSAGE, ScriptBridge, type SenderNaming } from '@/platform/web_view/bridge';
import { BRIDGE_MARKER, pageScript } from '@/platform/web_view/page_prelude';
import { DOWNLOAD_CHANNEL, DownloadAssembler } from '@/platform/web_view/downloads';
import { THEME_COLOR_CHANNEL } from '@/platform/web_view/theme_color';
import type { MessageSender } from '@/platform/web_view/types';
import { FakeSystemLinks } from '@test/fake_system_links';
import { FakeController } from '@test/fake_web_view';
import { mainFrameDocument } from '@test/fake_page';
import { flush } from '@test/flush';

const SITE = 'https://m.example.com';
const settings = new AppConfig(SITE, 'api.example.com');
const trust = new PageTrust(settings);
const fill = (bytes: Uint8Array) => webcrypto.getRandomValues(bytes);

/** A bridge of one run, and the text its scripts post from the main frame of a page at url. */
function run(naming: SenderNaming) {
  const report = jest.fn();
  const bridge = new ScriptBridge(fill, report, naming);
  // The document's one send function is made by the first of the app's scripts there: the channels'.
  const fromMainFrame = (url: string, envelope: object) =>
    mainFrameDocument(pageScript([channelsPart([])], bridge.frameProof(settings.trustedOrigins)), url).post(envelope);
  return { bridge, report, fromMainFrame };
}

/** What each surface does with one message: the site's channels, its theme colour, its download chunks, the pull gate. */
async function surfaces(naming: SenderNaming, posted: 'main frame' | 'by hand', url: string, named: string) {
  const { bridge, fromMainFrame } = run(naming);
  const text = (envelope: object) =>
    posted === 'main frame' ? fromMainFrame(url, envelope) : JSON.stringify(envelope);

  let channelSender: MessageSender | null = null;
  bridge.addChannel('SnackBar', (_, sender) => void (channelSender = sender));
  bridge.receive(text({ bridge: BRIDGE_MARKER, kind: 'channel', name: 'SnackBar', message: 'hi' }), named);

  const controller = new FakeController();
  const messenger = new MessengerStore();
  const systemLinks = new FakeSystemLinks();
  const features = new SiteFeatures(
    controller,
    {
      appState: { listen: () => () => {} },
      statusBar: { show: () => {} },
      files: { downloadAndShare: async () => {}, saveAndShare: async () => {}, shareText: async () => true },
      systemLinks,
      messenger,
    },
    settings,
    trust,
    new LinkFollower(() => settings, controller, { messenger, systemLinks }),
  );
  features.start();
  await flush();
  bridge.addChannel(THEME_COLOR_CHANNEL, (color, sender) => controller.themeColorHandler!(color, sender));
  bridge.receive(
    text({ bridge: BRIDGE_MARKER, kind: 'channel', name: THEME_COLOR_CHANNEL, message: '#123456' }),
    named,
  );

  const assembler = new DownloadAssembler((from) => trust.trusts(from));
  let file = false;
  bridge.addChannel(DOWNLOAD_CHANNEL, (message, sender) => void (file ||= assembler.receive(message, sender) !== null));
  const chunk = JSON.stringify({ id: 'f1', part: 0, parts: 1, name: 'a.csv', type: 'text/csv', data: 'YQ==' });
  bridge.receive(text({ bridge: BRIDGE_MARKER, kind: 'channel', name: DOWNLOAD_CHANNEL, message: chunk }), named);

  let pulled = false;
  bridge.onPullGate(() => (pulled = true));
  bridge.receive(text({ bridge: BRIDGE_MARKER, kind: 'pull', pullable: false }), named);

  return {
    channel: channelSender !== null && trust.trusts((channelSender as MessageSender).url),
    theme: features.themeColor !== null,
    download: file,
    pull: pulled,
  };
}

const ALL = { channel: true, theme: true, download: true, pull: true };
const CHANNEL_AND_FILES = { channel: true, theme: false, download: true, pull: false };
const NONE = { channel: false, theme: false, download: false, pull: false };

describe('a message, by who posted it and how the platform names it', () => {
  it.each<[string, SenderNaming, 'main frame' | 'by hand', string, string, typeof ALL]>([
    // iOS names each frame by its own URL.
    ["the trusted page's main frame (iOS)", 'frame', 'main frame', `${SITE}/app/`, `${SITE}/app/`, ALL],
    ["a frame of the site's own", 'frame', 'by hand', `${SITE}/frame`, `${SITE}/frame`, CHANNEL_AND_FILES],
    ["another site's frame", 'frame', 'by hand', 'https://ads.example/x', 'https://ads.example/x', NONE],
    // Android with WEB_MESSAGE_LISTENER names the frame's origin.
    ["the trusted page's main frame (Android)", 'android', 'main frame', `${SITE}/app/`, SITE, ALL],
    ["another site's frame (Android)", 'android', 'by hand', 'https://ads.example/x', 'https://ads.example', NONE],
    // Old Android web views name every frame by the top page's URL.
    ["the trusted page's main frame (old Android)", 'android', 'main frame', `${SITE}/app/`, `${SITE}/app/`, ALL],
    ["another site's frame (old Android)", 'android', 'by hand', 'https://ads.example/x', `${SITE}/app/`, NONE],
    // The main frame's scripts on a page of another site add no key: it speaks for no trusted page.
    [
      "another site's page as the main frame",
      'frame',
      'main frame',
      'https://evil.example/',
      'https://evil.example/',
      NONE,
    ],
  ])('%s', async (_, naming, posted, url, named, taken) => {
    expect(await surfaces(naming, posted, url, named)).toEqual(taken);
  });

  it("takes no key but the run's own: one copied from another run is a frame's", () => {
    const first = run('android');
    const second = run('android');
    let sender: MessageSender | null = null;
    second.bridge.addChannel('SnackBar', (_, from) => void (sender = from));
    second.bridge.receive(
      first.fromMainFrame(`${SITE}/app/`, { bridge: BRIDGE_MARKER, kind: 'channel', name: 'SnackBar', message: 'x' }),
      `${SITE}/app/`,
    );
    expect(sender).toEqual({ url: null, isMainFrame: false });
  });
});

describe('a message over the limit', () => {
  it('is dropped before it is read, and reported once per page', () => {
    const { bridge, report } = run('frame');
    const heard: string[] = [];
    bridge.addChannel('SnackBar', (message) => void heard.push(message));
    const envelope = (message: string) =>
      JSON.stringify({ bridge: BRIDGE_MARKER, kind: 'channel', name: 'SnackBar', message });
    const parse = jest.spyOn(JSON, 'parse');
    const huge = envelope('x'.repeat(MAX_BRIDGE_MESSAGE));
    bridge.receive(huge, 'https://ads.example/x?session=s3cret');
    bridge.receive(huge, 'https://ads.example/x');
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // Just within it, a message is read.
    bridge.receive(envelope('y'.repeat(MAX_BRIDGE_MESSAGE - envelope('').length)), `${SITE}/`);
    expect(heard).toHaveLength(1);
    expect(report.mock.calls.map(([error]) => String(error))).toEqual([
      `Error: Dropped a bridge message of ${huge.length} characters from https://ads.example: at most ${MAX_BRIDGE_MESSAGE} are read`,
    ]);
    bridge.pageStarted();
    bridge.receive(huge, `${SITE}/`);
    expect(report).toHaveBeenCalledTimes(2);
  });
});
