import type { OneShotTimer, Timers } from '../../timers';

/**
 * One-shot timers on Node's event loop, which also delivers the page host's
 * events. `scale` shortens every period for tests; the app runs at 1.
 */
export class ScaledTimers implements Timers {
  constructor(private readonly scale = 1) {}

  start(seconds: number, callback: () => void): OneShotTimer {
    const handle = setTimeout(callback, seconds * 1000 * this.scale);
    return { cancel: () => clearTimeout(handle) };
  }

  nowSeconds(): number {
    return performance.now() / 1000 / this.scale;
  }
}
