/**
 * The phone web view's scripts: the one script the web view runs before a
 * document's own content (permission guard, channels, pull gate, theme
 * colour, download links; in every frame's document on iOS, in the main
 * frame's only on Android), the channels' handlers, and the evaluations, which wait
 * until the view has a document to run in. No React Native imports.
 */
import { reportError } from '@/common/report_error';
import { channelsPart, PULL_GATE_PART, ScriptBridge } from './bridge';
import { DOWNLOAD_CHANNEL, DOWNLOAD_LINK_PART, DownloadAssembler, type DownloadHandler } from './downloads';
import { jsLiteral, pageScript, type PagePart } from './page_prelude';
import { THEME_COLOR_CHANNEL, THEME_COLOR_PART } from './theme_color';
import { NO_WEB_PERMISSIONS, permissionGuardPart, type WebPermissionPolicy } from './web_permissions';
import {
  carryOutShare,
  SHARE_CHANNEL,
  ShareReceiver,
  shareSettledScript,
  WEB_SHARE_PART,
  type ShareHandler,
} from './web_share';
import type { ScriptAnswer, ScriptChannelHandler, ThemeColorHandler } from './types';

/** What scripts are injected into: the native view, while there is one. */
interface ScriptTarget {
  injectJavaScript(script: string): void;
}

/** The channel by which a trusted page's main frame says its new document has started. */
const DOCUMENT_CHANNEL = '__appDocumentStarted';

/** Posts the main frame's address on the document channel; safe to run twice (the second report changes nothing). */
const DOCUMENT_STARTED_PART: PagePart = {
  mainFrameOnly: true,
  body: `post(${jsLiteral(DOCUMENT_CHANNEL)}, String(window.location.href));`,
};

export class PageScripts {
  private permissionPolicy: WebPermissionPolicy = NO_WEB_PERMISSIONS;
  private downloads = false;
  private shares = false;
  /** The view has a document that scripts can run in. */
  private ready = false;
  private readonly waiting: { script: string; evaluationId?: string }[] = [];

  constructor(
    readonly bridge: ScriptBridge,
    private readonly target: () => ScriptTarget | null,
    /** The script for documents made from now on has changed. */
    private readonly changed: (documentScript: string) => void,
    /** A trusted page's main frame says its new document has started (the commit, where the platform reports none). */
    documentStarted: (url: string) => void,
  ) {
    this.bridge.addChannel(DOCUMENT_CHANNEL, (url, sender) => {
      if (sender.isMainFrame === true) documentStarted(url);
    });
  }

  /**
   * What runs before each document's content and again when it has loaded:
   * in every frame on iOS, in the main frame only on Android (the library
   * never reads its "for main frame only" props).
   */
  documentScript(): string {
    return this.script(
      permissionGuardPart(this.permissionPolicy),
      channelsPart(this.bridge.channelNames()),
      PULL_GATE_PART,
      THEME_COLOR_PART,
      ...(this.downloads ? [DOWNLOAD_LINK_PART] : []),
      ...(this.shares ? [WEB_SHARE_PART] : []),
      DOCUMENT_STARTED_PART,
    );
  }

  /** The parts as one script, with the main frame's proof for the trusted origins the permission policy names. */
  private script(...parts: PagePart[]): string {
    return pageScript(parts, this.bridge.frameProof(this.permissionPolicy.trustedOrigins));
  }

  addChannel(name: string, handler: ScriptChannelHandler): void {
    this.bridge.addChannel(name, handler);
    // Documents made from now on get it from the props; the one shown gets it now.
    this.install(this.script(channelsPart([name]), PULL_GATE_PART));
  }

  setPermissions(policy: WebPermissionPolicy): void {
    this.permissionPolicy = policy;
    this.install(this.script(permissionGuardPart(policy)));
  }

  watchThemeColor(handler: ThemeColorHandler): void {
    this.bridge.addChannel(THEME_COLOR_CHANNEL, (color, sender) => handler(color === '' ? null : color, sender));
    this.install(this.script(THEME_COLOR_PART));
  }

  watchDownloads(handler: DownloadHandler, trusts: (url: string | null) => boolean): void {
    const assembler = new DownloadAssembler(trusts);
    this.bridge.addChannel(DOWNLOAD_CHANNEL, (message, sender) => {
      const download = assembler.receive(message, sender);
      if (download !== null) handler(download);
    });
    this.downloads = true;
    this.install(this.script(DOWNLOAD_LINK_PART));
  }

  /**
   * Gives pages navigator.share where the engine has none (web_share.ts):
   * the trusted page's main frame gets what the handler answers, anything
   * else NotAllowedError.
   */
  watchShares(handler: ShareHandler): void {
    const receiver = new ShareReceiver();
    this.bridge.addChannel(SHARE_CHANNEL, (message, sender) =>
      carryOutShare(receiver.receive(message, sender), handler, (id, outcome) =>
        this.inject(shareSettledScript(id, outcome)),
      ),
    );
    this.shares = true;
    this.install(this.script(WEB_SHARE_PART));
  }

  evaluate(script: string): Promise<ScriptAnswer> {
    const evaluation = this.bridge.beginEvaluation(script);
    if (evaluation.script) {
      // The check right after the script: it reports a script that did not compile.
      for (const part of [evaluation.script, evaluation.checkScript]) {
        if (this.ready && this.target() !== null) this.inject(part, evaluation.id);
        else this.waiting.push({ script: part, evaluationId: evaluation.id });
      }
    }
    return evaluation.result;
  }

  /** A document has loaded in the view: the scripts that waited run in it. */
  documentLoaded(): void {
    if (this.ready || this.target() === null) return;
    this.ready = true;
    for (const waiting of this.waiting.splice(0)) this.inject(waiting.script, waiting.evaluationId);
  }

  /** A new native view (or none): scripts wait for its first document. */
  viewChanged(): void {
    this.ready = false;
  }

  private install(script: string): void {
    this.changed(this.documentScript());
    if (this.target() !== null) this.inject(script);
  }

  private inject(script: string, evaluationId?: string): void {
    try {
      this.target()?.injectJavaScript(script);
    } catch (error) {
      if (evaluationId) this.bridge.fail(evaluationId, error);
      else reportError(error);
    }
  }
}
