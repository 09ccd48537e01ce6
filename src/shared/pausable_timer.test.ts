/*
 * Plays scripts of steps against the timer on a clock moved by hand and compares the moments its
 * callback ran with the expected one. The clock stands still between steps, so the results are
 * exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeTimers } from '../testing/fake_timers';
import { PausableTimer } from './pausable_timer';

type Step = ['advance', number] | ['pause'] | ['resume'] | ['cancel'];

describe('a pausable timer of 20 seconds', () => {
  // In the second row 5 seconds run and 15 are left; the clock stands at 105 on resume, so the
  // timer fires at 120.
  it.each<[string, Step[], number | null]>([
    ['fires on time when never held', [['advance', 20]], 20],
    [
      'keeps the time left over a pause',
      [['advance', 5], ['pause'], ['advance', 100], ['resume'], ['advance', 15]],
      120,
    ],
    [
      'takes a second pause and resume as the first',
      [['pause'], ['pause'], ['advance', 30], ['resume'], ['resume'], ['advance', 20]],
      50,
    ],
    ['never fires while paused', [['advance', 10], ['pause'], ['advance', 100]], null],
    [
      'never fires once cancelled, paused or not',
      [['pause'], ['cancel'], ['resume'], ['advance', 100]],
      null,
    ],
    [
      'does not fire again when resumed after it fired',
      [['advance', 20], ['pause'], ['resume'], ['advance', 100]],
      20,
    ],
  ])('%s', (_case, steps, firesAt) => {
    const timers = new FakeTimers();
    const fired: number[] = [];
    const timer = new PausableTimer(timers, 20, () => fired.push(timers.now));
    for (const step of steps) {
      // Any other step is the name of the timer method to call, without arguments.
      if (step[0] === 'advance') timers.advance(step[1]);
      else timer[step[0]]();
    }
    // Comparing the whole list also catches a second firing.
    expect(fired).toEqual(firesAt === null ? [] : [firesAt]);
  });

  it('holds no running timer while paused', () => {
    const timers = new FakeTimers();
    const timer = new PausableTimer(timers, 20, vi.fn());
    timer.pause();
    expect(timers.pending).toBe(0);
    timer.resume();
    expect(timers.pending).toBe(1);
  });
});
