/** A started one-shot timer. */
export interface OneShotTimer {
  /** Stops the timer if it has not fired; cancelling again has no effect. */
  cancel(): void;
}

/** One-shot timers whose callbacks run on the UI event loop, like page events. */
export interface Timers {
  start(seconds: number, callback: () => void): OneShotTimer;
  /** Seconds on a clock that only moves forward, the one the timers run on. */
  nowSeconds(): number;
}
