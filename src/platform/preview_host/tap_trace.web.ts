/**
 * What the app did with a notification tap in the preview, for the console:
 * while the push adapter hands a tap to the app, the web view adapter notes
 * the loads and hand-offs the app asks of it. The app's handler decides at
 * once (a load or a hand-off starts within the call), so what it asked for
 * during the call is what it did with the tap.
 */
import type { TapOutcome } from './protocol';

type AppAction = { kind: 'load'; url: string } | { kind: 'handOff'; url: string; target: 'system' | 'browser' };

let noted: AppAction[] | null = null;

/** Notes what the app asked of its web view, while a tap is being handed over. */
export function noteAppAction(action: AppAction): void {
  noted?.push(action);
}

/** Runs the hand-over of a tap and gives what the app asked for during it. */
export function traceActions(handOver: () => void): AppAction[] {
  const outer = noted;
  const actions: AppAction[] = [];
  noted = actions;
  try {
    handOver();
  } finally {
    noted = outer;
  }
  return actions;
}

/**
 * Notes what the app asks for from now until the next task: the app decides
 * on the link it was started with as soon as it has it, a step after the
 * promise that gives it.
 */
export function traceUntilNextTask(): Promise<AppAction[]> {
  const outer = noted;
  const actions: AppAction[] = [];
  noted = actions;
  return new Promise((resolve) =>
    setTimeout(() => {
      if (noted === actions) noted = outer;
      resolve(actions);
    }, 0),
  );
}

/** Said when the app took a tap's link and did nothing with it: only its /todo rule does that to a web link. */
export const REFUSED_BY_LINK_RULES =
  'the link rules keep it out of the web view (a path with /todo: the app says so in a snack bar)';

/** What the console is told of a tap: the app's error, else the first thing it asked for. */
export function tapOutcome(tap: number, actions: readonly AppAction[], failure: unknown): TapOutcome {
  if (failure !== undefined) {
    return { tap, outcome: 'refused', detail: failure instanceof Error ? failure.message : String(failure) };
  }
  const [first] = actions;
  if (first === undefined) return { tap, outcome: 'refused', detail: REFUSED_BY_LINK_RULES };
  if (first.kind === 'load') return { tap, outcome: 'loaded', detail: first.url };
  return { tap, outcome: first.target === 'browser' ? 'openedInBrowser' : 'handedToSystem', detail: first.url };
}
