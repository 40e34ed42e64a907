import type { FileContent } from '@/platform/web_view/downloads';

/** Files the site offers, saved in the app's cache and offered through the system's share sheet. */
export interface FilesPort {
  /** Downloads what url serves (its name from the response, made safe) and offers it; settles when the sheet is done. */
  downloadAndShare(url: string): Promise<void>;
  /** Writes a file the page made and offers it. */
  saveAndShare(file: FileContent): Promise<void>;
  /** Offers a page's title, text and address through the share sheet; false when the user dismissed it (where the platform says). */
  shareText(content: { title: string; text: string; url: string }): Promise<boolean>;
}
