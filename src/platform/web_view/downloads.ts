/**
 * Files the site offers: the names they are saved under, the page script
 * that reads `blob:` and `data:` download links in chunks and posts them
 * over the bridge, and the app side that puts the chunks together. No React
 * Native imports, so that the script runs in a browser and the rest in Node.
 *
 * The script posts, for each link clicked, over the channel
 * {@link DOWNLOAD_CHANNEL}, one JSON message per chunk:
 * `{id, part, parts, name, type, data}` (data: the chunk's bytes in base64),
 * or `{id, tooLarge: true}` when the file is over {@link MAX_DOWNLOAD_BYTES}.
 */
import { originOf } from '@/common/link';
import { jsLiteral, type PagePart } from './page_prelude';
import type { Download, MessageSender } from './types';

/** The bridge channel the download script posts on; not one a page is given. */
export const DOWNLOAD_CHANNEL = 'app download';

/** The most a file made by the page's script may have, in all. */
export const MAX_DOWNLOAD_BYTES = 25 * 1024 * 1024;
/** Bytes per chunk: a multiple of 3, so the chunks' base64 texts join into the file's. */
export const DOWNLOAD_CHUNK_BYTES = 3 * 256 * 1024;

export const TOO_LARGE_SNACK_BAR = 'This file is too large to download';

/** The longest file name the app saves under, in characters (code points)… */
const MAX_FILE_NAME = 120;
/** …and in UTF-8 bytes: the limit of Android's file systems (ext4, f2fs) and Apple's. */
const MAX_FILE_NAME_BYTES = 255;
/** The name of a file that names nothing usable. */
const FALLBACK_FILE_NAME = 'download';

export type { Download, DownloadHandler } from './types';

/** A file to write from the base64 chunks of its bytes. */
export interface FileContent {
  name: string;
  mimeType: string;
  chunks: readonly string[];
}

// Controls (C0, DEL, C1), the line and paragraph separators, the separators
// of every file system the app writes to, and the characters Android's and
// Apple's file systems refuse or read as more than a name.
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|\u2028\u2029]/g;

// Unicode's format characters (general category Cf, Unicode 15): direction
// marks and overrides, invisible joiners and separators, the soft hyphen,
// tags. Written out, since not every engine the app runs on reads \p{Cf}.
const FORMAT =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u0890\u0891\u08e2\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\ud804[\udcbd\udccd]|\ud80d[\udc30-\udc3f]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|\udb40[\udc01\udc20-\udc7f]/g;

/** The longest text at the start of chars within both limits. */
function cut(chars: readonly string[], maxChars: number, maxBytes: number): string {
  let bytes = 0;
  let count = 0;
  while (count < chars.length && count < maxChars) {
    const size = utf8Bytes(chars[count]!);
    if (bytes + size > maxBytes) break;
    bytes += size;
    count++;
  }
  return chars.slice(0, count).join('');
}

/** Bytes of a text in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const trimName = (text: string) =>
  text
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');

/**
 * A name that is safe to save a file under: no path separators, no control,
 * format or direction characters, no leading dots or spaces, at most
 * {@link MAX_FILE_NAME} characters and {@link MAX_FILE_NAME_BYTES} bytes of
 * UTF-8 (the extension kept); {@link FALLBACK_FILE_NAME} when nothing is left.
 */
export function safeFileName(name: string | null | undefined, fallback: string = FALLBACK_FILE_NAME): string {
  let text = trimName(
    String(name ?? '')
      .normalize('NFC')
      .replace(FORMAT, '')
      .replace(UNSAFE, '_'),
  );
  if (/^_*$/.test(text)) return fallback;
  const chars = [...text];
  if (chars.length > MAX_FILE_NAME || utf8Bytes(text) > MAX_FILE_NAME_BYTES) {
    const dot = text.lastIndexOf('.');
    const extension = dot > 0 ? text.slice(dot) : '';
    const keep = [...extension].length <= 16 && utf8Bytes(extension) <= 64 ? extension : '';
    const base = [...text.slice(0, text.length - keep.length)];
    const stem = trimName(cut(base, MAX_FILE_NAME - [...keep].length, MAX_FILE_NAME_BYTES - utf8Bytes(keep)));
    text = stem === '' ? trimName(cut(chars, MAX_FILE_NAME, MAX_FILE_NAME_BYTES)) : stem + keep;
  }
  return text;
}

/**
 * The parameters of a Content-Disposition header, in order, as RFC 6266
 * writes them: `; name=token` or `; name="quoted string"` (with `\` escapes)
 * after the disposition type. A ";" or "=" inside a quoted string is part of
 * its value. Names are lower-cased; a malformed parameter ends the list.
 */
function dispositionParameters(header: string): [name: string, value: string][] {
  const parameters: [string, string][] = [];
  let i = header.indexOf(';');
  while (i >= 0 && i < header.length) {
    // At a ";": the parameter's name, then "=", then its value.
    const name = /^;\s*([^\s;=]+)\s*=\s*/.exec(header.slice(i));
    if (!name) break;
    i += name[0].length;
    let value = '';
    if (header[i] === '"') {
      i++;
      while (i < header.length && header[i] !== '"') {
        if (header[i] === '\\' && i + 1 < header.length) i++;
        value += header[i];
        i++;
      }
      if (i >= header.length) break; // no closing quote
      i++;
    } else {
      const end = header.indexOf(';', i);
      value = header.slice(i, end < 0 ? header.length : end).trim();
      i = end < 0 ? header.length : end;
    }
    parameters.push([name[1]!.toLowerCase(), value]);
    // Whatever stands between a value and the next ";" is not read.
    const next = header.indexOf(';', i);
    if (next < 0) break;
    i = next;
  }
  return parameters;
}

/** An RFC 5987 value (`charset'language'percent-encoded`), decoded; null when it cannot be. */
function extendedValue(value: string): string | null {
  const parts = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (!parts) return null;
  const charset = parts[1]!.trim().toLowerCase();
  const encoded = parts[2]!.trim();
  try {
    if (charset === 'utf-8') return decodeURIComponent(encoded);
    if (charset === 'iso-8859-1') {
      return encoded.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
    }
  } catch {
    // A malformed extended name: the plain one, if any, is taken.
  }
  return null;
}

/**
 * The file name a Content-Disposition header gives (RFC 6266): `filename*`
 * (RFC 5987, UTF-8 or ISO-8859-1) before `filename`; null when it names none.
 * The name is not made safe here.
 */
export function fileNameFromDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const parameters = dispositionParameters(header);
  for (const [name, value] of parameters) {
    if (name !== 'filename*') continue;
    const decoded = extendedValue(value);
    if (decoded !== null && decoded !== '') return decoded;
  }
  const plain = parameters.find(([name]) => name === 'filename')?.[1];
  return plain === undefined || plain === '' ? null : plain;
}

/** The last segment of a URL's path, decoded, as a name for what it serves; null when it has none. */
export function fileNameFromUrl(url: string): string | null {
  try {
    const { protocol, pathname } = new URL(url);
    if (protocol !== 'http:' && protocol !== 'https:') return null;
    const last = pathname.split('/').pop() ?? '';
    return last === '' ? null : decodeURIComponent(last);
  } catch {
    return null;
  }
}

/** Whether a response is a file to save rather than a page: an attachment, or a type a web view does not show. */
export function isDownloadResponse(contentType: string | null, disposition: string | null): boolean {
  if (disposition !== null && /^\s*attachment\b/i.test(disposition)) return true;
  if (contentType === null) return false;
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  if (type === '') return false;
  return !(
    type.startsWith('text/') ||
    type.startsWith('image/') ||
    type.startsWith('video/') ||
    type.startsWith('audio/') ||
    type === 'application/xhtml+xml' ||
    type === 'application/xml' ||
    type === 'application/json' ||
    type === 'application/pdf'
  );
}

/** The JSON object a page script posted, or null for anything else. */
export function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes a base64 text stands for, padded or not: each four digits hold three bytes, and a last two or three hold one or two. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor(((text.length - padding) * 3) / 4);
}
const MAX_PARTS = Math.ceil(MAX_DOWNLOAD_BYTES / DOWNLOAD_CHUNK_BYTES);
/** Files being put together at once; an older one is dropped for a newer. */
const MAX_OPEN = 4;

interface Assembly {
  name: string;
  type: string;
  parts: number;
  chunks: string[];
  /** Bytes so far. */
  bytes: number;
}

/**
 * The app's side: puts each file's chunks together, in order, within the
 * limits, whatever the page posts. A message of a document the app does not
 * trust is dropped before anything of it is kept; a message out of order,
 * malformed or over the limits drops its file. Files are told apart by the
 * sender's origin (all Android names) and the page's id, so a page that
 * changes its URL while it posts keeps its file.
 */
export class DownloadAssembler {
  private readonly open = new Map<string, Assembly>();

  /** trusts: whether a document the platform names (by URL or origin) is one of the site's. */
  constructor(private readonly trusts: (url: string | null) => boolean) {}

  /** One message of the download channel; the file or its refusal once complete, else null. */
  receive(text: string, sender: MessageSender): Download | null {
    if (!this.trusts(sender.url)) return null;
    const message = jsonObject(text);
    if (message === null) return null;
    const { id, part, parts, name, type, data, tooLarge } = message;
    if (typeof id !== 'string' || id === '' || id.length > 64) return null;
    const key = `${originOf(sender.url) ?? ''} ${id}`;
    if (tooLarge === true) {
      this.open.delete(key);
      return { kind: 'too-large', sender };
    }
    if (
      typeof part !== 'number' ||
      typeof parts !== 'number' ||
      !Number.isInteger(parts) ||
      parts < 1 ||
      parts > MAX_PARTS ||
      typeof data !== 'string' ||
      !BASE64.test(data)
    ) {
      this.open.delete(key);
      return null;
    }
    let assembly = this.open.get(key);
    if (part === 0) {
      assembly = {
        name: typeof name === 'string' ? name : '',
        type: typeof type === 'string' ? type : '',
        parts,
        chunks: [],
        bytes: 0,
      };
      this.open.delete(key);
      this.open.set(key, assembly);
      while (this.open.size > MAX_OPEN) this.open.delete(this.open.keys().next().value!);
    }
    if (!assembly || part !== assembly.chunks.length || parts !== assembly.parts) {
      this.open.delete(key);
      return null;
    }
    assembly.bytes += base64Bytes(data);
    if (assembly.bytes > MAX_DOWNLOAD_BYTES) {
      this.open.delete(key);
      return { kind: 'too-large', sender };
    }
    assembly.chunks.push(data);
    if (assembly.chunks.length < assembly.parts) return null;
    this.open.delete(key);
    return {
      kind: 'data',
      name: safeFileName(assembly.name),
      mimeType: /^[\w.+-]+\/[\w.+-]+$/.test(assembly.type) ? assembly.type : 'application/octet-stream',
      chunks: assembly.chunks,
      sender,
    };
  }
}

/** The longest file name and type the download script posts, in characters. */
const MAX_SENT_NAME = 1024;

/**
 * Page-side `readPart(blob, id, part, parts, name, type)`: reads a file's
 * chunks in order and posts each with the script's `send`, in chunks of
 * the script's `chunk` bytes (the share script sends files the same way).
 */
export const CHUNK_READER_SOURCE = `function readPart(blob, id, part, parts, name, type) {
    if (part >= parts) return;
    var reader = new FileReader();
    reader.onload = function () {
      var url = String(reader.result);
      var comma = url.indexOf(',');
      send({ id: id, part: part, parts: parts, name: name, type: type, data: comma < 0 ? '' : url.slice(comma + 1) });
      readPart(blob, id, part + 1, parts, name, type);
    };
    reader.readAsDataURL(blob.slice(part * chunk, Math.min(blob.size, (part + 1) * chunk)));
  }`;

/** Property that marks a document whose download links are watched. */
const DOWNLOAD_FLAG = '__appDownloadLinks';

/**
 * Page part for each document the web view runs it in (every frame's on iOS,
 * the main frame's on Android): a click on a link with a `download` attribute
 * and a `blob:` or `data:` address is taken from the web view (which would
 * refuse it) and its file read in chunks of {@link DOWNLOAD_CHUNK_BYTES},
 * each posted over the bridge; a file over {@link MAX_DOWNLOAD_BYTES} is
 * refused before any of it is posted. Safe to run twice in a document.
 */
export const DOWNLOAD_LINK_PART: PagePart = {
  once: DOWNLOAD_FLAG,
  body: `var limit = ${MAX_DOWNLOAD_BYTES};
  var chunk = ${DOWNLOAD_CHUNK_BYTES};
  // What the chunk reader posts: a JSON message on the download channel.
  function send(message) {
    post(${jsLiteral(DOWNLOAD_CHANNEL)}, encode(message));
  }
  var counter = 0;
  function newId() {
    counter += 1;
    return String(Date.now()) + '-' + String(counter) + '-' + String(Math.random()).slice(2, 10);
  }
  ${CHUNK_READER_SOURCE}
  function take(href, name) {
    var id = newId();
    fetch(href).then(function (response) { return response.blob(); }).then(function (blob) {
      if (blob.size > limit) { send({ id: id, tooLarge: true }); return; }
      readPart(blob, id, 0, Math.max(1, Math.ceil(blob.size / chunk)), name, String(blob.type || '').slice(0, ${MAX_SENT_NAME}));
    }).catch(function () {});
  }
  document.addEventListener('click', function (event) {
    var node = event.target;
    while (node && !(node.nodeType === 1 && String(node.nodeName).toLowerCase() === 'a')) node = node.parentNode;
    if (!node || !node.hasAttribute('download')) return;
    var href = String(node.href || '');
    if (!/^(blob|data):/i.test(href)) return;
    event.preventDefault();
    // A name or type longer than any file system takes is cut here, so that every chunk stays within the bridge's limit.
    take(href, String(node.getAttribute('download') || '').slice(0, ${MAX_SENT_NAME}));
  }, true);`,
};
