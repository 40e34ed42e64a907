import type { Uri } from '../../uri';

/**
 * The value of a script's last expression as the web view reports it:
 * "true" and "false" become booleans, text that reads as a number becomes a
 * number, no report becomes the empty text, and any other text stays as
 * reported (so a string keeps its JSON double quotes).
 */
export type ScriptValue = string | number | boolean;

/** The text form of an evaluation result, which is what callers use. */
export function scriptValueText(value: ScriptValue): string {
  return String(value);
}

/** Turns the JSON text a web view reported (or nothing) into a {@link ScriptValue}. */
export function scriptValueFromReport(report: string | undefined | null): ScriptValue {
  if (report === undefined || report === null) return '';
  if (report === 'true') return true;
  if (report === 'false') return false;
  if (NUMBER_TEXT.test(report)) {
    const n = Number(report);
    if (Number.isFinite(n)) return n;
  }
  return report;
}

const NUMBER_TEXT = /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export type NavigationDecision = 'proceed' | 'prevent';

export interface WebResourceError {
  description: string;
  code?: number;
  url?: string;
}

export interface NavigationCallbacks {
  decideNavigation(request: NavigationRequest): NavigationDecision;
  pageStarted(url: string): void;
  progressChanged(progress: number): void;
  pageFinished(url: string): void;
  resourceError(error: WebResourceError): void;
}

export type ScriptChannelHandler = (message: string) => void;

/**
 * The one web view of a run. Every operation returns at once and takes
 * effect in call order; only evaluateScript and readCurrentUrl are meant to
 * be awaited.
 */
export interface WebViewController {
  /** Loads by GET. A URI without a scheme fails at once and loads nothing. */
  loadPage(uri: Uri): Promise<void>;
  setNavigationCallbacks(callbacks: NavigationCallbacks): Promise<void>;
  enableJavaScript(): Promise<void>;
  addScriptChannel(name: string, handler: ScriptChannelHandler): Promise<void>;
  evaluateScript(script: string): Promise<ScriptValue>;
  readCurrentUrl(): Promise<string | null>;
  replaceUserAgent(userAgent: string): Promise<void>;
}

export class MissingSchemeError extends TypeError {
  constructor(uriText: string) {
    super(`Missing scheme in uri: ${uriText}`);
    this.name = 'ArgumentError';
  }
}

/** Rejects a URI with an empty scheme the way loadPage must, before anything reaches the web view. */
export function requireScheme(uri: Uri): void {
  if (uri.scheme === '') throw new MissingSchemeError(uri.text);
}
