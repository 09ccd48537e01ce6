/*
 * Runs the one-shot timers on vitest's fake clock, so whole seconds pass without waiting, and
 * swaps in recording stubs where the handle passed to clearTimeout is what matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventLoopTimers } from './event_loop_timers';

describe('eventLoopTimers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const timers = () =>
    eventLoopTimers({
      // The arrow looks up the global when called, so it reaches the fake one installed before
      // each case.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      now: () => Date.now(),
    });

  it('fires once after the given seconds', () => {
    const fired = vi.fn();
    timers().start(20, fired);
    // 20 s becomes 20,000 ms, so one millisecond is still left here.
    vi.advanceTimersByTime(19_999);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(60_000);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('clears its handle once, however often it is cancelled', () => {
    const calls = { setTimeout: vi.fn(() => 'handle'), clearTimeout: vi.fn(), now: () => 0 };
    const timer = eventLoopTimers(calls).start(1, () => undefined);
    timer.cancel();
    timer.cancel();
    expect(calls.clearTimeout.mock.calls).toEqual([['handle']]);
  });

  it('never fires once cancelled, and cancelling after it fired changes nothing', () => {
    const fired = vi.fn();
    timers().start(1, fired).cancel();
    const done = timers().start(2, fired);
    vi.advanceTimersByTime(2000);
    // The callback has already run and cleared the pending flag, so this returns before
    // clearTimeout.
    done.cancel();
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('reads its clock in seconds', () => {
    vi.setSystemTime(12_500);
    expect(timers().nowSeconds()).toBe(12.5);
  });
});
