/*
 * Checks that a page's history survives the end of the app's process by way of the activity's
 * saved state. One keeper saves a page into a bundle, and a second keeper, playing the new
 * process, is given that bundle and restores it into an empty page. Nothing else is shared between
 * the two, so whatever comes back went through the bundle.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_PAGE_STATE_BYTES,
  PAGE_STATE_KEY,
  PageStateKeeper,
  type SavedStateEvents,
  type StateBundle,
  type StatefulPage,
} from './page_state';

// The keeper against stand-ins of the activity's saved state (a bundle that
// holds bundles and text) and of the web view's history, saved and restored.

class FakeBundle implements StateBundle {
  readonly values = new Map<string, unknown>();
  getBundle = (key: string) => (this.values.get(key) as FakeBundle | undefined) ?? null;
  putBundle = (key: string, value: StateBundle) => void this.values.set(key, value);
}

class FakePage implements StatefulPage {
  constructor(
    public history: string[],
    public index = history.length - 1,
  ) {}
  /**
   * Null for an empty history, which makes the keeper leave the activity's bundle untouched.
   */
  saveState(into: StateBundle): unknown {
    if (this.history.length === 0) return null;
    const bundle = into as FakeBundle;
    // A copy, so later changes to the page's history cannot reach the saved state.
    bundle.values.set('history', [...this.history]);
    bundle.values.set('index', this.index);
    return { size: this.history.length };
  }
  restoreState(from: StateBundle): unknown {
    const history = (from as FakeBundle).values.get('history') as string[] | undefined;
    if (history === undefined) return null;
    this.history = [...history];
    this.index = (from as FakeBundle).values.get('index') as number;
    return { size: history.length };
  }
}

/**
 * By default each state measures 1000 bytes, well under the limit; a test passes its own measure
 * to go over it.
 */
function setUp(sizeOf: (bundle: StateBundle) => number = () => 1000) {
  let created: ((saved: StateBundle | null) => void) | null = null;
  let saving: ((bundle: StateBundle) => void) | null = null;
  const events: SavedStateEvents = {
    onActivityCreated: (listener) => (created = listener),
    onSaveActivityState: (listener) => (saving = listener),
  };
  // The constructor registers both listeners at once, so `created` and `saving` are set before
  // save or create can be called.
  const keeper = new PageStateKeeper(events, { newBundle: () => new FakeBundle(), sizeOf });
  return {
    keeper,
    /** The system keeps the activity's state: what it would hand back after ending the app. */
    save: (): FakeBundle => {
      const bundle = new FakeBundle();
      saving!(bundle);
      return bundle;
    },
    create: (saved: StateBundle | null) => created!(saved),
  };
}

const HISTORY = ['https://play.velkorb.org/?pwa_bypass=1', 'https://play.velkorb.org/table/7'];

describe('the page kept through the activity’s saved state', () => {
  it('comes back where the player was, history included, after the system ended the app', () => {
    const before = setUp();
    before.keeper.keep(new FakePage(HISTORY));
    const saved = before.save();
    expect(saved.getBundle(PAGE_STATE_KEY)).not.toBeNull();

    // A new process: a new keeper hears the recreated activity's saved state.
    const after = setUp();
    after.create(saved);
    // Starts with no history and index -1, so the history and index 1 expected below can only come
    // from the restore.
    const page = new FakePage([]);
    expect(after.keeper.restoreInto(page)).toBe(true);
    expect(page).toMatchObject({ history: HISTORY, index: 1 });
    // Once: a later screen of the same process starts at home.
    expect(after.keeper.restoreInto(new FakePage([]))).toBe(false);
  });

  // Each case has its own way to end up with nothing saved. The size case measures one byte over
  // the limit, the smallest size that is refused.
  it.each<[string, (keeper: PageStateKeeper) => void, (bytes: StateBundle) => number]>([
    ['no page yet', () => undefined, () => 1000],
    ['a page with nothing loaded', (keeper) => keeper.keep(new FakePage([])), () => 1000],
    [
      'a history too large for the saved state',
      (keeper) => keeper.keep(new FakePage(HISTORY)),
      () => MAX_PAGE_STATE_BYTES + 1,
    ],
    [
      'the page of a screen that is gone',
      (keeper) => {
        const page = new FakePage(HISTORY);
        keeper.keep(page);
        // Forgetting works by identity: it must be the same object that was kept, or the keeper
        // would go on saving it.
        keeper.forget(page);
      },
      () => 1000,
    ],
  ])('keeps nothing with %s, so the screen starts at home', (_what, arrange, sizeOf) => {
    const { keeper, save } = setUp(sizeOf);
    arrange(keeper);
    const saved = save();
    // Not even an empty entry is written under the key, so the next keeper finds no state at all.
    expect(saved.values.size).toBe(0);
    const after = setUp();
    after.create(saved);
    expect(after.keeper.restoreInto(new FakePage([]))).toBe(false);
  });

  it('restores nothing on a fresh start', () => {
    const { keeper, create } = setUp();
    // A null saved state is a fresh start, which must neither throw nor leave anything to restore.
    create(null);
    expect(keeper.restoreInto(new FakePage([]))).toBe(false);
  });
});
