/**
 * The browser web view's side of web_share.ts: where the browser has no
 * navigator.share of its own, the frame's documents get the phone's, whose
 * shares go to the app as on Android.
 */
import type { PageWindow } from './frame_window.web';
import type { MessageSender, ShareHandler } from './types';
import { carryOutShare, settleShareIn, SHARE_SOURCE, ShareReceiver } from './web_share';

/** The page side, compiled here in the app's own page: it defines the API on the frame's window `win`. */
type ShareProvider = (win: PageWindow, send: (message: object) => void, mainFrame: boolean) => void;

export function provideShareIn(win: PageWindow, sender: MessageSender, handler: ShareHandler): void {
  const provide = new Function(`return (${SHARE_SOURCE});`)() as ShareProvider;
  const receiver = new ShareReceiver();
  provide(
    win,
    (message) =>
      carryOutShare(receiver.receive(JSON.stringify(message), sender), handler, (id, outcome) =>
        settleShareIn(win, id, outcome),
      ),
    sender.isMainFrame === true,
  );
}
