/**
 * Files in the preview: nothing is saved or shared; each file the app would
 * save is read and reported to the preview server, whose console lists it.
 */
import { postToPreview } from '@/platform/preview_host/post.web';
import { PATHS, type DownloadReport } from '@/platform/preview_host/protocol';
import {
  base64Bytes,
  fileNameFromDisposition,
  fileNameFromUrl,
  safeFileName,
  type FileContent,
} from '@/platform/web_view/downloads';
import type { FilesPort } from './types';

async function report(download: DownloadReport): Promise<void> {
  await postToPreview(PATHS.downloads, download, 'a download report');
}

export const files: FilesPort = {
  async downloadAndShare(url) {
    const response = await fetch(url, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`The download answered ${response.status}`);
    const body = await response.blob();
    // The name from the Content-Disposition header comes first; the one taken from the URL, itself
    // passed through safeFileName, is handed over as the fallback.
    const name = safeFileName(
      fileNameFromDisposition(response.headers.get('content-disposition')),
      safeFileName(fileNameFromUrl(url)),
    );
    await report({
      name,
      size: body.size,
      mimeType: response.headers.get('content-type') ?? 'application/octet-stream',
      source: { kind: 'response', url },
    });
  },

  async saveAndShare({ name, mimeType, chunks }: FileContent) {
    // Padding is counted per chunk, since each chunk is base64 text of its own: "TWE=" and "TQ=="
    // add up to 2 + 1 = 3 bytes.
    const size = chunks.reduce((sum, chunk) => sum + base64Bytes(chunk), 0);
    await report({ name: safeFileName(name), size, mimeType, source: { kind: 'page' } });
  },

  // The preview's stand-in for the share sheet, where the browser has no navigator.share: an entry in its console.
  async shareText({ title, text, url }) {
    console.info(`Share sheet: ${JSON.stringify({ title, text, url })}`);
    return true;
  },
};
