/**
 * Hand-offs in the web preview: nothing is opened; the preview server's
 * stand-in phone says whether an app would take the link (it has apps for a
 * few schemes only), and the console lists each hand-off. What the app asks
 * for while a notification tap is handed over is noted for the console too.
 */
import { postToPreview } from '@/platform/preview_host/post.web';
import { PATHS, type HandOff } from '@/platform/preview_host/protocol';
import { noteAppAction } from '@/platform/preview_host/tap_trace.web';
import type { HandOffTarget, SystemLinks } from './types';

export const systemLinks: SystemLinks = {
  async handOff(url: string, target: HandOffTarget): Promise<boolean> {
    const handOff: HandOff = { url: String(url), target };
    noteAppAction({ kind: 'handOff', ...handOff });
    const response = await postToPreview(PATHS.handOffs, handOff, 'the hand-off');
    const answer: unknown = await response.json();
    return (answer as { opened?: unknown } | null)?.opened === true;
  },
};
