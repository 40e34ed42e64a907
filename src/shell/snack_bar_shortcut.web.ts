/**
 * Alt+N takes the keyboard to the snack bar shown, in the web preview: heard
 * in the app's page and in the documents of the web view's frame (and of
 * frames nested in it) that the app can reach. A page of another site gets
 * its own keys: from there, the snack bar is the next Tab stop after the page.
 */
import { guard } from '@/common/report_error';

export const SNACK_BAR_SHORTCUT = 'Alt+N';

/** The app's document and every document of its frames that is readable (the site's own origin). */
function reachableDocuments(): Document[] {
  const found: Document[] = [];
  const queue: Window[] = [globalThis as unknown as Window];
  while (queue.length > 0 && found.length < 100) {
    const win = queue.shift()!;
    try {
      found.push(win.document);
      for (let i = 0; i < win.frames.length; i++) queue.push(win.frames[i]!);
    } catch {
      // another origin's frame: its keys are its own
    }
  }
  return found;
}

/** Calls onShortcut at each press of Alt+N (by its key's place, whatever the layout types) until the function returned is called. */
export function listenForShortcut(onShortcut: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) =>
    guard(() => {
      if (event.defaultPrevented || !event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.code !== 'KeyN') return;
      event.preventDefault();
      onShortcut();
    });
  const documents = reachableDocuments();
  for (const doc of documents) doc.addEventListener('keydown', onKeyDown, true);
  return () => {
    for (const doc of documents) doc.removeEventListener('keydown', onKeyDown, true);
  };
}
