/** Where the screen goes after a stopped document: a page to load, or the error panel. */
export type ReturnStep =
  { readonly kind: 'load'; readonly url: string } | { readonly kind: 'panel' };

/**
 * Returns in a row to a page whose frame of another site keeps sending the
 * top away. A host that refuses such a frame once it did so ends it after
 * one; one that cannot (a web view without document-start scripts, a frame
 * whose origin is opaque) is not made to load the page for ever, and the
 * panel and its retry stand in for it.
 */
export const MOST_FRAME_RETURNS = 3;

/**
 * The way back from a document the screen stopped, and its guards. A stop
 * before the return has finished means the page sends the top away again
 * as it loads. When a frame of another site does so (its own `blob:` or
 * `about:` document), the player is taken back to their page again: the
 * site is not to blame, and the host refuses that frame from then on. When
 * the site's own page does so, the next return goes home, and when home does
 * the same the error panel and its retry stand in for it.
 */
export class SiteReturn {
  /** The page the return in flight loads, until a page finishes. */
  private returning: string | null = null;
  private frameReturns = 0;

  /** The next step after a stop; `byOtherSite` when a frame of another site made the document. */
  next(sitePage: string | null, home: string, byOtherSite: boolean): ReturnStep {
    const again = this.returning;
    if (again === null) {
      this.frameReturns = byOtherSite ? 1 : 0;
      return this.load(sitePage ?? home);
    }
    if (byOtherSite) {
      if (this.frameReturns >= MOST_FRAME_RETURNS) return { kind: 'panel' };
      this.frameReturns += 1;
      return this.load(again);
    }
    if (again === home) return { kind: 'panel' };
    return this.load(home);
  }

  /** A page finished: the return, if any, is over. */
  finished(): void {
    this.returning = null;
    this.frameReturns = 0;
  }

  private load(url: string): ReturnStep {
    this.returning = url;
    return { kind: 'load', url };
  }
}
