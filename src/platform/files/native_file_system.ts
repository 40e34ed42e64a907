/**
 * expo-file-system's native module, the part of it this app calls. The
 * package's JS classes (File, Directory, Paths) extend these same native
 * classes, beside pickers, streams, watchers, network tasks and a copy of
 * Node's path module that the app has no use for; each of their
 * constructors joins its parts into one file:// URI and checks it, as
 * {@link fileIn} and {@link folderIn} do here.
 */
import ExpoFileSystem from '@/platform/files/expo_file_system';

export interface NativeFile {
  /** A file:// URI, percent-encoded. */
  readonly uri: string;
  /** The file's MIME type, from its extension; empty when not known. */
  readonly type: string;
  validatePath(): void;
  create(): void;
  write(content: string, options: { encoding: 'base64'; append: boolean }): void;
  rename(newName: string): void;
}

export interface NativeDirectory {
  readonly uri: string;
  validatePath(): void;
  create(options: { intermediates: boolean; idempotent: boolean }): void;
}

export interface NativeFileSystem {
  readonly FileSystemFile: new (uri: string) => NativeFile;
  readonly FileSystemDirectory: new (uri: string) => NativeDirectory;
  /** The app's cache directory, a file:// URI. */
  readonly cacheDirectory: string;
  /** Downloads url into the directory (its name from the response) or onto the file; the file's URI. */
  downloadFileAsync(url: string, destination: NativeDirectory | NativeFile): Promise<string>;
}

export function nativeFileSystem(): NativeFileSystem {
  return ExpoFileSystem();
}

/** The URI of names inside a directory's, each name one path segment, percent-encoded. */
function childUri(parent: string, names: readonly string[]): string {
  return names.reduce((uri, name) => `${uri.replace(/\/*$/, '/')}${encodeURIComponent(name)}`, parent);
}

/** The folder at the names inside the directory with the parent URI (neither need exist). */
export function folderIn(fs: NativeFileSystem, parent: string, ...names: string[]): NativeDirectory {
  const folder = new fs.FileSystemDirectory(childUri(parent, names));
  folder.validatePath();
  return folder;
}

export function fileAt(fs: NativeFileSystem, uri: string): NativeFile {
  const file = new fs.FileSystemFile(uri);
  file.validatePath();
  return file;
}

export function fileIn(fs: NativeFileSystem, folder: NativeDirectory, name: string): NativeFile {
  return fileAt(fs, childUri(folder.uri, [name]));
}

/** A file's name, the last segment of its URI decoded. */
export function nameOf(file: NativeFile): string {
  const path = file.uri.replace(/[?#].*$/, '');
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}
