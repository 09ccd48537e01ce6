/*
 * Plays timed launch requests against the throttle with a fake clock and a recording launcher, so
 * no test waits for real time. The table covers the one-second gap between launches and the
 * two-second gap for a repeated address. Later cases check the answer to a dropped launch,
 * disposal, and the throttle's place in the screen.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../testing/fake_timers';
import { RecordingLauncher } from '../testing/fake_services';
import { createScreen } from '../testing/screen_fixture';
import { LaunchThrottle } from './launch_throttle';

/** Launch requests as [seconds since the first, address]. */
type Requests = readonly (readonly [number, string])[];

function play(requests: Requests) {
  const timers = new FakeTimers();
  const inner = new RecordingLauncher();
  const throttle = new LaunchThrottle(inner, timers);
  for (const [at, url] of requests) {
    // Request times count from the start while advance takes a difference, so the times in a row
    // must not go backwards.
    timers.advance(at - timers.now);
    // The throttle decides before it returns its promise, so the outcome is recorded without
    // awaiting it.
    void throttle.launch(url, 'externalApplication');
  }
  return { inner, timers, throttle };
}

function launchedBy(inner: RecordingLauncher): string[] {
  return inner.launches.map((launch) => launch.url);
}

/**
 * The addresses all differ, so the gap between launches, and not the repeat rule, must stop the
 * other forty-nine.
 */
const fifty = Array.from(
  { length: 50 },
  (_, index) => [0, `https://other.example/${index}`] as const,
);

describe('launch throttle', () => {
  it.each<[string, Requests, string[]]>([
    ['fifty windows at once start one app', fifty, ['https://other.example/0']],
    [
      'one address a second apart goes once in two seconds',
      [
        [0, 'tel:1'],
        [1, 'tel:1'],
        [2, 'tel:1'],
        [3, 'tel:1'],
      ],
      ['tel:1', 'tel:1'],
    ],
    [
      'other addresses a second apart all go',
      [
        [0, 'tel:1'],
        [1, 'tel:2'],
        [2, 'tel:3'],
      ],
      ['tel:1', 'tel:2', 'tel:3'],
    ],
    [
      'a second launch within the second is dropped',
      [
        [0, 'tel:1'],
        [0.999, 'tel:2'],
        [1, 'tel:3'],
      ],
      ['tel:1', 'tel:3'],
    ],
    [
      'an address comes back after two seconds',
      [
        [0, 'tel:1'],
        [1, 'tel:2'],
        [1.5, 'tel:1'],
        [2.5, 'tel:1'],
      ],
      ['tel:1', 'tel:2', 'tel:1'],
    ],
  ])('%s', (_case, requests, launched) => {
    const { inner } = play(requests);
    // In the last row tel:1 is refused at 1.5, as its repeat gap runs to 2 and the launch of tel:2
    // at 1 also blocks until 2. At 2.5 both have ended and it goes.
    expect(launchedBy(inner)).toEqual(launched);
    // Whatever was not launched must have been reported as dropped, so no request vanishes
    // silently.
    expect(inner.drops).toHaveLength(requests.length - launched.length);
  });

  it('a dropped launch answers that no app took it', async () => {
    const timers = new FakeTimers();
    const throttle = new LaunchThrottle(new RecordingLauncher(), timers);
    await expect(throttle.launch('tel:1', 'externalApplication')).resolves.toBe(true);
    // The clock has not moved since the first launch, so a different address is refused too.
    await expect(throttle.launch('tel:2', 'externalApplication')).resolves.toBe(false);
  });

  it('leaves no timer behind once disposed, and launches nothing more', () => {
    const { inner, timers, throttle } = play([[0, 'tel:1']]);
    throttle.dispose();
    // One launch starts two timers, one for each gap, and disposal must cancel both.
    expect(timers.pending).toBe(0);
    timers.advance(5);
    void throttle.launch('tel:2', 'externalApplication');
    expect(launchedBy(inner)).toEqual(['tel:1']);
  });

  it('stands between the screen and the launcher', async () => {
    const { controller, launcher } = await createScreen();
    expect(controller.followLink('https://other.example/1')).toBe('prevent');
    expect(controller.followLink('https://other.example/2')).toBe('prevent');
    // Both links are prevented in the page alike; the throttle decides only which of them reaches
    // another app.
    expect(launcher.launches.map((launch) => launch.url)).toEqual(['https://other.example/1']);
    expect(launcher.drops).toEqual(['https://other.example/2']);
  });
});
