/*
 * Drives the scheduler with a plain array as its task queue, so each test decides when queued work
 * runs and can count redraws before and after.
 */
import { describe, expect, it } from 'vitest';
import { RebuildScheduler } from './rebuild_scheduler';

function harness() {
  const tasks: (() => void)[] = [];
  let rebuilds = 0;
  const scheduler = new RebuildScheduler(
    (task) => tasks.push(task),
    () => (rebuilds += 1),
  );
  // `splice(0)` empties the queue before the tasks run, so a request made during a run would wait
  // for the next call.
  const runQueued = () => tasks.splice(0).forEach((task) => task());
  return { scheduler, tasks, runQueued, rebuilds: () => rebuilds };
}

describe('RebuildScheduler', () => {
  it('redraws once for requests that arrive before the queued task runs', () => {
    const { scheduler, tasks, runQueued, rebuilds } = harness();
    scheduler.schedule();
    scheduler.schedule();
    expect(tasks).toHaveLength(1);
    expect(rebuilds()).toBe(0);
    runQueued();
    expect(rebuilds()).toBe(1);
    // The task that ran cleared the queued flag, so this request queues a new one.
    scheduler.schedule();
    runQueued();
    expect(rebuilds()).toBe(2);
  });

  it('redraws nothing once stopped, even for a task already queued', () => {
    const { scheduler, tasks, runQueued, rebuilds } = harness();
    scheduler.schedule();
    scheduler.stop();
    // The task still runs here, but finds the scheduler stopped and skips the redraw.
    runQueued();
    scheduler.schedule();
    expect(tasks).toHaveLength(0);
    expect(rebuilds()).toBe(0);
    expect(scheduler.isStopped).toBe(true);
  });
});
