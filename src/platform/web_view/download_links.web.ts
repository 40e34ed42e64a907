/**
 * The browser web view's side of downloads.ts. Links with a download
 * attribute and a `blob:` or `data:` address, in the documents the app can
 * script (its own origin), are read in chunks as the phones' page script
 * reads them. A main-frame navigation the page asks for, to the app's own
 * origin, is looked at (HEAD) as iOS's web view looks at a response: an
 * attachment, or a type no page is shown for, is a file offered. The browser
 * itself may also keep what it downloaded; nothing of the app depends on it.
 */
import { reportError } from '@/common/report_error';
import {
  DOWNLOAD_CHUNK_BYTES,
  isDownloadResponse,
  MAX_DOWNLOAD_BYTES,
  safeFileName,
  type DownloadHandler,
} from './downloads';
import type { PageWindow } from './frame_window.web';
import type { MessageSender } from './types';

function readPart(win: PageWindow, blob: Blob): Promise<string> {
  const Reader = (win as unknown as { FileReader: typeof FileReader }).FileReader;
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(blob);
  });
}

async function take(win: PageWindow, href: string, name: string, sender: MessageSender, handler: DownloadHandler) {
  const fetchIn = (win as unknown as { fetch: typeof fetch }).fetch;
  const blob = await (await fetchIn(href)).blob();
  if (blob.size > MAX_DOWNLOAD_BYTES) {
    handler({ kind: 'too-large', sender });
    return;
  }
  const chunks: string[] = [];
  for (let at = 0; at < blob.size || chunks.length === 0; at += DOWNLOAD_CHUNK_BYTES) {
    chunks.push(await readPart(win, blob.slice(at, Math.min(blob.size, at + DOWNLOAD_CHUNK_BYTES))));
  }
  handler({
    kind: 'data',
    name: safeFileName(name),
    mimeType: blob.type || 'application/octet-stream',
    chunks,
    sender,
  });
}

/** Takes the document's `blob:` and `data:` download links from the browser. */
export function watchDownloadLinks(doc: Document, win: PageWindow, sender: MessageSender, handler: DownloadHandler) {
  doc.addEventListener(
    'click',
    (event) => {
      try {
        let node = event.target as Node | null;
        while (node && !(node.nodeType === 1 && node.nodeName.toLowerCase() === 'a')) node = node.parentNode;
        const link = node as HTMLAnchorElement | null;
        if (!link || !link.hasAttribute('download') || !/^(blob|data):/i.test(link.href)) return;
        event.preventDefault();
        take(win, link.href, link.getAttribute('download') ?? '', sender, handler).catch(reportError);
      } catch (error) {
        reportError(error);
      }
    },
    true,
  );
}

/** Looks at what a main-frame navigation of the app's own origin answers; a file is offered to handler. */
export async function probeNavigation(url: string, sender: MessageSender, handler: DownloadHandler): Promise<void> {
  if (new URL(url).origin !== globalThis.location.origin) return;
  let response: Response;
  try {
    response = await fetch(url, { method: 'HEAD', credentials: 'same-origin' });
  } catch {
    // No answer (the server is down, the connection dropped): the frame's own load says what became of it.
    return;
  }
  if (!response.ok) return;
  if (isDownloadResponse(response.headers.get('content-type'), response.headers.get('content-disposition'))) {
    handler({ kind: 'url', url, sender });
  }
}
