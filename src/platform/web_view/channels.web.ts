/**
 * The script channels of the browser web view. A page of the app's origin
 * gets each channel as a global object whose postMessage hands the text to
 * the app after the page's call, as the phone's bridge does. Like a phone
 * page posting to the web view's bridge, any page inside the frame may post
 * a channel envelope of the bridge to the app's window (top.postMessage);
 * the browser names its origin (MessageEvent.origin), which is the sender the
 * app judges.
 */
import { reportError } from '@/common/report_error';
import { deliverToHandler, readBridgeMessage } from './bridge';
import { locationOf, type PageWindow } from './frame_window.web';
import type { MessageSender, ScriptChannelHandler } from './types';

export class ScriptChannels {
  private readonly handlers = new Map<string, ScriptChannelHandler>();
  private listening = false;

  /** @param frameWindow the window of the frame's main document now, if any */
  constructor(private readonly frameWindow: () => Window | null | undefined) {}

  names(): Iterable<string> {
    return this.handlers.keys();
  }

  add(name: string, handler: ScriptChannelHandler): void {
    this.handlers.set(name, handler);
  }

  /** Starts taking the envelopes pages inside the frame post to the app's window. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    globalThis.addEventListener('message', this.onWindowMessage);
  }

  /** Gives a page's window the channel as a global object. */
  define(win: PageWindow, name: string, isMainFrame: boolean): void {
    const deliver = (text: string, sender: MessageSender) => this.deliver(name, text, sender);
    const channel = {
      // Like the phone's bridge: the message is taken as text in the page, and handled later.
      postMessage(message?: unknown) {
        const text = String(message);
        const sender: MessageSender = { url: locationOf(win), isMainFrame };
        setTimeout(() => deliver(text, sender), 0);
      },
    };
    try {
      (win as unknown as Record<string, unknown>)[name] = channel;
    } catch (error) {
      reportError(error);
    }
  }

  private deliver(name: string, text: string, sender: MessageSender): void {
    const handler = this.handlers.get(name);
    if (handler) deliverToHandler(handler, text, sender, reportError);
  }

  /** A channel envelope a page inside the frame posted to the app's window. The browser calls this. */
  private onWindowMessage = (event: MessageEvent): void => {
    try {
      const frameWindow = this.frameWindow();
      if (!frameWindow || !isInside(event.source, frameWindow)) return;
      const message = readBridgeMessage(event.data);
      if (message?.kind !== 'channel') return;
      const url = typeof event.origin === 'string' && event.origin !== '' ? event.origin : null;
      this.deliver(message.name, message.message, { url, isMainFrame: event.source === frameWindow });
    } catch (error) {
      reportError(error);
    }
  };
}

/** Whether a window is the frame's, or a frame nested in it at any depth. */
function isInside(source: MessageEventSource | null, frameWindow: Window): boolean {
  let win = source as Window | null;
  for (let depth = 0; win !== null && depth < 50; depth++) {
    if (win === frameWindow) return true;
    const parent: Window = win.parent;
    if (parent === win) return false;
    win = parent;
  }
  return false;
}
