import type { OneShotTimer, Timers } from '../platform/timers';

/**
 * A one-shot timer that can be held: paused, it keeps the time it had left,
 * and resumed, it fires when that time has run on the clock again.
 */
export class PausableTimer implements OneShotTimer {
  private timer: OneShotTimer | null;
  private due: number;
  /** Seconds left while paused; null while it runs. */
  private left: number | null = null;
  private over = false;

  constructor(
    private readonly timers: Timers,
    seconds: number,
    private readonly callback: () => void,
  ) {
    this.due = timers.nowSeconds() + seconds;
    this.timer = timers.start(seconds, () => this.fire());
  }

  cancel(): void {
    this.over = true;
    this.timer?.cancel();
    this.timer = null;
  }

  pause(): void {
    if (this.over || this.left !== null) return;
    this.left = Math.max(0, this.due - this.timers.nowSeconds());
    this.timer?.cancel();
    this.timer = null;
  }

  resume(): void {
    if (this.over || this.left === null) return;
    const left = this.left;
    this.left = null;
    this.due = this.timers.nowSeconds() + left;
    this.timer = this.timers.start(left, () => this.fire());
  }

  private fire(): void {
    this.over = true;
    this.timer = null;
    this.callback();
  }
}
