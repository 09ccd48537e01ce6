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
