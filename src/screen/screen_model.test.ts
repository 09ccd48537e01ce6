/*
 * Runs random sequences of page events, button presses, waits and host failures against a real
 * screen, and checks after each step that it still agrees with a small hand-kept model. Each
 * command performs its step on the screen, changes the model as the step should, lets pending work
 * settle where needed and calls checkInvariants. The model predicts the load flags, the watchdog
 * deadline and the counts of chooser answers and message bars, so a wrong order of handlers shows
 * up as a mismatch. The last block draws how the first load goes, builds a matching starting model
 * and hands both to fast-check.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileChooserMode } from '../platform/file_chooser_hook';
import type { ControllerOperation } from '../testing/memory_page_host';
import { createScreen, settle, TEST_HOME } from '../testing/screen_fixture';
import { LOAD_WATCHDOG_SECONDS } from './velkorb_web_view';

type Screen = Awaited<ReturnType<typeof createScreen>>;

/** What the screen should show and hold, kept by the test alongside the real one. */
interface Model {
  /**
   * Seconds since the screen was created; only TimePasses moves it, in step with the fixture's
   * timers.
   */
  now: number;
  loading: boolean;
  hasError: boolean;
  /**
   * Set by a main-frame error and kept until the next page start, so that a finish arriving after
   * the error leaves the panel up.
   */
  mainFrameFailed: boolean;
  disposed: boolean;
  /** When the watchdog fires, if it runs. */
  watchdogDue: number | null;
  /** When the last load was started or watched: a page start, retry, back or the first load. */
  watchedSince: number;
  rebuildsAtDispose: number;
  chooserRequests: number;
  chooserAnswers: number;
  messageBars: number;
}

interface Real {
  screen: Screen;
}

type Command = fc.AsyncCommand<Model, Real>;

const PAGES = [TEST_HOME, 'https://game.example/level', 'about:blank', 'https://other.example/'];
/**
 * Failures switched on and off mid-sequence. Setting the file chooser hook is not among them, as
 * the screen does that only before its first load; firstLoad covers it.
 */
const FAILABLE: ControllerOperation[] = [
  'canGoBack',
  'goBack',
  'reload',
  'currentUrl',
  'loadRequest',
  'runScript',
];

/**
 * Each call replaces the earlier deadline: armed at 0 and again at 5, the watchdog is due at 25,
 * not 20. A disposed screen arms nothing.
 */
function armWatchdog(model: Model): void {
  if (model.disposed) return;
  model.watchdogDue = model.now + LOAD_WATCHDOG_SECONDS;
  model.watchedSince = model.now;
}

/**
 * Both flags can be true at once, because a timeout raises the error and leaves loading set; the
 * error is therefore tested first.
 */
function expectedOverlay(model: Model): 'error' | 'loading' | null {
  if (model.hasError) return 'error';
  return model.loading ? 'loading' : null;
}

/** The checks that hold after every step. */
function checkInvariants(model: Model, { screen }: Real): void {
  const { state, timers, host } = screen;
  expect({ loading: state._loading, hasError: state._hasError }).toEqual({
    loading: model.loading,
    hasError: model.hasError,
  });
  expect(state._mainFrameFailed).toBe(model.mainFrameFailed);
  // One overlay slot: the error panel wins over the spinner, never both.
  expect(state.build().overlay?.kind ?? null).toBe(expectedOverlay(model));
  // A visible spinner must be younger than the limit. The bound is strict because at exactly 20
  // seconds the watchdog has fired and the panel has replaced the spinner.
  if (!model.disposed && expectedOverlay(model) === 'loading') {
    expect(model.now - model.watchedSince).toBeLessThan(LOAD_WATCHDOG_SECONDS);
  }
  expect(model.chooserAnswers).toBe(model.chooserRequests);
  expect(host.messageBars).toHaveLength(model.messageBars);
  // After dispose no timer may be left and no further rebuild scheduled, whatever events still
  // arrive.
  if (model.disposed) {
    expect(timers.pending).toBe(0);
    expect(host.rebuilds).toBe(model.rebuildsAtDispose);
  }
}

class PageStarted implements Command {
  constructor(readonly url: string) {}
  /**
   * Page events stay allowed after dispose, where the load flags must no longer move.
   */
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.screen.controller.events.onPageStarted(this.url);
    armWatchdog(model);
    // Cleared even on a disposed screen, since the real handler resets this field before it asks
    // whether it is mounted.
    model.mainFrameFailed = false;
    if (!model.disposed) Object.assign(model, { loading: true, hasError: false });
    await settle();
    checkInvariants(model, real);
  }
  /**
   * Names the step in the sequence fast-check prints when a run fails.
   */
  toString = () => `pageStarted(${this.url})`;
}

class PageFinished implements Command {
  constructor(readonly url: string) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.screen.controller.events.onPageFinished(this.url);
    model.watchdogDue = null;
    // A main-frame error followed by a finish keeps hasError true; without such an error the
    // finish clears both flags.
    if (!model.disposed) Object.assign(model, { loading: false, hasError: model.mainFrameFailed });
    await settle();
    checkInvariants(model, real);
  }
  toString = () => `pageFinished(${this.url})`;
}

class ResourceError implements Command {
  constructor(readonly isForMainFrame: boolean) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.screen.controller.events.onResourceError({ isForMainFrame: this.isForMainFrame });
    // A sub-frame error must change nothing, so the model is left as it was.
    if (this.isForMainFrame) {
      model.mainFrameFailed = true;
      model.watchdogDue = null;
      if (!model.disposed) Object.assign(model, { loading: false, hasError: true });
    }
    await settle();
    checkInvariants(model, real);
  }
  toString = () => `resourceError(${this.isForMainFrame ? 'main frame' : 'sub-frame'})`;
}

class TimePasses implements Command {
  constructor(readonly seconds: number) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    // Both flags are read before the timers advance, because a firing watchdog changes them.
    const wasLoading = real.screen.state._loading;
    const hadError = real.screen.state._hasError;
    real.screen.timers.advance(this.seconds);
    const due = model.watchdogDue;
    // Compared against the clock before it moves: with a deadline of 20, a wait of 19.9 leaves it
    // pending, and a further 0.5 reaches 20.4 and fires it.
    if (due !== null && due <= model.now + this.seconds) {
      model.watchdogDue = null;
      if (!model.disposed && model.loading) model.hasError = true;
    }
    model.now += this.seconds;
    await settle();
    // The watchdog turns only a load that is still loading into the error panel.
    if (!hadError && real.screen.state._hasError) expect(wasLoading).toBe(true);
    checkInvariants(model, real);
  }
  toString = () => `wait(${this.seconds} s)`;
}

/**
 * Leaves the load flags alone, as the screen does until a page event arrives. The watchdog it arms
 * has no effect if no load is showing when it fires.
 */
class Back implements Command {
  check = (model: Readonly<Model>) => !model.disposed;
  async run(model: Model, real: Real): Promise<void> {
    const { controller, state } = real.screen;
    // Back asks first whether it can go back; when that fails, it stops before any load.
    if (!controller.failing.has('canGoBack')) armWatchdog(model);
    await state._back();
    await settle();
    checkInvariants(model, real);
  }
  toString = () => 'back';
}

class Retry implements Command {
  check = (model: Readonly<Model>) => !model.disposed;
  async run(model: Model, real: Real): Promise<void> {
    // Not awaited yet: the screen swaps its flags and arms the watchdog before its first wait, and
    // the overlay is checked in that gap.
    const pressed = real.screen.state.perform('retry');
    // A press reaching a panel no longer shown does nothing.
    if (model.hasError) {
      Object.assign(model, { loading: true, hasError: false });
      armWatchdog(model);
    }
    // The press swaps the panel for the spinner before the page host answers.
    expect(real.screen.state.build().overlay?.kind ?? null).toBe(expectedOverlay(model));
    await pressed;
    await settle();
    checkInvariants(model, real);
  }
  toString = () => 'retry';
}

/**
 * Touches no model field, since a failing operation matters only to later steps that call it.
 */
class PageHostFails implements Command {
  constructor(
    readonly operation: ControllerOperation,
    readonly failing: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    if (this.failing) real.screen.controller.failing.add(this.operation);
    else real.screen.controller.failing.delete(this.operation);
    await Promise.resolve();
    checkInvariants(model, real);
  }
  toString = () => `${this.operation} ${this.failing ? 'fails' : 'works'}`;
}

class FileChooser implements Command {
  constructor(
    readonly mode: FileChooserMode,
    readonly pickerFails: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const { state, picker } = real.screen;
    picker.fails = this.pickerFails;
    picker.paths = ['/data/cache/a.png'];
    model.chooserRequests += 1;
    const answer = state._selectFiles({ acceptTypes: ['image/*'], mode: this.mode });
    // A rejected answer is swallowed without being counted, so it surfaces as fewer answers than
    // requests in checkInvariants.
    void answer.then(
      () => (model.chooserAnswers += 1),
      () => undefined,
    );
    // A save request shows no message bar even when the picker is set to fail.
    const failed = this.pickerFails && this.mode !== 'save';
    // After dispose the request must still be answered, but without a message bar.
    if (failed && !model.disposed) model.messageBars += 1;
    await settle();
    checkInvariants(model, real);
  }
  toString = () => `fileChooser(${this.mode}${this.pickerFails ? ', picker fails' : ''})`;
}

/**
 * A navigation request alone starts no load, so the model expects no change, even for addresses
 * outside the site.
 */
class NavigationRequest implements Command {
  constructor(readonly url: string) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.screen.controller.events.onNavigationRequest({ url: this.url });
    await settle();
    checkInvariants(model, real);
  }
  toString = () => `navigationRequest(${this.url})`;
}

class Dispose implements Command {
  check = (model: Readonly<Model>) => !model.disposed;
  async run(model: Model, real: Real): Promise<void> {
    real.screen.host.mounted = false;
    real.screen.state.dispose();
    model.disposed = true;
    model.watchdogDue = null;
    // Read after dispose has run, so the count that must stand still includes any rebuild up to
    // that point.
    model.rebuildsAtDispose = real.screen.host.rebuilds;
    await settle();
    checkInvariants(model, real);
  }
  toString = () => 'dispose';
}

const url = fc.constantFrom(...PAGES);
/** Every kind of step; dispose is rare, so most of a sequence runs on a live screen. */
const step = fc.oneof(
  { arbitrary: url.map((page) => new PageStarted(page)), weight: 4 },
  { arbitrary: url.map((page) => new PageFinished(page)), weight: 4 },
  { arbitrary: fc.boolean().map((mainFrame) => new ResourceError(mainFrame)), weight: 3 },
  {
    arbitrary: fc.constantFrom(0.5, 5, 19.9, 20, 30).map((seconds) => new TimePasses(seconds)),
    weight: 4,
  },
  { arbitrary: fc.constant(new Back()), weight: 2 },
  { arbitrary: fc.constant(new Retry()), weight: 2 },
  {
    arbitrary: fc
      .tuple(fc.constantFrom(...FAILABLE), fc.boolean())
      .map(([operation, failing]) => new PageHostFails(operation, failing)),
    weight: 2,
  },
  {
    arbitrary: fc
      .tuple(fc.constantFrom<FileChooserMode>('openOne', 'openMany', 'save'), fc.boolean())
      .map(([mode, fails]) => new FileChooser(mode, fails)),
    weight: 2,
  },
  {
    arbitrary: fc
      .constantFrom('https://other.example/', 'tel:+98912', 'https://game.example/a')
      .map((target) => new NavigationRequest(target)),
    weight: 1,
  },
  { arbitrary: fc.constant(new Dispose()), weight: 1 },
);

/**
 * Size 'max' lets sequences grow up to the 200-command limit; the default size would keep them far
 * shorter.
 */
const commands = fc.commands([step], { size: 'max', maxCommands: 200 });

/** The first load's failure, if any, before the screen is shown. */
const firstLoad = fc.constantFrom<ControllerOperation | null>(
  null,
  null,
  'setFileChooserHook',
  'loadRequest',
);

describe('the screen as a state machine', () => {
  it('keeps its promises over long random sequences of events and actions', async () => {
    await fc.assert(
      fc.asyncProperty(firstLoad, commands, async (failing, sequence) => {
        const screen = await createScreen(undefined, (controller) => {
          if (failing !== null) controller.failing.add(failing);
        });
        // The chosen failure applies to the first load only; later steps start with a working
        // host.
        screen.controller.failing.clear();
        // A failed first load starts on the error panel. If the chooser hook failed, no load was
        // issued and no watchdog runs; if loadRequest failed, the watchdog was already armed and
        // is still due at 20, where it changes nothing.
        const model: Model = {
          now: 0,
          loading: failing === null,
          hasError: failing !== null,
          mainFrameFailed: false,
          disposed: false,
          watchdogDue: failing === 'setFileChooserHook' ? null : LOAD_WATCHDOG_SECONDS,
          watchedSince: 0,
          rebuildsAtDispose: 0,
          chooserRequests: 0,
          chooserAnswers: 0,
          messageBars: 0,
        };
        checkInvariants(model, { screen });
        // Commands whose check returns false for the current model are skipped, so a second
        // dispose or a retry after it never runs.
        await fc.asyncModelRun(() => ({ model, real: { screen } }), sequence);
      }),
      { numRuns: 1000 },
    );
  }, 120_000);
});
