/*
 * Checks when a returning network retries a load that failed. A return is a report of the network
 * being up after it was down, and it is good for at most one retry. If it comes during a load or
 * in the background it is held until an error panel is up and the app is visible, and a page that
 * finishes loading uses it up. The screen tests count retries among the page host's calls, and the
 * last block tests `NetworkReturns` alone.
 */
import { describe, expect, it } from 'vitest';
import { NetworkReturns } from '../platform/network_watch';
import { FakeScreenHost, RecordingLauncher, ScriptedPicker } from '../testing/fake_services';
import { FakeTimers } from '../testing/fake_timers';
import { MemoryPageHost } from '../testing/memory_page_host';
import { createScreen, settle, TEST_HOME, TEST_SITE } from '../testing/screen_fixture';
import { VelkorbWebView } from './velkorb_web_view';

const LEVEL = 'https://game.example/level/3';

/** The screen on a page of the site, with the network about to drop. */
async function screenOnLevel() {
  const screen = await createScreen();
  const { controller, network } = screen;
  controller.events.onPageStarted(TEST_HOME);
  controller.events.onPageFinished(TEST_HOME);
  // The level is started but not finished, so each test begins in mid-load with the watchdog
  // running from this page start.
  controller.followLink(LEVEL);
  controller.events.onPageStarted(LEVEL);
  // Set-up has already made one `loadRequest` for home, which the 1 taken off accounts for:
  // `loadRequest` then `reload` counts 2 and gives 1 retry.
  const retries = () =>
    controller.calls.filter((call) => call === 'reload' || call.startsWith('loadRequest')).length -
    1;
  // Down then up makes exactly one return; `settle` lets a retry it causes reach the page host
  // before the count is read.
  const networkReturns = async () => {
    network.report(false);
    network.report(true);
    await settle();
  };
  return { ...screen, retries, networkReturns };
}

describe('the network coming back', () => {
  it('under the error panel reloads the page once, as the retry button does', async () => {
    const { state, controller, retries, networkReturns, network } = await screenOnLevel();
    controller.events.onResourceError({ isForMainFrame: true });
    expect(state.build().overlay?.kind).toBe('error');
    await networkReturns();
    // The retry asks for the current address before it reloads, so the pair of calls is checked in
    // order.
    expect(controller.calls.slice(-2)).toEqual(['currentUrl', 'reload']);
    expect(state.build().overlay?.kind).toBe('loading');
    // A report of the network being up that follows no loss is no return.
    network.report(true);
    await settle();
    expect(retries()).toBe(1);
  });

  it('retries once a return: a site still failing keeps the panel until the next', async () => {
    const { state, controller, retries, networkReturns } = await screenOnLevel();
    controller.events.onResourceError({ isForMainFrame: true });
    await networkReturns();
    controller.events.onPageStarted(LEVEL);
    controller.events.onResourceError({ isForMainFrame: true });
    controller.events.onPageFinished(LEVEL);
    await settle();
    // The retried load failed as well, but no new return has come, so the count stays at 1.
    // Retrying on the failure itself would loop for as long as the site is down.
    expect(retries()).toBe(1);
    expect(state.build().overlay?.kind).toBe('error');
    await networkReturns();
    expect(retries()).toBe(2);
  });

  it.each([
    ['a page that is shown', () => undefined],
    ['the loading overlay of a page that then loads', 'finishes'],
  ] as const)('over %s loads nothing', async (_case, then) => {
    const { controller, retries, networkReturns } = await screenOnLevel();
    // In the first row the page finishes before the network returns; in the second the return
    // comes in mid-load and the finish follows. Both must leave no return waiting, or the failure
    // of the next page would set off a retry.
    if (then !== 'finishes') controller.events.onPageFinished(LEVEL);
    await networkReturns();
    if (then === 'finishes') controller.events.onPageFinished(LEVEL);
    // A later failure of another page is not the return's to retry.
    controller.followLink(`${LEVEL}/next`);
    controller.events.onPageStarted(`${LEVEL}/next`);
    controller.events.onResourceError({ isForMainFrame: true });
    await settle();
    expect(retries()).toBe(0);
  });

  it('during a load that then hangs retries it once the watchdog shows the panel', async () => {
    const { state, controller, timers, retries, networkReturns } = await screenOnLevel();
    await networkReturns();
    // No panel is up yet, so the return is held and the running load is left alone. At 20 seconds
    // the watchdog raises the panel and the held return is spent on it.
    expect(retries()).toBe(0);
    timers.advance(20);
    expect(state._hasError).toBe(true);
    await settle();
    expect(retries()).toBe(1);
    expect(controller.calls.at(-1)).toBe('reload');
    // The retry hangs too: no return since, so no retry more.
    timers.advance(20);
    await settle();
    expect(retries()).toBe(1);
    expect(state.build().overlay?.kind).toBe('error');
  });

  it('in the background waits for the app to come back, then retries once', async () => {
    const { state, controller, retries, networkReturns } = await screenOnLevel();
    controller.events.onResourceError({ isForMainFrame: true });
    state._onAppVisible(false);
    await networkReturns();
    // Two returns while away still add up to one retry when the app comes back, and a second trip
    // to the background finds none left.
    await networkReturns();
    expect(retries()).toBe(0);
    state._onAppVisible(true);
    await settle();
    expect(retries()).toBe(1);
    state._onAppVisible(false);
    state._onAppVisible(true);
    await settle();
    expect(retries()).toBe(1);
  });

  it('in the background while a load hangs retries only once the app is back', async () => {
    const { state, timers, retries, networkReturns } = await screenOnLevel();
    await networkReturns();
    state._onAppVisible(false);
    // The 60 seconds pass with the watchdog on hold, so no panel comes up. None of its time was
    // used before leaving, so the full 20 seconds remain after the return.
    timers.advance(60);
    await settle();
    expect(retries()).toBe(0);
    state._onAppVisible(true);
    await settle();
    // The watchdog held while the app was away: the panel, and its one retry, come 20 s on.
    expect(retries()).toBe(0);
    timers.advance(20);
    await settle();
    expect(retries()).toBe(1);
  });

  it('in the background with no panel when the app comes back loads nothing', async () => {
    const { state, controller, retries, networkReturns } = await screenOnLevel();
    controller.events.onResourceError({ isForMainFrame: true });
    state._onAppVisible(false);
    await networkReturns();
    // This manual retry is the 1 counted at the end; the page it brings finishes, so the held
    // return adds no other.
    await state._retry();
    controller.events.onPageStarted(LEVEL);
    controller.events.onPageFinished(LEVEL);
    state._onAppVisible(true);
    await settle();
    expect(retries()).toBe(1);
  });

  it('after the screen is gone changes nothing and is no longer listened to', async () => {
    const { state, controller, host, retries, networkReturns } = await screenOnLevel();
    controller.events.onResourceError({ isForMainFrame: true });
    host.mounted = false;
    await networkReturns();
    expect(retries()).toBe(0);
    // Mounted again, so that being disposed of is what keeps the second return from having an
    // effect, not the mounted check.
    host.mounted = true;
    state.dispose();
    await networkReturns();
    expect(retries()).toBe(0);
  });

  it('from a watch that fails to subscribe leaves the screen working', async () => {
    const pageHost = new MemoryPageHost();
    // Built directly instead of through `createScreen`, to hand in a network watch whose
    // `subscribe` throws.
    const state = new VelkorbWebView().createState(
      {
        velkorbUrl: TEST_SITE,
        pageHost,
        launcher: new RecordingLauncher(),
        picker: new ScriptedPicker(),
        timers: new FakeTimers(),
        network: {
          subscribe: () => {
            throw new Error('no connectivity service');
          },
        },
      },
      new FakeScreenHost(),
    );
    await settle();
    const controller = pageHost.controllers[0];
    expect(controller?.calls.at(-1)).toBe(`loadRequest ${TEST_HOME}`);
    controller?.events.onResourceError({ isForMainFrame: true });
    await state._retry();
    expect(controller?.calls.at(-1)).toBe('reload');
    // The failed subscription gave back no function to stop it, and disposing of the screen has to
    // cope with that.
    expect(() => state.dispose()).not.toThrow();
  });
});

describe('network returns', () => {
  // Each row holds the state at the start, the reports in order and the returns expected. Repeated
  // reports count once: down, down, up, up is one change from down to up, so 1. Starting without
  // network, the first up is already a return.
  it.each([
    ['up, down, up', true, [true, false, true], 1],
    ['up, up', true, [true, true], 0],
    ['down, down, up, up', true, [false, false, true, true], 1],
    ['down, up, down, up', true, [false, true, false, true], 2],
    ['up, from a start without network', false, [true], 1],
    ['nothing, from a start without network', false, [], 0],
  ])('%s gives the returns it holds', (_case, online, reports, expected) => {
    const network = new NetworkReturns(online);
    let returns = 0;
    const stop = network.subscribe(() => (returns += 1));
    for (const report of reports) network.report(report);
    expect(returns).toBe(expected);
    stop();
    // A full loss and return after `stop`, which would add 1 if the listener were still
    // subscribed.
    network.report(false);
    network.report(true);
    expect(returns).toBe(expected);
  });
});
