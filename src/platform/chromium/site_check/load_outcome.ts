import type { TracedEvent } from '../host/trace';
import type { PageOutcome } from './report';

export interface LoadEnd {
  readonly outcome: Exclude<PageOutcome, 'noAnswer'>;
  /** Trace time of the page-finished event, when the page finished. */
  readonly finishedAt: number | null;
  readonly mainFrameError: string | null;
  readonly leftTo: string | null;
}

/**
 * How the app ended a load, read from its trace from the load's start on;
 * null while it has not ended. The screen's own load state says it: the page
 * alone, or the error panel with the load still going (the watchdog) or
 * stopped (a main-frame error). A hop the policy kept out of the app ends the
 * load before any page started.
 */
export function loadEndOf(events: readonly TracedEvent[]): LoadEnd | null {
  let started = false;
  let finishedAt: number | null = null;
  let mainFrameError: string | null = null;
  for (const event of events) {
    switch (event.type) {
      case 'navigation':
        if (!started && event.source === 'network' && event.decision === 'prevent') {
          return { outcome: 'leftApp', finishedAt: null, mainFrameError: null, leftTo: event.url };
        }
        break;
      case 'pageStarted':
        started = true;
        finishedAt = null;
        mainFrameError = null;
        break;
      case 'pageFinished':
        finishedAt = event.t;
        break;
      case 'resourceError':
        if (!event.isForMainFrame) break;
        // The screen may show this panel already, for the page before: its state does not change.
        return {
          outcome: 'failed',
          finishedAt: null,
          mainFrameError: event.description,
          leftTo: null,
        };
      case 'loadState':
        if (!started) break;
        if (!event.loading && !event.hasError) {
          return { outcome: 'shown', finishedAt, mainFrameError, leftTo: null };
        }
        if (event.loading && event.hasError) {
          return { outcome: 'timedOut', finishedAt: null, mainFrameError, leftTo: null };
        }
        if (event.hasError) return { outcome: 'failed', finishedAt, mainFrameError, leftTo: null };
        break;
      default:
        break;
    }
  }
  return null;
}
