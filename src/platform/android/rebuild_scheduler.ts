/** Queues a task to run soon on the UI event loop, after the current one. */
export type QueueTask = (task: () => void) => void;

/**
 * Coalesces rebuild requests: however many arrive before the queued task
 * runs, the screen is redrawn once. Nothing is redrawn after `stop`.
 */
export class RebuildScheduler {
  private queued = false;
  private stopped = false;

  constructor(
    private readonly queue: QueueTask,
    private readonly rebuild: () => void,
  ) {}

  schedule(): void {
    if (this.queued || this.stopped) return;
    this.queued = true;
    this.queue(() => {
      this.queued = false;
      if (!this.stopped) this.rebuild();
    });
  }

  stop(): void {
    this.stopped = true;
  }

  get isStopped(): boolean {
    return this.stopped;
  }
}
