/*
 * Checks what the screen asks of the page host when the player goes back or presses retry. Back
 * walks the history while there is an earlier entry and otherwise loads home; retry reloads a page
 * of the home origin and loads home for anything else. The cases drive a fake controller whose
 * operations can be made to fail by name, and move a fake clock to reach the 20 second watchdog.
 * Page events are raised by hand, so their order in a case is the order the screen sees.
 */
import { describe, expect, it } from 'vitest';
import { createScreen, TEST_HOME } from '../testing/screen_fixture';

const LEVEL = 'https://game.example/level?room=5#lobby';
const SHOP = 'https://game.example/shop';

describe('back', () => {
  it('on the first entry reloads home, however often it is used', async () => {
    const { state, controller } = await createScreen();
    for (let press = 0; press < 3; press += 1) await state._back();
    expect(controller.entries).toEqual([TEST_HOME]);
    // Four loads are one from start-up and one for each of the three presses, while the history
    // keeps its single entry.
    expect(controller.calls.filter((call) => call.startsWith('loadRequest'))).toEqual(
      Array(4).fill(`loadRequest ${TEST_HOME}`),
    );
  });

  it('after two links walks back to the first page, then loads home', async () => {
    const { state, controller } = await createScreen();
    controller.followLink(LEVEL);
    controller.followLink(SHOP);
    // The history is home, LEVEL, SHOP here. Two steps back leave home alone, and the third finds
    // nothing earlier and loads home again.
    await state._back();
    expect(controller.entries.at(-1)).toBe(LEVEL);
    await state._back();
    expect(controller.entries).toEqual([TEST_HOME]);
    await state._back();
    expect(controller.calls.at(-1)).toBe(`loadRequest ${TEST_HOME}`);
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it('changes no load state itself, and a failing page host ends it quietly', async () => {
    const { state, controller, host } = await createScreen();
    controller.failing.add('canGoBack');
    // Taken after set-up, so an unchanged count shows that the failed back requested no redraw.
    const rebuilds = host.rebuilds;
    await expect(state._back()).resolves.toBeUndefined();
    expect(host.rebuilds).toBe(rebuilds);
  });

  it('that sends home to a server that never answers ends on the error panel', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    controller.events.onPageFinished(TEST_HOME);
    await state._back();
    controller.events.onPageStarted(TEST_HOME);
    timers.advance(20);
    expect(state._hasError).toBe(true);
  });
});

describe('retry', () => {
  // The choice rests on the whole origin, so the same host over http or on port 8443 goes to home.
  // Reloading, unlike loading home, keeps the room in LEVEL's query and fragment.
  it.each([
    ['a page of the site, query and fragment included', LEVEL, 'reload'],
    ['the home page', TEST_HOME, 'reload'],
    ['about:blank', 'about:blank', `loadRequest ${TEST_HOME}`],
    ['another origin', 'https://other.example/', `loadRequest ${TEST_HOME}`],
    ['the site over plain http', 'http://game.example/', `loadRequest ${TEST_HOME}`],
    ['the site on another port', 'https://game.example:8443/', `loadRequest ${TEST_HOME}`],
  ])('on %s asks for %s', async (_case, current, expected) => {
    const { state, controller } = await createScreen();
    await controller.loadRequest(current);
    await state._retry();
    expect(controller.calls.at(-1)).toBe(expected);
  });

  it('with no current page loads home', async () => {
    // A failing first load leaves the history empty. The failure is cleared before the retry,
    // whose own load would otherwise fail too.
    const { state, controller } = await createScreen(undefined, (c) =>
      c.failing.add('loadRequest'),
    );
    controller.failing.clear();
    expect(controller.entries).toEqual([]);
    await state._retry();
    expect(controller.calls.at(-1)).toBe(`loadRequest ${TEST_HOME}`);
  });

  it('shows the loading overlay at once, every time it is pressed', async () => {
    const { state, controller, host } = await createScreen();
    for (let press = 0; press < 3; press += 1) {
      controller.events.onResourceError({ isForMainFrame: true });
      expect(state.build().overlay?.kind).toBe('error');
      // The promise is kept and awaited only after the overlay is checked, which proves that the
      // switch to loading happens synchronously, before any answer from the page host.
      const pressed = state.perform('retry');
      expect(state.build().overlay?.kind).toBe('loading');
      expect(host.rebuilds).toBeGreaterThan(0);
      await pressed;
    }
  });

  it.each(['currentUrl', 'reload'] as const)(
    'whose %s fails ends on the error panel when the watchdog fires',
    async (operation) => {
      const { state, controller, timers } = await createScreen();
      controller.events.onPageStarted(TEST_HOME);
      controller.events.onResourceError({ isForMainFrame: true });
      controller.failing.add(operation);
      // The failed call is swallowed and the loading overlay stays, so the watchdog is the only
      // thing left that can bring the error panel back.
      await expect(state._retry()).resolves.toBeUndefined();
      expect(state.build().overlay?.kind).toBe('loading');
      timers.advance(20);
      expect(state.build().overlay?.kind).toBe('error');
    },
  );

  it('whose reload reaches a server that never answers times out at 20 seconds', async () => {
    const { state, controller, timers } = await createScreen();
    controller.events.onPageStarted(TEST_HOME);
    controller.events.onResourceError({ isForMainFrame: true });
    // Five seconds pass before the retry, so 19 more make 24 since the first start and the overlay
    // is still loading. The error comes at 20 seconds after the retry, which shows that the count
    // starts afresh.
    timers.advance(5);
    await state._retry();
    timers.advance(19);
    expect(state.build().overlay?.kind).toBe('loading');
    timers.advance(1);
    expect(state.build().overlay?.kind).toBe('error');
  });
});
