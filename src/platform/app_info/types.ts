export interface AppInfo {
  /** The installed app's version name (not its build number), or null when the platform gives none. */
  getVersion(): Promise<string | null>;
}
