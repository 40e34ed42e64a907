/**
 * Files on phones: expo-file-system's native module writes them to a folder
 * of their own in the cache directory (the system may clear it), expo-sharing
 * offers them through the share sheet (on iOS also "Save to Files").
 */
// Sharing alone: the package's index also brings the hook for shares into the app, which this app takes none of.
import { shareAsync } from 'expo-sharing/build/Sharing';
import { Platform, Share } from 'react-native';

import { fileNameFromUrl, safeFileName, type FileContent } from '@/platform/web_view/downloads';
import {
  fileAt,
  fileIn,
  folderIn,
  nameOf,
  nativeFileSystem,
  type NativeDirectory,
  type NativeFile,
  type NativeFileSystem,
} from './native_file_system';
import type { FilesPort } from './types';

let made = 0;

/** A new, empty folder under the cache's downloads folder: two files of one name never meet. */
function freshFolder(fs: NativeFileSystem): NativeDirectory {
  made += 1;
  const folder = folderIn(fs, fs.cacheDirectory, 'downloads', `${Date.now().toString(36)}-${made}`);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

async function share(file: NativeFile, mimeType: string | null): Promise<void> {
  await shareAsync(file.uri, mimeType ? { mimeType } : {});
}

export const files: FilesPort = {
  async downloadAndShare(url) {
    // Into a folder, so that the name comes from the response's Content-Disposition (else its URL).
    const fs = nativeFileSystem();
    const file = fileAt(fs, await fs.downloadFileAsync(url, freshFolder(fs)));
    const name = safeFileName(nameOf(file), safeFileName(fileNameFromUrl(url)));
    if (name !== nameOf(file)) file.rename(name);
    await share(file, file.type || null);
  },

  async saveAndShare({ name, mimeType, chunks }: FileContent) {
    const fs = nativeFileSystem();
    const file = fileIn(fs, freshFolder(fs), safeFileName(name));
    file.create();
    for (const chunk of chunks) file.write(chunk, { encoding: 'base64', append: true });
    await share(file, mimeType);
  },

  async shareText({ title, text, url }) {
    // Android's sheet takes one text: the page's text and its address; iOS's
    // takes the address beside the text. Only iOS reports a dismissal;
    // Android answers "shared" once the sheet is up.
    const content =
      Platform.OS === 'ios' && url !== ''
        ? { title, message: text, url }
        : { title, message: [text, url].filter((part) => part !== '').join(' ') };
    const result = await Share.share(content, { dialogTitle: title });
    return result.action !== Share.dismissedAction;
  },
};
