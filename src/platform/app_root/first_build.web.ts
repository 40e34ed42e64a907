/**
 * In the preview the web view's frame can start loading its first page
 * before React renders (see web_view/index.web.tsx). The frame shares the
 * app page's main thread: React's first build, while the page parses, would
 * hold back its first paint. So the web view may hold the first build until
 * its page has painted; meanwhile the screens do without React what the
 * build would have started (beforeFirstBuild), once the frame's request has
 * gone out.
 */
import { guard } from '@/common/report_error';

let held: Promise<void> | null = null;
let waiting: (() => void)[] | null = [];

/** Holds the app's first build until `until` settles; the first hold counts. */
export function holdFirstBuild(until: Promise<void>): void {
  held ??= until;
}

/** Whether the app's first build is held. */
export function firstBuildWaits(): boolean {
  return held !== null;
}

/** Runs the first build now, or once its hold has settled. */
export function whenFirstBuildMayStart(build: () => void): void {
  if (held === null) build();
  else void held.then(build, build);
}

/** Runs `run` once the web view's first page has started (or could not start) in a held first build's place. */
export function beforeFirstBuild(run: () => void): void {
  if (waiting === null) guard(run);
  else waiting.push(run);
}

/** The web view's frame has asked for its first page, or could not be made: what waited for it runs now. */
export function firstPageStarted(): void {
  const runs = waiting ?? [];
  waiting = null;
  for (const run of runs) guard(run);
}
