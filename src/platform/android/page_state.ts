/** The key of the page's state in the activity's saved state. */
export const PAGE_STATE_KEY = 'velkorb_page_state';

/**
 * The most the page's state may take of the activity's saved state: the
 * system refuses (and ends the app for) a saved state near 1 MB, so a larger
 * history is not kept and the player comes back to home instead.
 */
export const MAX_PAGE_STATE_BYTES = 256 * 1024;

/** What of android.os.Bundle the page state needs. */
export interface StateBundle {
  getBundle(key: string): StateBundle | null;
  putBundle(key: string, value: StateBundle): void;
}

/** What of the web view the page state needs: its history and page, out and back in. */
export interface StatefulPage {
  saveState(into: StateBundle): unknown;
  /** Null when the state held nothing to restore. */
  restoreState(from: StateBundle): unknown;
}

/** The activity's saved state as it comes and goes. */
export interface SavedStateEvents {
  /** Calls `listener` with each activity's saved state when it is created (null for a fresh start), and again with the state a process that the system ended kept. */
  onActivityCreated(listener: (saved: StateBundle | null) => void): void;
  /** Calls `listener` with the bundle the system keeps when it may end the app in the background. */
  onSaveActivityState(listener: (bundle: StateBundle) => void): void;
}

export interface PageStateTools {
  newBundle(): StateBundle;
  /** The size of the bundle as the system would keep it. */
  sizeOf(bundle: StateBundle): number;
}

/**
 * Keeps the page the player was on, and its history, through the activity's
 * saved state: when the system ends the app in the background (low memory, a
 * long document pick), the screen comes back on that page instead of home.
 */
export class PageStateKeeper {
  private page: StatefulPage | null = null;
  private restorable: StateBundle | null = null;

  constructor(
    events: SavedStateEvents,
    private readonly tools: PageStateTools,
  ) {
    events.onActivityCreated((saved) => {
      this.restorable = saved?.getBundle(PAGE_STATE_KEY) ?? null;
    });
    events.onSaveActivityState((bundle) => this.save(bundle));
  }

  /** The page whose state is saved from now on. */
  keep(page: StatefulPage): void {
    this.page = page;
  }

  /** The page of the screen that is gone keeps nothing. */
  forget(page: StatefulPage): void {
    if (this.page === page) this.page = null;
  }

  private save(bundle: StateBundle): void {
    if (this.page === null) return;
    const state = this.tools.newBundle();
    if (this.page.saveState(state) === null) return;
    if (this.tools.sizeOf(state) > MAX_PAGE_STATE_BYTES) return;
    bundle.putBundle(PAGE_STATE_KEY, state);
  }

  /**
   * Restores the saved page into `page`, once: true when it did, so the
   * first load is not needed; false for a fresh start or nothing restorable.
   */
  restoreInto(page: StatefulPage): boolean {
    const saved = this.restorable;
    this.restorable = null;
    if (saved === null) return false;
    return page.restoreState(saved) !== null;
  }
}
