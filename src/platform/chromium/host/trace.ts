import type { FileChooserMode } from '../../file_chooser_hook';
import type { NavigationDecision } from '../../page_host';

/** Where a navigation request came from, as the page host saw it. */
export type NavigationSource = 'network' | 'page' | 'newWindow';

/** One thing the app did, as a studio reading the trace sees it. */
export type TraceEvent =
  | { type: 'navigation'; url: string; decision: NavigationDecision; source: NavigationSource }
  /** A load the app asked for itself, which the policy is not asked about. */
  | { type: 'load'; url: string }
  | { type: 'launch'; url: string; mode: string; result: 'taken' | 'none' | 'failed' | 'dropped' }
  /** A document of the top frame, started or committed, and what the screen answered. */
  | {
      type: 'topDocument';
      url: string;
      origin: string | null;
      committed: boolean;
      decision: NavigationDecision;
    }
  | { type: 'pageStarted'; url: string }
  | { type: 'pageFinished'; url: string }
  | { type: 'resourceError'; isForMainFrame: boolean; description: string }
  /** The engine's network came back after it was lost. */
  | { type: 'networkReturned' }
  | { type: 'loadState'; loading: boolean; hasError: boolean; overlay: string | null }
  | { type: 'fileChooser'; acceptTypes: readonly string[]; mode: FileChooserMode }
  | { type: 'fileChooserAnswer'; files: readonly string[] }
  | { type: 'messageBar'; text: string }
  | { type: 'channel'; name: string; origin: string; accepted: boolean }
  | { type: 'creationError'; message: string }
  /** The page could not take the error panel and was set aside under a document of the app's. */
  | { type: 'pageSetAside'; url: string }
  | { type: 'link'; url: string; start: boolean }
  | { type: 'handOff'; url: string }
  | { type: 'handOffBack'; url: string }
  /**
   * The page's renderer or the whole browser died; the app starts again on
   * `restart` (the player's page, or the error panel over it), or gives up.
   */
  | { type: 'engineGone'; part: 'renderer' | 'browser'; restart: 'page' | 'panel' | 'none' };

export type TracedEvent = TraceEvent & { readonly t: number };

/** Keeps every event and hands each to the sinks, one JSON object a line. */
export class Trace {
  readonly events: TracedEvent[] = [];
  private readonly sinks: ((line: string) => void)[] = [];
  private readonly listeners = new Set<(event: TracedEvent) => void>();
  private readonly start = Date.now();

  addSink(write: (line: string) => void): void {
    this.sinks.push(write);
  }

  record(event: TraceEvent): void {
    const traced: TracedEvent = { t: Date.now() - this.start, ...event };
    this.events.push(traced);
    const line = JSON.stringify(traced);
    for (const sink of this.sinks) sink(line);
    for (const listener of this.listeners) listener(traced);
  }

  /** Calls `listener` for every event from now on; returns what stops it. */
  subscribe(listener: (event: TracedEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first event, past or future, that `matches`. */
  waitFor(matches: (event: TracedEvent) => boolean, timeoutMs = 10_000): Promise<TracedEvent> {
    const seen = this.events.find(matches);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`no such trace event within ${timeoutMs} ms`));
      }, timeoutMs);
      const stop = this.subscribe((event) => {
        if (!matches(event)) return;
        clearTimeout(timer);
        stop();
        resolve(event);
      });
    });
  }
}
