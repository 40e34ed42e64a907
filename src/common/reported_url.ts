/**
 * How a URL appears in a report (an error the app reports, a message it
 * drops): its scheme, host and path at most. A query, a fragment or user
 * info can hold a session id or a reset token, and reports leave the phone.
 * It takes any value, a link the rules cannot read included (which is what
 * a report names most), and never throws.
 */

/** The longest path a report shows; past it the path is cut and ends with "…". */
const MAX_REPORTED_PATH = 120;

/**
 * `scheme://host[:port]/path` of a URL with an authority, `scheme:` and "…"
 * for any other (a phone number or a mail address is private too), the text
 * before any query or fragment of one without a scheme, and what kind of
 * value it is for anything that is no text.
 */
export function urlForReport(url: unknown): string {
  if (typeof url !== 'string') return url === null ? 'no URL' : `a ${typeof url} that is no URL`;
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1];
  // A reference without a scheme: its path (or host and path) up to any query or fragment.
  if (scheme === undefined) return cut(printable(url.slice(0, url.search(/[?#]|$/))), MAX_REPORTED_PATH);
  const rest = url.slice(scheme.length + 1);
  if (!/^[/\\]{2}/.test(rest)) return rest === '' ? `${scheme}:` : `${scheme}:…`;
  const afterSlashes = rest.slice(2);
  const authorityEnd = afterSlashes.search(/[/\\?#]/);
  const authority = authorityEnd < 0 ? afterSlashes : afterSlashes.slice(0, authorityEnd);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const tail = authorityEnd < 0 ? '' : afterSlashes.slice(authorityEnd);
  const path = tail.slice(0, tail.search(/[?#]|$/));
  return `${scheme}://${printable(host)}${cut(printable(path), MAX_REPORTED_PATH)}`;
}

/** The text cut to `max` characters, "…" at its end when anything was cut. */
export function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  // By code points, so that no character is split in two.
  const kept = Array.from(text.slice(0, max * 2));
  return kept.length <= max && text.length <= max * 2 ? text : `${kept.slice(0, max).join('')}…`;
}

/** Control characters, which a report would show as line breaks or nothing, as "?". */
function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]/g, '?');
}
