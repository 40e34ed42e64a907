/**
 * Real web applications nobody here wrote, served as pages of the demo site
 * from their npm packages: Swagger UI (swagger-ui-dist, Apache-2.0), an API
 * explorer over the preview's own version API, at /site/apps/api/, and
 * docsify (MIT), a documentation app with client-side routing by the history
 * API, at /site/apps/docs/. Their pages and content are the site's
 * (preview/site/apps/); the applications' files, their licences among them,
 * come from the packages unchanged, under each app's vendor/ path.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { withDocumentStart } from './document_start';
import { CONTENT_TYPES, send, sendCachedFile, type Request, type Response } from './http';

const API_APP = '/site/apps/api/';
const DOCS_APP = '/site/apps/docs/';

function packageDir(name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`));
}

/** The files of each package the pages load, by their path under vendor/. */
const VENDORED: readonly { prefix: string; files: (file: string) => string | null }[] = [
  {
    prefix: `${API_APP}vendor/`,
    files: (file) =>
      ['swagger-ui-bundle.js', 'swagger-ui.css', 'LICENSE', 'NOTICE'].includes(file)
        ? path.join(packageDir('swagger-ui-dist'), file)
        : null,
  },
  {
    prefix: `${DOCS_APP}vendor/`,
    files: (file) =>
      file === 'LICENSE'
        ? path.join(packageDir('docsify'), 'LICENSE')
        : ['docsify.min.js', 'themes/core.min.css', 'plugins/search.min.js'].includes(file)
          ? path.join(packageDir('docsify'), 'dist', file)
          : null,
  },
];

/**
 * The file that answers pathname for one of the real apps: a file of its
 * package, an app's page at its address, or, for an address of the
 * documentation app without an extension (a route it made with the history
 * API), its page. Null for anything else.
 */
export function realAppFile(pathname: string, siteDir: string): string | null {
  for (const { prefix, files } of VENDORED) {
    if (pathname.startsWith(prefix)) return files(pathname.slice(prefix.length));
  }
  if (pathname === API_APP) return path.join(siteDir, 'apps', 'api', 'index.html');
  if (pathname.startsWith(DOCS_APP) && path.extname(pathname) === '') {
    return path.join(siteDir, 'apps', 'docs', 'index.html');
  }
  return null;
}

/** Answers with a file realAppFile gave: a licence as text, the apps' code as files the browser may keep. */
export async function sendRealAppFile(request: Request, response: Response, file: string): Promise<void> {
  if (path.extname(file) === '.html') {
    return send(response, 200, withDocumentStart(await readFile(file)), { 'content-type': CONTENT_TYPES['.html']! });
  }
  if (path.extname(file) === '') {
    return send(response, 200, await readFile(file), { 'content-type': 'text/plain; charset=utf-8' });
  }
  return sendCachedFile(request, response, file);
}
