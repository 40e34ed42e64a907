/** Whether the app is in front of the user. */
export type AppActivity = 'active' | 'background';

export interface AppStatePort {
  /** Calls listener at each change between the foreground and the background; the result stops it. */
  listen(listener: (activity: AppActivity) => void): () => void;
}
