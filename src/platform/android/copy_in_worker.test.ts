/*
 * Drives copyInWorker with fake workers that the tests answer by hand, so no thread runs. The
 * factory from setUp records the workers it makes; a test starts a copy, takes its worker from
 * that list and calls onmessage or onerror, then checks how the promise settled and that the
 * worker was ended.
 */
import { describe, expect, it } from 'vitest';
import { copyInWorker } from './copy_in_worker';
import type { CopyRequest } from './worker/document_copy';

class FakeWorker {
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: ((error: { readonly message?: string }) => boolean | void) | null = null;
  readonly posted: unknown[] = [];
  /**
   * A count rather than a flag, so that ending a worker twice would show.
   */
  terminated = 0;
  postMessage = (message: unknown) => this.posted.push(message);
  terminate = () => (this.terminated += 1);
}

const REQUEST: CopyRequest = {
  jobs: [{ uri: 'content://docs/1', path: '/c/1/0/a.png' }],
  sdkLevel: 29,
};

function setUp() {
  const workers: FakeWorker[] = [];
  const copy = copyInWorker(() => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker;
  });
  return { copy, workers };
}

describe('copyInWorker', () => {
  it('hands the request to a worker of its own and settles when it answers', async () => {
    const { copy, workers } = setUp();
    const done = copy(REQUEST);
    // A promise's executor runs at once, so the worker already exists and has its request before
    // anything is awaited.
    const worker = workers[0];
    expect(worker?.posted).toEqual([REQUEST]);
    worker?.onmessage?.({ data: null });
    await expect(done).resolves.toBeUndefined();
    expect(worker?.terminated).toBe(1);
  });

  it.each<[string, (worker: FakeWorker) => void, string]>([
    [
      'the copy fails',
      (worker) => worker.onmessage?.({ data: 'No such document' }),
      'No such document',
    ],
    ['the worker stops', (worker) => worker.onerror?.({ message: 'script error' }), 'script error'],
    ['the worker stops without a word', (worker) => worker.onerror?.({}), 'the worker stopped'],
  ])('fails when %s, and ends the worker', async (_case, end, reason) => {
    const { copy, workers } = setUp();
    const done = copy(REQUEST);
    const worker = workers[0];
    end(worker);
    await expect(done).rejects.toThrow(reason);
    // With both handlers cleared, a late event from the ended worker has nothing left to call.
    expect([worker.terminated, worker.onmessage, worker.onerror]).toEqual([1, null, null]);
  });

  it('starts a worker for each copy', () => {
    const { copy, workers } = setUp();
    // Nobody answers these workers, so both copies stay pending; only the number of workers
    // matters.
    void copy(REQUEST).catch(() => undefined);
    void copy(REQUEST).catch(() => undefined);
    expect(workers).toHaveLength(2);
  });
});
