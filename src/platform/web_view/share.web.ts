/**
 * The browser web view's side of web_share.ts: where the browser has no
 * navigator.share of its own, the frame's documents get the phone's, whose
 * shares go to the app as on Android.
 */
import { reportError } from '@/common/report_error';
import type { PageWindow } from './frame_window.web';
import type { MessageSender, ShareHandler, ShareOutcome } from './types';
import { settleShareIn, SHARE_SOURCE, ShareReceiver } from './web_share';

/** The page side, compiled here in the app's own page: it defines the API on the frame's window `win`. */
type ShareProvider = (win: PageWindow, send: (message: object) => void, mainFrame: boolean) => void;

export function provideShareIn(win: PageWindow, sender: MessageSender, handler: ShareHandler): void {
  const provide = new Function(`return (${SHARE_SOURCE});`)() as ShareProvider;
  const receiver = new ShareReceiver();
  provide(
    win,
    (message) => {
      const received = receiver.receive(JSON.stringify(message), sender);
      if (received === null) return;
      const settle = (outcome: ShareOutcome) => settleShareIn(win, received.id, outcome);
      if (received.kind === 'refuse') {
        settle('NotAllowedError');
        return;
      }
      handler(received.request).then(settle, (error: unknown) => {
        reportError(error);
        settle('AbortError');
      });
    },
    sender.isMainFrame === true,
  );
}
