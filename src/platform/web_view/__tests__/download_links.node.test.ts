/**
 * The download link script in both phone engines, on a page whose policy allows only
 * its own scripts (`script-src 'self'`): what it posts for a `blob:` or
 * `data:` link is fed into the app side (the bridge and the assembler) here
 * in Node, and the file put together is compared with the bytes the page made.
 */
import { webcrypto } from 'node:crypto';

import { ScriptBridge } from '@/platform/web_view/bridge';
import {
  DOWNLOAD_CHANNEL,
  DOWNLOAD_CHUNK_BYTES,
  DownloadAssembler,
  DOWNLOAD_LINK_PART,
  MAX_DOWNLOAD_BYTES,
  type Download,
} from '@/platform/web_view/downloads';
import { pageScript } from '@/platform/web_view/page_prelude';
import { ENGINES, scriptPagesIn, type ScriptPage, type ScriptPages } from '@test/script_pages';

const NATIVE_STAND_IN = `
  window.__posted = [];
  window.ReactNativeWebView = { postMessage: function (text) { window.__posted.push(String(text)); } };
`;

const PAGE = `<!doctype html><html><head><script src="/page.js"></script></head><body>files</body></html>`;

// The page's own script: makes a file of `size` bytes (byte i is (i * 31 + 7) mod 256) behind a link, and clicks it.
const PAGE_SCRIPT = `
window.offer = function (size, name, asData) {
  var bytes = new Uint8Array(size);
  for (var i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 255;
  var link = document.createElement('a');
  link.setAttribute('download', name);
  if (asData) {
    var text = '';
    for (var j = 0; j < size; j++) text += String.fromCharCode(bytes[j]);
    link.href = 'data:application/octet-stream;base64,' + btoa(text);
  } else {
    link.href = URL.createObjectURL(new Blob([bytes], { type: 'text/csv' }));
  }
  link.textContent = 'file';
  document.body.appendChild(link);
  link.click();
};`;

function expectedBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 255;
  return bytes;
}

describe.each(ENGINES)('in %s', (engine) => {
  let pages: ScriptPages | undefined;
  let pageUrl: string;
  let page: ScriptPage;

  beforeAll(async () => {
    pages = await scriptPagesIn(
      engine,
      (request, response) => {
        const script = request.url === '/page.js';
        response.writeHead(200, {
          'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8',
          'content-security-policy': "script-src 'self'",
        });
        response.end(script ? PAGE_SCRIPT : PAGE);
      },
      [NATIVE_STAND_IN, pageScript([DOWNLOAD_LINK_PART], null)],
    );
    pageUrl = `${pages.origin}/files/`;
  }, 30_000);

  afterAll(async () => {
    await pages?.close();
    expect(pages?.blocked).toEqual([]);
  });

  beforeEach(async () => {
    page = await pages!.newPage();
    await page.goto(pageUrl);
  });

  afterEach(async () => {
    await page.close();
  });

  /** Clicks a link the page makes and feeds what it posts into the app side until a file (or its refusal) comes. */
  async function offer(size: number, name: string, asData = false): Promise<Download> {
    const bridge = new ScriptBridge((bytes) => webcrypto.getRandomValues(bytes));
    // The page under test is the site's: whom to trust is the assembler's own test.
    const assembler = new DownloadAssembler(() => true);
    const done: Download[] = [];
    bridge.addChannel(DOWNLOAD_CHANNEL, (message, sender) => {
      const download = assembler.receive(message, sender);
      if (download) done.push(download);
    });
    await page.run(`window.offer(${size}, ${JSON.stringify(name)}, ${asData})`);
    // Messages come as the page reads its chunks: deliver them until the file is complete.
    const deliver = async () => {
      const posted = await page.evaluate<string[]>('window.__posted.splice(0)');
      for (const text of posted) bridge.receive(text, pageUrl);
    };
    const deadline = Date.now() + 20_000;
    while (done.length === 0 && Date.now() < deadline) {
      await deliver();
      if (done.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await deliver();
    expect(done).toHaveLength(1);
    expect(await page.url()).toBe(pageUrl);
    return done[0]!;
  }

  it.each([
    ['a blob of a few chunks and a bit', 2 * DOWNLOAD_CHUNK_BYTES + 1000, false],
    ['a blob of exactly one chunk', DOWNLOAD_CHUNK_BYTES, false],
    ['an empty blob', 0, false],
    ['a data: address', 5000, true],
  ])('reads %s in order and whole', async (_, size, asData) => {
    const download = await offer(size, 'report.csv', asData);
    expect(download).toMatchObject({ kind: 'data', name: 'report.csv', sender: { url: pageUrl } });
    if (download.kind !== 'data') return;
    expect(download.mimeType).toBe(asData ? 'application/octet-stream' : 'text/csv');
    expect(download.chunks.length).toBe(Math.max(1, Math.ceil(size / DOWNLOAD_CHUNK_BYTES)));
    const file = Buffer.concat(download.chunks.map((chunk) => Buffer.from(chunk, 'base64')));
    expect(file.length).toBe(size);
    expect(file.equals(expectedBytes(size))).toBe(true);
  });

  it('names the file by the attribute, made safe', async () => {
    const download = await offer(10, '../../etc/pass\u0007wd');
    expect(download).toMatchObject({ kind: 'data', name: '_.._etc_pass_wd' });
  });

  it("keeps every chunk within the bridge's limit, whatever name the page gives", async () => {
    // 300,000 control characters: 2.1 million characters once escaped twice, beside a full chunk.
    const download = await offer(DOWNLOAD_CHUNK_BYTES, `${'\u0001'.repeat(300_000)}.csv`);
    expect(download).toMatchObject({ kind: 'data', name: 'download' });
  });

  it('refuses a file over 25 MiB without posting any of it', async () => {
    const download = await offer(MAX_DOWNLOAD_BYTES + 1, 'big.bin');
    expect(download.kind).toBe('too-large');
  });
});
