/** On phones the first build never waits: the web view's page starts with it. */
export function firstBuildWaits(): boolean {
  return false;
}

/** What would run before a held first build runs at once: none is held here. */
export function beforeFirstBuild(run: () => void): void {
  run();
}
