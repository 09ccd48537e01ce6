/**
 * Links that start the app or bring it to the front: on a phone, a tapped
 * link to the site that the system hands to the app; on the desktop, the
 * host's own way in. The texts are the links as the system gave them; the
 * screen decides what becomes of each.
 */
export interface AppLinks {
  /**
   * The link that started the app, or null when it was started otherwise.
   * A link is given once: later calls answer null.
   */
  takeStartLink(): string | null;
  /**
   * From now on, each link that brings the running app to the front goes to
   * `onLink`, on the UI event loop. Returns the call that stops it.
   */
  subscribe(onLink: (url: string) => void): () => void;
}

/**
 * What every way in shares: the start link, given once, and the listeners
 * the running app's links go to.
 */
export class AppLinkSource implements AppLinks {
  protected readonly listeners = new Set<(url: string) => void>();

  constructor(protected startLink: string | null = null) {}

  takeStartLink(): string | null {
    const link = this.startLink;
    this.startLink = null;
    return link;
  }

  subscribe(onLink: (url: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  /** Gives `url` to the running app, as a link that brings it to the front. */
  protected deliver(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
}
