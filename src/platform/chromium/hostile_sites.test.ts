import { afterEach, describe, expect, it } from 'vitest';
import { SilentServer } from './demo_site/silent_server';
import { FAST_TIMERS, panelPixels, useTestSite, type TestApp } from './e2e_harness';
import type { TracedEvent } from './trace';

const test = useTestSite();
let silent: SilentServer | null = null;
afterEach(async () => {
  await silent?.stop();
  silent = null;
});

const isErrorState = (event: TracedEvent) =>
  event.type === 'loadState' && event.overlay === 'error';

/**
 * The error panel as the screen shows it: the background at its edges, the
 * button centred and filled. Chromium gives up on a silent server only after
 * about half a minute, far beyond the few seconds this waits.
 */
async function expectPanelOnScreen(running: TestApp, from: number): Promise<void> {
  await running.waitFor((event) => running.events.indexOf(event) >= from && isErrorState(event));
  const view = await running.waitForOverlay('error', 5000);
  expect(view.onTop).toBe(true);
  const button = view.button?.rect;
  if (button === undefined) throw new Error('the panel has no button');
  const image = await running.screen();
  expect(Math.abs(button.x + button.width / 2 - image.width / 2)).toBeLessThanOrEqual(2);
  expect(panelPixels(image, button)).toEqual({ background: Array(6).fill(true), button: true });
}

describe('a server that takes the connection and never answers', () => {
  it('shows the error panel when the first load times out, and again after each retry', async () => {
    silent = await SilentServer.start();
    const running = await test.open({ url: silent.rootUrl, timerScale: FAST_TIMERS });
    await expectPanelOnScreen(running, 0);
    for (let retry = 1; retry <= 2; retry += 1) {
      const from = running.events.length;
      await running.clickOverlayButton();
      await running.waitFor(
        (event) =>
          running.events.indexOf(event) >= from && event.type === 'loadState' && !event.hasError,
      );
      await expectPanelOnScreen(running, from);
    }
    expect(silent.connections).toBeGreaterThanOrEqual(3);
  });
});
