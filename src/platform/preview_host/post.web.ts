/**
 * The one way the app's browser ports post to the preview server: a JSON
 * body (or none) to one of its addresses, and a refusal as an error.
 */

interface PreviewPost {
  /** The server's origin; the page's own when left out. */
  origin?: string;
  /** The fetch to post with; the page's own when left out. */
  fetch?: typeof fetch;
}

/**
 * Posts body as JSON (nothing, when it is undefined) to pathname on the
 * preview server and gives its answer; an answer that is not a success
 * throws an error naming `what` was refused and the status.
 */
export async function postToPreview(
  pathname: string,
  body: unknown,
  what: string,
  { origin = globalThis.location.origin, fetch = globalThis.fetch }: PreviewPost = {},
): Promise<Response> {
  const response = await fetch(
    new URL(pathname, origin).href,
    body === undefined
      ? { method: 'POST' }
      : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  if (!response.ok) throw new Error(`The preview server refused ${what}: status ${response.status}`);
  return response;
}
