/*
 * Checks the set-up calls made on the page host, then the load state that page events, the
 * 20-second watchdog and the app's visibility drive between them. Tests send events through
 * `controller.events`, move a fake clock with `timers.advance`, and read the flags or the drawing
 * afterwards. The order of events matters: a page start clears the previous failure, while a
 * finish clears the panel unless the main frame failed. The host's rebuild count shows whether a
 * change was sent to the display.
 */
import { describe, expect, it } from 'vitest';
import { createScreen, settle, TEST_HOME } from '../testing/screen_fixture';
import { storageFlagScript } from './velkorb_web_view';

const PAGE = 'https://game.example/level';

/**
 * Copies the flags as they are at the call, so it has to be called again after each event. With
 * `toEqual` all three are checked; `toMatchObject` leaves the unnamed ones open.
 */
function flags(state: { _loading: boolean; _hasError: boolean; _mainFrameFailed: boolean }) {
  return {
    loading: state._loading,
    hasError: state._hasError,
    mainFrameFailed: state._mainFrameFailed,
  };
}

describe('screen set-up', () => {
  it('configures the page host, then installs the file chooser and loads home', async () => {
    const { controller } = await createScreen();
    // The exact order is part of the check: the load comes last, so the navigation handlers and
    // the file chooser hook are requested before a page can need them. The colour is
    // `colors.screenBackground` in hex.
    expect(controller.calls).toEqual([
      'setScriptMode unrestricted',
      'setBackgroundColor ff0a0f1a',
      'addScriptChannel VelkorbNative',
      'setNavigationHandlers',
      'setFileChooserHook',
      `loadRequest ${TEST_HOME}`,
    ]);
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it('shows the loading overlay before any page event', async () => {
    const { state } = await createScreen();
    expect(flags(state)).toEqual({ loading: true, hasError: false, mainFrameFailed: false });
    expect(state.build().overlay?.kind).toBe('loading');
  });

  it('ignores every message on the script channel', async () => {
    const { state, controller, host } = await createScreen();
    const rebuilds = host.rebuilds;
    // The text reads like a command, yet neither the flags nor the rebuild count may move.
    controller.channels.get('VelkorbNative')?.({ message: 'close the app' });
    expect(flags(state)).toEqual({ loading: true, hasError: false, mainFrameFailed: false });
    expect(host.rebuilds).toBe(rebuilds);
  });

  it.each(['setFileChooserHook', 'loadRequest'] as const)(
    'a failing %s shows the error panel at once',
    async (operation) => {
      // The failure is armed in the set-up callback, before the operation runs. Loading ends at
      // once, without waiting for the watchdog, and one rebuild shows the panel.
      const { state, host } = await createScreen(undefined, (c) => c.failing.add(operation));
      expect(flags(state)).toMatchObject({ loading: false, hasError: true });
      expect(host.rebuilds).toBe(1);
    },
  );

  it('failing set-up calls that nobody awaits are not observed', async () => {
    // These four may fail without stopping the load, unlike the chooser hook and the load request
    // in the test above, whose failure raises the panel.
    const { state, controller } = await createScreen(undefined, (c) => {
      c.failing.add('setScriptMode');
      c.failing.add('setBackgroundColor');
      c.failing.add('addScriptChannel');
      c.failing.add('setNavigationHandlers');
    });
    expect(flags(state)).toMatchObject({ loading: true, hasError: false });
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it('a first load that fails after the screen is gone changes nothing displayed', async () => {
    const { state, host } = await createScreen(undefined, (controller, screenHost) => {
      controller.failing.add('loadRequest');
      // The screen counts as removed before the failure arrives, so the flags keep their starting
      // values and no redraw is requested.
      screenHost.mounted = false;
    });
    expect(flags(state)).toMatchObject({ loading: true, hasError: false });
    expect(host.rebuilds).toBe(0);
  });

  it('an invalid setting creates no page host', async () => {
    // The address parses, but its scheme is http, the case that `checkHomeAddress` refuses.
    await expect(createScreen('http://game.example/')).rejects.toThrow(
      'VELKORB_URL must be an HTTPS site URL',
    );
  });
});

describe('load watch', () => {
  it('a page that starts and finishes ends shown, with the storage marker written', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    controller.events.onPageFinished(TEST_HOME);
    await settle();
    expect(flags(state)).toEqual({ loading: false, hasError: false, mainFrameFailed: false });
    expect(controller.scripts).toEqual([storageFlagScript]);
    // The finish has to cancel the watchdog; a timer left pending could later put the error panel
    // over a loaded page.
    expect(timers.pending).toBe(0);
  });

  it('a page that never finishes times out at 20 seconds, and clears if it then finishes', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    // Steps of 19.9 and 0.1 seconds pin the limit at 20: nothing at 19.9, the panel at 20.
    timers.advance(19.9);
    expect(flags(state)).toMatchObject({ loading: true, hasError: false });
    timers.advance(0.1);
    // A timeout leaves `loading` true, since the page may still arrive. The panel is drawn all the
    // same because `overlayFor` tests `hasError` before `loading`.
    expect(flags(state)).toMatchObject({ loading: true, hasError: true });
    expect(state.build().overlay?.kind).toBe('error');
    controller.events.onPageFinished(TEST_HOME);
    expect(flags(state)).toMatchObject({ loading: false, hasError: false });
  });

  // Each row gives the steps after the page start and the overlay expected on finish, with null
  // for the bare page. In the last row the retry alone does not clear the main-frame failure: that
  // takes a new page start, so a finish arriving before one brings the panel back.
  it.each([
    ['a page loading', [] as const, null],
    ['a page timed out', ['timeout'] as const, null],
    ['a page whose main frame failed', ['mainFrameError'] as const, 'error'],
    ['a page whose main frame failed, retried', ['mainFrameError', 'retry'] as const, 'error'],
  ])('the drawing on finish of %s is what the finish then draws', async (_name, steps, overlay) => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    for (const step of steps) {
      if (step === 'timeout') timers.advance(20);
      if (step === 'mainFrameError') controller.events.onResourceError({ isForMainFrame: true });
      // Not awaited, so the drawing is read while the retry may still be waiting on the page host.
      if (step === 'retry') void state._retry();
    }
    const onFinish = state.buildOnFinish();
    expect(onFinish.overlay?.kind ?? null).toBe(overlay);
    controller.events.onPageFinished(TEST_HOME);
    // `buildOnFinish` predicts without changing state; the whole drawing, not just its overlay,
    // must match what the real finish leads to.
    expect(state.build()).toEqual(onFinish);
  });

  it('each page start restarts the watchdog', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    timers.advance(15);
    controller.events.onPageStarted(PAGE);
    // Now 30 seconds have passed since the first start but 15 since the second, so no panel yet; 5
    // more make the 20.
    timers.advance(15);
    expect(state._hasError).toBe(false);
    timers.advance(5);
    expect(state._hasError).toBe(true);
  });

  // The numbers are seconds loaded before leaving, seconds away, and the wait after return that
  // must still show no panel. In the first row 5 of 20 are used, leaving 15, so 14.9 passes and
  // 0.1 more fires. In the second nothing is used and the full 20 remain.
  it.each([
    ['during the load', 5, 10, 14.9],
    ['before the first page start', 0, 12, 19.9],
  ])(
    'holds while the app is in the background and runs on with the time left (away %s)',
    async (_case, startedAfter, awayFor, leftBeforePanel) => {
      const { state, controller, timers } = await createScreen();
      if (startedAfter > 0) controller.events.onPageStarted(TEST_HOME);
      timers.advance(startedAfter);
      state._onAppVisible(false);
      // At least 70 seconds away, far beyond the limit, so a watchdog that kept running in the
      // background would have fired.
      timers.advance(awayFor + 60);
      expect(flags(state)).toMatchObject({ loading: true, hasError: false });
      state._onAppVisible(true);
      timers.advance(leftBeforePanel);
      expect(state._hasError).toBe(false);
      timers.advance(0.1);
      expect(flags(state)).toMatchObject({ loading: true, hasError: true });
    },
  );

  it('started while the app is in the background, waits for the app to come back', async () => {
    const { state, controller, timers } = await createScreen();
    state._onAppVisible(false);
    controller.events.onPageStarted(PAGE);
    timers.advance(60);
    expect(state._hasError).toBe(false);
    state._onAppVisible(true);
    // A repeated report of being visible must not upset the watch: the panel still comes after one
    // full 20 seconds.
    state._onAppVisible(true);
    timers.advance(20);
    expect(state._hasError).toBe(true);
  });

  it('a page that finished while the app was away stays shown when it comes back', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    state._onAppVisible(false);
    // The finish ends the watch while it is on hold, so coming back has no remaining time to
    // resume.
    controller.events.onPageFinished(TEST_HOME);
    state._onAppVisible(true);
    timers.advance(60);
    expect(flags(state)).toMatchObject({ loading: false, hasError: false });
  });

  it('a server that never answers the first load still times out', async () => {
    const { state, timers } = await createScreen();
    // No page start is ever reported here, so the watch must begin with the load request itself.
    timers.advance(20);
    expect(flags(state)).toMatchObject({ loading: true, hasError: true });
  });

  it('a watchdog that expires after the page finished changes nothing', async () => {
    const { state, controller, timers, host } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    controller.events.onPageFinished(TEST_HOME);
    const rebuilds = host.rebuilds;
    timers.advance(60);
    expect(flags(state)).toMatchObject({ loading: false, hasError: false });
    expect(host.rebuilds).toBe(rebuilds);
    // A late callback of a timer that was already cancelled is a no-op too.
    state._onLoadTimeout();
    expect(state._hasError).toBe(false);
  });

  it('a main-frame error, then page finished, leaves the error panel up', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(PAGE);
    controller.events.onResourceError({ isForMainFrame: true });
    expect(flags(state)).toEqual({ loading: false, hasError: true, mainFrameFailed: true });
    // A main-frame error settles the load, so the watchdog is cancelled at once. The finish that
    // follows must not clear the panel, and the next page start resets all three flags.
    expect(timers.pending).toBe(0);
    controller.events.onPageFinished(PAGE);
    expect(flags(state)).toEqual({ loading: false, hasError: true, mainFrameFailed: true });
    controller.events.onPageStarted(PAGE);
    expect(flags(state)).toEqual({ loading: true, hasError: false, mainFrameFailed: false });
  });

  it('a failing sub-resource changes nothing', async () => {
    const { state, controller } = await createScreen();
    controller.events.onPageStarted(PAGE);
    controller.events.onResourceError({ isForMainFrame: false, description: 'broken image' });
    controller.events.onPageFinished(PAGE);
    expect(flags(state)).toEqual({ loading: false, hasError: false, mainFrameFailed: false });
  });

  it('a storage marker that fails is dropped', async () => {
    const { state, controller } = await createScreen();
    controller.failing.add('runScript');
    controller.events.onPageFinished('about:blank');
    await settle();
    expect(flags(state)).toMatchObject({ loading: false, hasError: false });
  });

  it('events after the screen is gone change no displayed state', async () => {
    const { state, controller, timers, host } = await createScreen();
    state.dispose();
    host.mounted = false;
    expect(timers.pending).toBe(0);
    const rebuilds = host.rebuilds;
    controller.events.onPageStarted(PAGE);
    controller.events.onResourceError({ isForMainFrame: true });
    controller.events.onPageFinished(PAGE);
    timers.advance(30);
    expect(host.rebuilds).toBe(rebuilds);
    // `mainFrameFailed` is still recorded because it is not drawn by itself; `loading` and
    // `hasError`, which are drawn, stay as they were when the screen went.
    expect(flags(state)).toEqual({ loading: true, hasError: false, mainFrameFailed: true });
  });
});
