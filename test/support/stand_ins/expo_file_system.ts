/**
 * Stands in for expo-file-system's File, Directory and Paths (SDK 57), whose
 * native module Jest has none of: files live in memory, under
 * file:///cache/. A download answers what the test serves for its URL, and
 * names the file as the native side does when given a folder: from the
 * answer's Content-Disposition, else the URL's last segment.
 */
import { cookieHeader, sharedCookieStorage } from './shared_cookies';

interface ServedFile {
  body: Uint8Array;
  contentType?: string;
  /** The name the native side takes from Content-Disposition; none: the URL's. */
  suggestedName?: string;
  /** A cookie the request must carry (a file behind the site's sign-in); without it the site answers its login page. */
  needsCookie?: string;
}

/** What a download of each URL answers; a URL not here fails as a 404 does. */
export const servedFiles = new Map<string, ServedFile>();
/** Every file's bytes and type by URI. */
export const storedFiles = new Map<string, { bytes: Uint8Array; type: string }>();

function join(parts: (string | File | Directory)[]): string {
  return parts
    .map((part, index) => {
      const text = typeof part === 'string' ? part : part.uri;
      return index === 0 ? text.replace(/\/+$/, '') : text.replace(/^\/+|\/+$/g, '');
    })
    .join('/');
}

export class Directory {
  readonly uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = join(uris);
  }
  /** Files are kept by URI alone: a directory need not exist for them. */
  create(_options?: { intermediates?: boolean; idempotent?: boolean }): void {}
}

export class File {
  uri: string;
  constructor(...uris: (string | File | Directory)[]) {
    this.uri = join(uris);
  }
  get name(): string {
    return this.uri.split('/').pop() ?? '';
  }
  get type(): string {
    return storedFiles.get(this.uri)?.type ?? '';
  }
  get exists(): boolean {
    return storedFiles.has(this.uri);
  }
  bytes(): Uint8Array {
    return storedFiles.get(this.uri)?.bytes ?? new Uint8Array();
  }
  create(): void {
    if (storedFiles.has(this.uri)) throw new Error(`A file exists at ${this.uri}`);
    storedFiles.set(this.uri, { bytes: new Uint8Array(), type: '' });
  }
  write(content: string | Uint8Array, options: { encoding?: 'utf8' | 'base64'; append?: boolean } = {}): void {
    const added =
      typeof content === 'string'
        ? new Uint8Array(Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8'))
        : content;
    const before = options.append ? this.bytes() : new Uint8Array();
    const bytes = new Uint8Array(before.length + added.length);
    bytes.set(before);
    bytes.set(added, before.length);
    storedFiles.set(this.uri, { bytes, type: this.type });
  }
  rename(newName: string): void {
    if (newName.includes('/')) throw new Error('A name with a separator');
    const entry = storedFiles.get(this.uri);
    storedFiles.delete(this.uri);
    this.uri = `${this.uri.slice(0, this.uri.lastIndexOf('/'))}/${newName}`;
    if (entry) storedFiles.set(this.uri, entry);
  }

  static downloadFileAsync = jest.fn(async (url: string, destination: Directory | File): Promise<File> => {
    const served = servedFiles.get(url);
    if (!served) throw new Error(`UnableToDownload: the server answered 404 for ${url}`);
    // URLSession.shared sends what the shared cookie store has for the URL.
    const cookies = (cookieHeader(sharedCookieStorage, url) ?? '').split('; ');
    if (served.needsCookie !== undefined && !cookies.includes(served.needsCookie)) {
      const login = new File(destination instanceof File ? destination.uri : `${destination.uri}/login.html`);
      storedFiles.set(login.uri, { bytes: new Uint8Array(Buffer.from('<!doctype html>Sign in')), type: 'text/html' });
      return login;
    }
    const name = served.suggestedName ?? decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    const file = destination instanceof File ? destination : new File(destination, name);
    storedFiles.set(file.uri, { bytes: served.body, type: served.contentType ?? '' });
    return file;
  });
}

export class Paths {
  static get cache(): Directory {
    return new Directory('file:///cache/');
  }
}
