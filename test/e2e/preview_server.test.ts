/**
 * The preview server on its own, through real HTTPS on loopback: the version
 * API as the app's own client reads it, and what the console may set.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Agent, fetch as undiciFetch } from 'undici';

import { PATHS, START_SETTINGS_ID, type VersionApiSettings } from '../../preview/server/protocol';
import { startPreviewServer, type PreviewServer } from '../../preview/server';
import { createVersionApi } from '@/platform/version_api';

/**
 * Set in beforeAll, so send, post and the server's state can be used only from hooks and test
 * bodies, not while the describe blocks are being collected.
 */
let appDir: string;
let server: PreviewServer;
let agent: Agent;

/** A fetch that trusts this run's certificate only. */
const send = ((url: string, init?: RequestInit) =>
  undiciFetch(url, { ...(init as object), dispatcher: agent })) as unknown as typeof fetch;

/**
 * The path is resolved against the running server's URL. JSON is the default type because the
 * routes used here take it; the refusal table passes a form type instead.
 */
const post = (pathname: string, body: string, type = 'application/json') =>
  send(new URL(pathname, server.url).href, { method: 'POST', headers: { 'content-type': type }, body });

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'preview-server-test-'));
  await writeFile(path.join(appDir, 'app.js'), '/* app */');
  // Port 0 lets the system pick a free port, which is why addresses are taken from server.url
  // afterwards. The agent comes last because it needs the certificate the started server holds.
  server = await startPreviewServer({ appDir, port: 0 });
  agent = new Agent({ connect: { ca: server.certificate.cert } });
});

afterAll(async () => {
  // afterAll runs even when beforeAll failed halfway, so either may still be undefined. The
  // client's connections are closed before the server they lead to.
  await agent?.close();
  await server?.close();
  await rm(appDir, { recursive: true, force: true });
});

// One server serves the whole file. Without this reset, settings, hand-offs and the request count
// would carry over, and the exact counts and lists expected below would depend on the order of the
// tests.
beforeEach(async () => {
  expect((await post(PATHS.consoleReset, '{}')).status).toBe(200);
});

describe('the version API, read by the app’s client', () => {
  const fetchVersion = createVersionApi({ fetch: send });
  // A function, since the server has no URL yet when the describe body runs.
  const apiHost = () => new URL(server.url).host;

  // The ü tells the charsets apart: it is one byte in ISO-8859-1 and two in UTF-8, so decoding
  // with the wrong one would not give the expected text back.
  it.each<[string, Partial<VersionApiSettings>, string]>([
    ['a UTF-8 answer', { value: '2.1.0-ü', charset: 'utf-8' }, '2.1.0-ü'],
    ['an ISO-8859-1 answer', { value: '2.1.0-ü', charset: 'iso-8859-1' }, '2.1.0-ü'],
    ['an answer in an alias of ISO-8859-1', { value: '2.1.0-ü', charset: 'cp819' }, '2.1.0-ü'],
    ['an answer without a charset, read as ISO-8859-1', { value: '3.0.0', charset: '' }, '3.0.0'],
  ])('gives the value of %s', async (_name, versionApi, expected) => {
    await post(PATHS.consoleSettings, JSON.stringify({ versionApi }));
    await expect(fetchVersion(apiHost())).resolves.toBe(expected);
    // The client gets its value with a single request; the settings post before it does not count
    // as one.
    expect(server.state().versionRequests).toBe(1);
  });

  it.each<[string, Partial<VersionApiSettings>, RegExp]>([
    ['a status other than 200', { status: 503 }, /status 503/],
    ['bytes the named charset cannot hold', { value: '2.1.0-ü', charset: 'us-ascii' }, /could not be read/],
  ])('fails for %s', async (_name, versionApi, message) => {
    // In the second row ü has no code in US-ASCII, so the client must reject the answer rather
    // than return a damaged version.
    await post(PATHS.consoleSettings, JSON.stringify({ versionApi }));
    await expect(fetchVersion(apiHost())).rejects.toThrow(message);
  });
});

// The version holds a closing script tag on purpose: written raw into the page it would end the
// settings element early, and the JSON read back would be cut off.
it('writes the settings of the next start into the app’s page', async () => {
  await post(
    PATHS.consoleSettings,
    JSON.stringify({
      online: false,
      appVersion: '</script><b>',
      externalLinks: 'browser',
      storeUrl: 'itms-apps://apps.apple.com/app/id1',
      signIn: true,
    }),
  );
  // The whole object is compared, so initialLink must be present as null when no link has been
  // sent.
  expect(await startOfPage()).toEqual({
    online: false,
    appVersion: '</script><b>',
    externalLinks: 'browser',
    storeUrl: 'itms-apps://apps.apple.com/app/id1',
    signIn: true,
    initialLink: null,
  });
});

async function startOfPage(): Promise<unknown> {
  const page = await (await send(server.url)).text();
  // The lazy group stops at the first closing tag, and the dot does not cross line breaks, so the
  // JSON must stand on one line. With no match the result is null, which fails the caller's
  // comparison instead of the parse.
  const json = new RegExp(`<script type="application/json" id="${START_SETTINGS_ID}">(.*?)</script>`).exec(page)?.[1];
  return JSON.parse(json ?? 'null');
}

it('gives the link sent while no app runs to the next app page it serves, once', async () => {
  const link = 'https://127.0.0.1/site/inner.html?a=1&b=</script>';
  // No app is connected, so the link is delivered to 0 of them and kept. It too holds a closing
  // script tag, which must survive being written into the page.
  expect(await (await post(PATHS.consoleOpenLink, JSON.stringify({ url: link }))).json()).toMatchObject({
    delivered: 0,
  });
  // Reading the page takes the link, so the order of these reads matters: the first gets it, the
  // second finds null.
  expect(await startOfPage()).toMatchObject({ initialLink: link });
  expect(await startOfPage()).toMatchObject({ initialLink: null });
  // Taken: an app that asks for it instead gets none either.
  expect(await (await post(PATHS.initialLink, '')).json()).toEqual({ url: null });
});

it('records each hand-off, and answers whether the stand-in phone has an app for it', async () => {
  // Posts one hand-off and returns only the server's verdict on whether it was opened.
  const handOff = async (url: string, target: string) =>
    ((await (await post(PATHS.handOffs, JSON.stringify({ url, target }))).json()) as { opened: boolean }).opened;
  expect(await handOff('tel:+15550100', 'system')).toBe(true);
  expect(await handOff('whatsapp://send?text=hi', 'system')).toBe(false);
  expect(await handOff('https://localhost:8443/site/', 'browser')).toBe(true);
  // The refused whatsapp: address is recorded as well, with opened false, and the entries keep the
  // order in which they were sent.
  expect(server.state().handOffs.map(({ url, target, opened }) => [url, target, opened])).toEqual([
    ['tel:+15550100', 'system', true],
    ['whatsapp://send?text=hi', 'system', false],
    ['https://localhost:8443/site/', 'browser', true],
  ]);
});

// The last two columns are the content type sent and the status expected: 415 when the type itself
// is refused, 400 when the type is right but the body is not acceptable.
it.each([
  ['a status outside 200–599', PATHS.consoleSettings, '{"versionApi": {"status": 42}}', 'application/json', 400],
  ['a body that is not JSON', PATHS.consoleSettings, '{', 'application/json', 400],
  ['a form post (other pages can send those)', PATHS.consoleNotify, 'a=1', 'application/x-www-form-urlencoded', 415],
  ['a push call the app never makes', PATHS.pushCalls, '{"call": "takeOff"}', 'application/json', 400],
  [
    'an external-link setting the app has not',
    PATHS.consoleSettings,
    '{"externalLinks": "system"}',
    'application/json',
    400,
  ],
  ['a hand-off to nowhere', PATHS.handOffs, '{"url": "tel:1", "target": "fax"}', 'application/json', 400],
])('refuses %s', async (_name, pathname, body, type, status) => {
  const before = server.state();
  expect((await post(pathname, body, type)).status).toBe(status);
  // A refusal must also leave nothing behind: a request that was partly applied before its 400
  // would show up here.
  expect(server.state()).toEqual(before);
});
