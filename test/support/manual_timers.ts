/** Timers driven by hand: a test makes each tick. */
import type { PeriodicTimer, Timers } from '@/common/timers';

interface ManualTimer extends PeriodicTimer {
  periodMs: number;
  tick(): void;
  cancelled: boolean;
}

/** Timers whose ticks the test makes; every timer made, oldest first. */
export function manualTimers(): Timers & { made: ManualTimer[] } {
  const made: ManualTimer[] = [];
  return {
    made,
    periodic(periodMs, tick) {
      const timer: ManualTimer = {
        periodMs,
        cancelled: false,
        tick: () => {
          if (!timer.cancelled) tick();
        },
        cancel: () => void (timer.cancelled = true),
      };
      made.push(timer);
      return timer;
    },
  };
}
