/**
 * Which address answers what: the app and its bundle, the version API, the
 * console and its calls, the push service's traffic, and the demo site for
 * any other address.
 */
import { readFile } from 'node:fs/promises';
import { constants as http2Constants } from 'node:http2';
import path from 'node:path';

import {
  changeSettings,
  EXAMPLE_APPLE_APP_SITE_ASSOCIATION,
  EXAMPLE_ASSET_LINKS,
  initialLink,
  PATHS,
  readDownloadReport,
  readHandOff,
  readPermissionReport,
  readNotificationTap,
  readOpenedLink,
  readPushCall,
  readTapOutcome,
  SettingsError,
  SITE_PERMISSION_REQUESTS,
} from './protocol';
import { charsetOf, type Charset } from '../../src/platform/version_api/charset';
import { appShellHtml } from './app_page';
import {
  CONTENT_TYPES,
  fileUnder,
  getOnly,
  HttpError,
  isFile,
  openEventStream,
  postOnly,
  readJson,
  send,
  sendCachedFile,
  sendEvent,
  sendFile,
  sendJson,
  type Request,
  type Response,
} from './http';
import { DOCUMENT_START_SCRIPT, withDocumentStart } from './document_start';
import { realAppFile, sendRealAppFile } from './real_apps';
import type { PreviewState } from './state';

const PREVIEW_DIR = path.join(__dirname, '..');
const SITE_DIR = path.join(PREVIEW_DIR, 'site');
const CONSOLE_PAGE = path.join(PREVIEW_DIR, 'console.html');
/** The site's page for any address it has no page of its own for. */
const OTHER_PAGE = path.join(SITE_DIR, 'other.html');
/** The image that holds the slow page's load event back. */
const SLOW_IMAGE = '/site/slow-image.svg';
/** A page of the site whose server fails, in place of which the app shows its panel. */
const BROKEN_PAGE = '/site/broken.html';
/** A page whose answer the server cuts off after its first part: a failed load, in place of which the app shows its panel. */
const CUT_PAGE = '/site/cut.html';
const CUT_PAGE_START =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>A page cut off</title>' +
  '<link rel="stylesheet" href="/site/site.css"></head><body><h1>A page cut off</h1><p>Its server stops here';
/** Where the preview's sign-in sessions end; the app closes the window that reaches it. */
const SIGNED_IN_PAGE =
  '<!doctype html><meta charset="utf-8"><title>Returning to the app</title><p>Returning to the app…</p>';
/** The site's invoice, which the server offers as an attachment (a file to save, never a page). */
const INVOICE_PDF = '/site/files/invoice.pdf';
/** The smallest PDF that opens: one empty page. */
const INVOICE_BODY = [
  '%PDF-1.4',
  '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
  '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj',
  'trailer<</Root 1 0 R>>',
  '%%EOF',
  '',
].join('\n');
const BROKEN_BODY = '<!doctype html><title>Service Unavailable</title><h1>503 Service Unavailable</h1>';
/** A page of the site served with the strict policy many production sites ship: no eval, no inline script. */
const STRICT_PAGE = '/site/strict.html';
const STRICT_POLICY = "default-src 'self'; script-src 'self'";

/**
 * How text becomes bytes in each charset the app reads. Single-byte charsets
 * get each character's low byte; the app's decoder then tells whether the
 * bytes are valid in the charset named.
 */
const BYTES_OF: Readonly<Record<Charset, BufferEncoding>> = {
  'UTF-8': 'utf8',
  'US-ASCII': 'latin1',
  'ISO-8859-1': 'latin1',
};

/** The Content-Type of the version API's answer; charset '' sends none. */
function versionContentType(charset: string): string {
  return `application/json${charset ? `; charset=${charset}` : ''}`;
}

/**
 * The body of the version API's answer in the charset the app reads for the
 * charset parameter given, by the app's own names and aliases.
 */
function encodeBody(text: string, charset: string): Buffer {
  return Buffer.from(text, BYTES_OF[charsetOf(versionContentType(charset))]);
}

interface RouterOptions {
  state: PreviewState;
  /** Directory of the app's web build, resolved. */
  appDir: string;
  /** How long the slow page's image takes, in milliseconds. */
  slowMs: number;
  /** A loopback port where nothing listens: the demo's site that is down. */
  downSitePort: number;
}

/** The script that tells the site's pages where the site that is down is. */
const DOWN_SITE_SCRIPT = '/site/down_site.js';

/** A file of the demo site; an HTML page with the document-start script first. */
async function sendSiteFile(response: Response, file: string): Promise<void> {
  if (path.extname(file) !== '.html') return sendFile(response, file);
  send(response, 200, withDocumentStart(await readFile(file)), { 'content-type': CONTENT_TYPES['.html']! });
}

/** The JSON body of a POST, as read by read; anything it does not read is refused with 400 and the text given. */
async function posted<T>(request: Request, read: (value: unknown) => T | null, refusal: string): Promise<T> {
  postOnly(request);
  const value = read(await readJson(request));
  if (value === null) throw new HttpError(400, refusal);
  return value;
}

/** The server's request listener: each request answered, each failure as its status. */
export function createRouter({ state, appDir, slowMs, downSitePort }: RouterOptions) {
  async function handle(request: Request, response: Response): Promise<void> {
    const { pathname } = new URL(request.url ?? '/', 'https://preview.invalid');

    switch (pathname) {
      case PATHS.app:
        getOnly(request);
        // The page carries the link this start opens with: the app knows its first page at once.
        return send(response, 200, appShellHtml(state.settings, state.takeInitialLink()), {
          'content-type': CONTENT_TYPES['.html']!,
        });
      case PATHS.appBundle:
        getOnly(request);
        return sendCachedFile(request, response, path.join(appDir, 'app.js'));
      case PATHS.versionApi: {
        getOnly(request);
        state.versionRequests += 1;
        state.changed();
        const { value, status, charset } = state.settings.versionApi;
        const body = encodeBody(JSON.stringify({ data: { oldest_supported_version: value } }), charset);
        return send(response, status, body, { 'content-type': versionContentType(charset) });
      }
      case PATHS.console:
        getOnly(request);
        return sendFile(response, CONSOLE_PAGE);
      case PATHS.consoleState:
        getOnly(request);
        return sendJson(response, 200, state.snapshot());
      case PATHS.consoleEvents:
        getOnly(request);
        openEventStream(response, () => state.consoleStreams.delete(response));
        state.consoleStreams.add(response);
        return sendEvent(response, 'state', state.snapshot());
      case PATHS.consoleSettings:
        postOnly(request);
        state.settings = changeSettings(state.settings, await readJson(request));
        state.changed();
        return sendJson(response, 200, state.snapshot());
      case PATHS.consoleNotify: {
        postOnly(request);
        return sendJson(response, 200, state.tap(readNotificationTap(await readJson(request))));
      }
      case PATHS.consoleReset:
        postOnly(request);
        state.reset();
        return sendJson(response, 200, state.snapshot());
      case PATHS.pushEvents:
        getOnly(request);
        openEventStream(response, () => state.disconnectApp(response));
        return state.connectApp(response);
      case PATHS.pushCalls:
        state.record(await posted(request, readPushCall, 'Not a push call'));
        return send(response, 204, '');
      case PATHS.linkOutcomes:
        state.linkOutcome(await posted(request, readTapOutcome, 'Not an opened link outcome'));
        return send(response, 204, '');
      case PATHS.tapOutcomes:
        state.tapOutcome(await posted(request, readTapOutcome, 'Not what the app did with a tap'));
        return send(response, 204, '');
      case PATHS.handOffs:
        return sendJson(response, 200, { opened: state.handOff(await posted(request, readHandOff, 'Not a hand-off')) });
      case PATHS.downloads:
        state.download(await posted(request, readDownloadReport, 'Not a download report'));
        return send(response, 204, '');
      case PATHS.permissionRequests:
      // A page of the site the app does not script says what it asked for and what the browser answered.
      case SITE_PERMISSION_REQUESTS:
        state.permissionRequest(
          await posted(request, readPermissionReport, 'Not a permission report'),
          pathname === SITE_PERMISSION_REQUESTS ? 'browser' : 'app',
        );
        return send(response, 204, '');
      case INVOICE_PDF:
        getOnly(request);
        return send(response, 200, INVOICE_BODY, {
          'content-type': 'application/pdf',
          'content-disposition': 'attachment; filename="invoice-2026-04.pdf"',
        });
      case PATHS.consoleOpenLink: {
        postOnly(request);
        return sendJson(response, 200, state.openLink(readOpenedLink(await readJson(request))));
      }
      case PATHS.linkEvents:
        getOnly(request);
        openEventStream(response, () => state.disconnectLinks(response));
        return state.connectLinks(response);
      case PATHS.initialLink:
        postOnly(request);
        return sendJson(response, 200, initialLink(state.takeInitialLink()));
      case PATHS.signedIn:
        getOnly(request);
        return send(response, 200, SIGNED_IN_PAGE, { 'content-type': CONTENT_TYPES['.html']! });
      // Served as the site's, at the origin's root, as Android and iOS fetch them.
      case PATHS.assetLinks:
        getOnly(request);
        return sendJson(response, 200, EXAMPLE_ASSET_LINKS);
      case PATHS.appleAppSiteAssociation:
        getOnly(request);
        return sendJson(response, 200, EXAMPLE_APPLE_APP_SITE_ASSOCIATION);
      case '/favicon.ico':
        return send(response, 204, '');
      case '/site':
        return send(response, 301, '', { location: PATHS.site });
      case STRICT_PAGE: {
        getOnly(request);
        const body = withDocumentStart(await readFile(path.join(SITE_DIR, 'strict.html')));
        return send(response, 200, body, {
          'content-type': CONTENT_TYPES['.html']!,
          'content-security-policy': STRICT_POLICY,
        });
      }
      case PATHS.documentStart:
        getOnly(request);
        return send(response, 200, DOCUMENT_START_SCRIPT, { 'content-type': CONTENT_TYPES['.js']! });
      case DOWN_SITE_SCRIPT:
        getOnly(request);
        return send(response, 200, `self.downSitePort = ${downSitePort};\n`, {
          'content-type': CONTENT_TYPES['.js']!,
          'cache-control': 'no-store',
        });
      case BROKEN_PAGE:
        getOnly(request);
        return send(response, 503, BROKEN_BODY, { 'content-type': CONTENT_TYPES['.html']! });
      case CUT_PAGE: {
        getOnly(request);
        // It says more is coming, sends the start, and drops the connection.
        response.writeHead(200, {
          'content-type': CONTENT_TYPES['.html']!,
          'content-length': String(Buffer.byteLength(CUT_PAGE_START) * 8),
          'cache-control': 'no-store',
        });
        response.write(CUT_PAGE_START);
        setTimeout(() => {
          // HTTP/2: the stream alone is reset; HTTP/1.1: the connection goes.
          if ('stream' in request) request.stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR);
          else request.socket.destroy();
        }, 100);
        return;
      }
      case SLOW_IMAGE: {
        getOnly(request);
        const timer = setTimeout(() => {
          send(response, 200, '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>', {
            'content-type': CONTENT_TYPES['.svg']!,
          });
        }, slowMs);
        response.on('close', () => clearTimeout(timer));
        return;
      }
    }

    if (pathname.startsWith('/_preview/')) throw new HttpError(404, 'No such preview endpoint');
    getOnly(request);
    if (pathname.startsWith('/assets/')) {
      const file = fileUnder(appDir, pathname);
      if (await isFile(file)) return sendFile(response, file!);
      throw new HttpError(404, 'No such asset');
    }
    const appFile = realAppFile(pathname, SITE_DIR);
    if (appFile !== null) return sendRealAppFile(request, response, appFile);
    if (pathname.startsWith(PATHS.site)) {
      const file = fileUnder(SITE_DIR, pathname.slice(PATHS.site.length) || 'index.html');
      if (await isFile(file)) return sendSiteFile(response, file!);
    }
    // Any other address is a page of the demo site too (/Todo, /to-do, …).
    return sendSiteFile(response, OTHER_PAGE);
  }

  return (request: Request, response: Response): void => {
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : error instanceof SettingsError ? 400 : 500;
      if (status === 500) console.error('preview server:', error);
      if (response.headersSent) {
        response.end();
      } else {
        send(response, status, error instanceof Error ? error.message : String(error), {
          'content-type': 'text/plain; charset=utf-8',
        });
      }
    });
  };
}
