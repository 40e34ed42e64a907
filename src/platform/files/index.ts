/**
 * Files on phones: expo-file-system writes them to a folder of their own in
 * the cache directory (the system may clear it), expo-sharing offers them
 * through the share sheet (on iOS also "Save to Files").
 */
import { Directory, File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { fileNameFromUrl, safeFileName, type FileContent } from '@/platform/web_view/downloads';
import type { FilesPort } from './types';

let made = 0;

/** A new, empty folder under the cache's downloads folder: two files of one name never meet. */
function freshFolder(): Directory {
  made += 1;
  const folder = new Directory(Paths.cache, 'downloads', `${Date.now().toString(36)}-${made}`);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

async function share(file: File, mimeType: string | null): Promise<void> {
  await shareAsync(file.uri, mimeType ? { mimeType } : {});
}

export const files: FilesPort = {
  async downloadAndShare(url) {
    // Into a folder, so that the name comes from the response's Content-Disposition (else its URL).
    const file = await File.downloadFileAsync(url, freshFolder());
    const name = safeFileName(file.name, safeFileName(fileNameFromUrl(url)));
    if (name !== file.name) file.rename(name);
    await share(file, file.type || null);
  },

  async saveAndShare({ name, mimeType, chunks }: FileContent) {
    const file = new File(freshFolder(), safeFileName(name));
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
