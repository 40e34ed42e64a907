/**
 * Stands in for expo-file-system's native module (SDK 57), which Jest has
 * none of: files live in memory, under file:///cache/, each by its URI
 * (percent-encoded, as the native side writes them). A download answers
 * what the test serves for its URL, and names the file as the native side
 * does when given a folder: from the answer's Content-Disposition, else the
 * URL's last segment.
 */
import type { NativeDirectory, NativeFile, NativeFileSystem } from '@/platform/files/native_file_system';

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

/** Checks a URI as the native constructors do: a file:// URI. */
function checked(uri: string): string {
  if (!uri.startsWith('file:///')) throw new Error(`Not a file URI: ${uri}`);
  return uri;
}

class FileSystemDirectory implements NativeDirectory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = checked(uri).replace(/\/*$/, '/');
  }
  validatePath(): void {
    if (storedFiles.has(this.uri.replace(/\/$/, ''))) throw new Error(`A file exists at ${this.uri}`);
  }
  /** Files are kept by URI alone: a directory need not exist for them. */
  create(_options: { intermediates: boolean; idempotent: boolean }): void {}
}

class FileSystemFile implements NativeFile {
  uri: string;
  constructor(uri: string) {
    this.uri = checked(uri);
  }
  get type(): string {
    return storedFiles.get(this.uri)?.type ?? '';
  }
  validatePath(): void {
    if (this.uri.endsWith('/')) throw new Error(`A folder's URI: ${this.uri}`);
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
    this.uri = `${this.uri.slice(0, this.uri.lastIndexOf('/'))}/${encodeURIComponent(newName)}`;
    if (entry) storedFiles.set(this.uri, entry);
  }
}

const ExpoFileSystem: NativeFileSystem = {
  FileSystemFile,
  FileSystemDirectory,
  cacheDirectory: 'file:///cache/',
  downloadFileAsync: jest.fn(async (url: string, destination: NativeDirectory | NativeFile): Promise<string> => {
    const served = servedFiles.get(url);
    if (!served) throw new Error(`UnableToDownload: the server answered 404 for ${url}`);
    const into = (name: string) =>
      destination instanceof FileSystemFile ? destination.uri : `${destination.uri}${encodeURIComponent(name)}`;
    // URLSession.shared sends what the shared cookie store has for the URL.
    const cookies = (cookieHeader(sharedCookieStorage, url) ?? '').split('; ');
    if (served.needsCookie !== undefined && !cookies.includes(served.needsCookie)) {
      storedFiles.set(into('login.html'), {
        bytes: new Uint8Array(Buffer.from('<!doctype html>Sign in')),
        type: 'text/html',
      });
      return into('login.html');
    }
    const name = served.suggestedName ?? decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    storedFiles.set(into(name), { bytes: served.body, type: served.contentType ?? '' });
    return into(name);
  }),
};

export default function expoFileSystem(): NativeFileSystem {
  return ExpoFileSystem;
}
