import type { Launcher, LaunchMode } from '../platform/launcher';
import type { OneShotTimer, Timers } from '../platform/timers';

/** Seconds after a launch during which no other app is started. */
export const LAUNCH_GAP_SECONDS = 1;
/** Seconds during which the same address is not launched again. */
export const REPEAT_GAP_SECONDS = 2;

/**
 * Starts at most one app a second and never the same address twice within
 * two seconds, so a page that opens windows in a loop cannot flood other
 * apps; the launches in between are dropped and told to the launcher.
 */
export class LaunchThrottle implements Launcher {
  private waiting = false;
  private readonly recent = new Set<string>();
  private readonly running = new Set<OneShotTimer>();

  constructor(
    private readonly inner: Launcher,
    private readonly timers: Timers,
  ) {}

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (this.waiting || this.recent.has(url)) {
      this.inner.dropped?.(url, mode);
      return Promise.resolve(false);
    }
    this.waiting = true;
    this.recent.add(url);
    this.after(LAUNCH_GAP_SECONDS, () => {
      this.waiting = false;
    });
    this.after(REPEAT_GAP_SECONDS, () => this.recent.delete(url));
    return this.inner.launch(url, mode);
  }

  /** Stops its timers; nothing is launched after this. */
  dispose(): void {
    for (const timer of this.running) timer.cancel();
    this.running.clear();
    this.waiting = true;
  }

  private after(seconds: number, callback: () => void): void {
    const timer = this.timers.start(seconds, () => {
      this.running.delete(timer);
      callback();
    });
    this.running.add(timer);
  }
}
