/**
 * The empty document of the app's that takes the place of a page the
 * screen stopped after its commit. The web view posts a page start only at
 * the commit, so a page of another site reached by a post or a move in the
 * history is already shown and running when the app hears of it, and the
 * web view's stopLoading leaves its document and its scripts in place. The
 * page host empties it at once and replaces it, in its own history entry,
 * by this address: its window, its timers and its requests end with it.
 */
export const COVER_ADDRESS = 'about:blank?velkorb-cover';

/**
 * Run in the stopped page's own world, where `location` cannot be replaced:
 * stops what it still loads, empties it, and replaces it by the cover. Its
 * value, once that was asked, is the page's referrer (text, maybe empty),
 * which tells whether a frame of another site sent the top there; a page
 * whose scripts do not run at all answers null, and the page host loads the
 * cover itself.
 */
export const COVER_SCRIPT = `(() => { const referrer = document.referrer; window.stop(); document.documentElement?.replaceChildren(); location.replace(${JSON.stringify(COVER_ADDRESS)}); return referrer; })()`;

/** The referrer the cover script's JSON value gives; null when the script did not run. */
export function referrerFromCoverScript(value: string | null): string | null {
  if (value === null || value === 'null') return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === 'string' ? parsed : '';
  } catch {
    return '';
  }
}

/**
 * Run at the start of every document, in every frame: a top document of
 * another origin than `homeOrigin`'s, which the screen stops once the web
 * view tells of it (only after its commit), is stopped before any of it is
 * read, drawn or run. The cover, which such a page loads and which runs
 * under its origin, is left alone, as are frames and documents under no
 * origin (an error page).
 */
export function foreignTopStopScript(homeOrigin: string): string {
  // The home origin is read as the page's own is written (a host in punycode, say).
  return `(() => {
  if (window.top !== window || location.href === ${JSON.stringify(COVER_ADDRESS)}) return;
  const origin = self.origin;
  if (/^https?:[/][/]/.test(origin) && origin !== new URL(${JSON.stringify(homeOrigin)}).origin) window.stop();
})();`;
}

/** Longest a load waits for the cover to commit before it goes on without it. */
export const COVER_WAIT_MS = 1000;

export function isCoverAddress(url: string | null | undefined): boolean {
  return url === COVER_ADDRESS;
}

/** android.webkit.WebBackForwardList, as far as the page host reads it. */
export interface BackForwardList {
  getCurrentIndex(): number;
  getItemAtIndex(index: number): { getUrl(): string } | null;
}

/**
 * How many entries back the nearest one that holds no cover lies: back
 * walks past covers, as if their stopped pages had never come. Null when
 * no such entry is left.
 */
export function stepsBackPastCovers(list: BackForwardList): number | null {
  const current = list.getCurrentIndex();
  for (let index = current - 1; index >= 0; index -= 1) {
    if (!isCoverAddress(list.getItemAtIndex(index)?.getUrl())) return current - index;
  }
  return null;
}

/**
 * Whether the way back to `url` is one move back: the cover stands in the
 * entry of a stopped page that came right after that page.
 */
export function returnsByMovingBack(list: BackForwardList, url: string): boolean {
  const current = list.getCurrentIndex();
  return (
    isCoverAddress(list.getItemAtIndex(current)?.getUrl()) &&
    list.getItemAtIndex(current - 1)?.getUrl() === url
  );
}

/** The wait for a cover to commit, which the page host's loads and moves sit out. */
export class CoverWait {
  private done: (() => void) | null = null;
  private waiting: Promise<void> = Promise.resolve();

  /** True from the stop until the cover committed, or the wait gave up. */
  get pending(): boolean {
    return this.done !== null;
  }

  start(): void {
    if (this.done !== null) return;
    this.waiting = new Promise<void>((resolve) => {
      const timer = setTimeout(() => this.committed(), COVER_WAIT_MS);
      this.done = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }

  committed(): void {
    const done = this.done;
    this.done = null;
    done?.();
  }

  /** Resolves once no cover is on its way. */
  settled(): Promise<void> {
    return this.waiting;
  }
}
