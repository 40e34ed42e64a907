export interface PeriodicTimer {
  cancel(): void;
}

export interface Timers {
  /** Ticks every periodMs on the UI event loop until cancelled; the first tick comes one period after the call. */
  periodic(periodMs: number, tick: () => void): PeriodicTimer;
}

export const systemTimers: Timers = {
  periodic(periodMs, tick) {
    let handle: ReturnType<typeof setInterval> | null = setInterval(tick, periodMs);
    return {
      cancel() {
        if (handle !== null) {
          clearInterval(handle);
          handle = null;
        }
      },
    };
  },
};
