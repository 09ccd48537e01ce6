import type { OneShotTimer, Timers } from '../platform/timers';

interface PendingTimer {
  readonly due: number;
  readonly callback: () => void;
  cancelled: boolean;
  fired: boolean;
}

/** One-shot timers on a clock that moves only when a test advances it. */
export class FakeTimers implements Timers {
  now = 0;
  private readonly timers: PendingTimer[] = [];

  start(seconds: number, callback: () => void): OneShotTimer {
    const timer: PendingTimer = {
      due: this.now + seconds,
      callback,
      cancelled: false,
      fired: false,
    };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  nowSeconds(): number {
    return this.now;
  }

  /** Moves the clock on, firing every timer that falls due, in order. */
  advance(seconds: number): void {
    const until = this.now + seconds;
    for (;;) {
      const next = this.timers
        .filter((timer) => !timer.cancelled && !timer.fired && timer.due <= until)
        .sort((a, b) => a.due - b.due)[0];
      if (next === undefined) break;
      this.now = next.due;
      next.fired = true;
      next.callback();
    }
    this.now = until;
  }

  /** Timers that are neither cancelled nor fired. */
  get pending(): number {
    return this.timers.filter((timer) => !timer.cancelled && !timer.fired).length;
  }
}
