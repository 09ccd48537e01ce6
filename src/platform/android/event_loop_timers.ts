import type { OneShotTimer, Timers } from '../timers';

/** The event loop's own timer calls, injected so tests can drive them. */
export interface TimerCalls {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Milliseconds on a clock that only moves forward. */
  now(): number;
}

/** One-shot timers on the UI event loop, where the runtime's setTimeout runs its callbacks. */
export function eventLoopTimers(calls: TimerCalls): Timers {
  return {
    start(seconds: number, callback: () => void): OneShotTimer {
      let pending = true;
      const handle = calls.setTimeout(() => {
        pending = false;
        callback();
      }, seconds * 1000);
      return {
        cancel(): void {
          if (!pending) return;
          pending = false;
          calls.clearTimeout(handle);
        },
      };
    },
    nowSeconds: () => calls.now() / 1000,
  };
}
