import { readFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import { BYPASS_QUERY_KEY } from '../../../screen/home_address';
import { SCRIPT_CHANNEL_NAME, STORAGE_MARKER_KEY } from '../../../screen/velkorb_web_view';
import type { MarkerReads } from './report';

const READS_KEY = 'velkorb.siteCheck.markerReads';
const PROBE_WORLD = 'velkorb-site-check';

function pageScript(name: string): string {
  const source = readFileSync(new URL(`./page_scripts/${name}`, import.meta.url), 'utf8');
  return source.trim().replace(/;$/, '');
}

const MARKER_WATCH = pageScript('marker_watch.js');
const READ_CONTENT = pageScript('read_content.js');

/** The script that notes, in every new document, which of the app's markers the page reads. */
export function markerWatchScript(): string {
  const args = [BYPASS_QUERY_KEY, STORAGE_MARKER_KEY, SCRIPT_CHANNEL_NAME, READS_KEY];
  return `(${MARKER_WATCH})(${args.map((arg) => JSON.stringify(arg)).join(', ')});`;
}

/** What the top document holds, read in a world of the check's own. */
export interface PageContent {
  readonly links: readonly { url: string; target: string; text: string }[];
  readonly uploads: readonly { field: string; accept: string | null; multiple: boolean }[];
  /** Inline scripts and event-handler attributes, where window.open addresses are written. */
  readonly scriptTexts: readonly string[];
  readonly baseUrl: string;
}

/** Addresses a script passes to window.open as a literal, resolved against the page. */
export function windowOpenAddresses(scriptTexts: readonly string[], baseUrl: string): string[] {
  const found: string[] = [];
  for (const text of scriptTexts) {
    for (const match of text.matchAll(/\bopen\(\s*(['"`])([^'"`]+)\1/g)) {
      try {
        found.push(new URL(match[2] ?? '', baseUrl).href);
      } catch {
        // Not an address even against the page's base: nothing the app would be asked about.
      }
    }
  }
  return found;
}

async function evaluate<T>(
  session: CDPSession,
  expression: string,
  contextId?: number,
): Promise<T> {
  const result = await session.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    ...(contextId === undefined ? {} : { contextId }),
  });
  if (result.exceptionDetails !== undefined) {
    throw new Error(result.exceptionDetails.exception?.description ?? result.exceptionDetails.text);
  }
  return result.result.value as T;
}

/** Reads the top document's links, upload fields and scripts, out of the page scripts' reach. */
export async function probeContent(session: CDPSession, frameId: string): Promise<PageContent> {
  const { executionContextId } = await session.send('Page.createIsolatedWorld', {
    frameId,
    worldName: PROBE_WORLD,
  });
  return evaluate<PageContent>(session, `(${READ_CONTENT})()`, executionContextId);
}

const NO_READS: MarkerReads = { queryKey: false, storageKey: false, channel: false };

/** The markers the top document read so far. */
export async function markerReads(session: CDPSession): Promise<MarkerReads> {
  const reads = await evaluate<MarkerReads | undefined>(
    session,
    `window[Symbol.for(${JSON.stringify(READS_KEY)})]`,
  );
  return reads ?? NO_READS;
}
