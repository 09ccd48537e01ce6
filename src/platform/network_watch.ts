/**
 * The device's network as the screen needs it: the moments it comes back.
 * On a phone, the default network becoming available and validated again;
 * on the desktop, the engine's own online state.
 */
export interface NetworkWatch {
  /**
   * From now on, `onReturn` runs on the UI event loop each time the network
   * comes back after it was lost. Returns the call that stops it.
   */
  subscribe(onReturn: () => void): () => void;
}

/**
 * Turns reports of a network that is up or down into its returns: one
 * return for each time it is up again after a report of it down. Reports
 * that repeat the state it is in change nothing.
 */
export class NetworkReturns implements NetworkWatch {
  private readonly listeners = new Set<() => void>();
  private lost: boolean;

  /** `online`: the state the network is in before the first report. */
  constructor(online = true) {
    this.lost = !online;
  }

  report(online: boolean): void {
    if (!online) {
      this.lost = true;
      return;
    }
    if (!this.lost) return;
    this.lost = false;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onReturn: () => void): () => void {
    // Wrapped, so that one listener subscribed twice is called twice and stopped once each.
    const listener = (): void => onReturn();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
