/** The status bar's text over what the app paints behind it: light (white) or dark text. No "default": Android
 * reads it as light text, and the app's own colours are light. */
export type StatusBarText = 'light-content' | 'dark-content';

export interface StatusBarPort {
  /** Sets the bar's text style, and its background where the system still lets apps colour it (null: the app's own). */
  show(text: StatusBarText, background: string | null): void;
}
