import type { SiteAssetLinks } from '../../android/app_links_facts';
import type { FileChooserMode } from '../../file_chooser_hook';
import type { FileTypeGroup } from '../../file_picker';
import type { DeviceName } from '../host/devices';

/** What the navigation policy does with an address: loads it inside, hands it on, or refuses it. */
export type LinkDecision = 'inside' | 'anotherApp' | 'refused';

/**
 * How the page holds an address: a link, a link with target=_blank, an
 * address a script passes to window.open, or a navigation the page started
 * by itself while it was walked.
 */
export type LinkKind = 'link' | 'newWindowLink' | 'windowOpen' | 'startedByPage';

export interface LinkReport {
  readonly url: string;
  readonly kind: LinkKind;
  /** The link's text, shortened; empty for window.open addresses. */
  readonly text: string;
  readonly decision: LinkDecision;
  readonly reason: string;
  /** The address another app would be given, for `anotherApp`. */
  readonly launch: string | null;
}

export interface UploadReport {
  readonly field: string;
  readonly acceptEntries: readonly string[];
  readonly mode: FileChooserMode;
  /** The type groups the system picker would be given; none means any file. */
  readonly groups: readonly FileTypeGroup[];
  /** Accepted types the picker would not be offered, such as a bare "jpg". */
  readonly notOffered: readonly string[];
}

/**
 * How the app ended the page's load: `shown` (the page alone), `failed` (the
 * error panel after a main-frame error), `timedOut` (the error panel after the
 * watchdog), `leftApp` (the load went elsewhere and the page stayed as it
 * was), `download` (the address is a file to save, which the app's web view
 * drops: the tap shows nothing), `noAnswer` (none of these in time).
 */
export type PageOutcome = 'shown' | 'failed' | 'timedOut' | 'leftApp' | 'download' | 'noAnswer';

/** Each outcome in the words the report and the check's lines use. */
export const OUTCOME_TEXT: Record<PageReport['outcome'], string> = {
  shown: 'shown',
  failed: 'error panel: the page failed',
  timedOut: 'error panel: over the watchdog',
  leftApp: 'its load left the app',
  download: 'a download: the app shows nothing',
  noAnswer: 'no end of the load seen',
};

export interface MarkerReads {
  /** The query key pwa_bypass, read through URLSearchParams. */
  readonly queryKey: boolean;
  /** The local-storage key velkorb_pwa_bypass, read through getItem. */
  readonly storageKey: boolean;
  /** The script channel VelkorbNative, read from the window. */
  readonly channel: boolean;
}

export interface PageReport {
  readonly url: string;
  readonly depth: number;
  readonly foundOn: string | null;
  readonly outcome: PageOutcome;
  /** From the load's start to page finished; null when it did not finish while watched. */
  readonly loadMs: number | null;
  readonly overWatchdog: boolean;
  /** The HTTP status of the page's document, if one came. */
  readonly status: number | null;
  readonly mainFrameError: string | null;
  /** Where a load that went elsewhere was sent, for `leftApp`. */
  readonly leftTo: string | null;
  readonly resourceErrors: readonly { readonly url: string; readonly error: string }[];
  /** Sub-resources over plain http, which the phone's web view never loads on an https page. */
  readonly blockedContent: readonly { readonly url: string; readonly resourceType: string }[];
  /** Uncaught exceptions and unhandled rejections of the page's scripts, as the console shows them. */
  readonly scriptErrors: readonly string[];
  /** Scripts and modules the engine refused to run, with the console's reason. */
  readonly refusedScripts: readonly string[];
  /** Other console errors: console.error calls and the engine's own error lines. */
  readonly consoleErrors: readonly string[];
  /** The page was shown but stayed one colour: nothing of it was drawn. */
  readonly blank: boolean;
  readonly links: readonly LinkReport[];
  readonly uploads: readonly UploadReport[];
  readonly markers: MarkerReads;
  /** The screenshot's file name beside the report. */
  readonly screenshot: string | null;
}

/** Addresses with the pages they were found on. */
export interface FoundAddress {
  readonly url: string;
  readonly foundOn: readonly string[];
}

/** Links and windows of the pages that go to one well-known account provider's sign-in. */
export interface SignInLinks {
  readonly provider: string;
  /** The provider refuses embedded web views: only the hand-off to the browser signs players in. */
  readonly refusesWebView: boolean;
  readonly links: readonly FoundAddress[];
}

/** What the site's /.well-known/assetlinks.json says for the app. */
export interface AppLinksReport {
  readonly url: string;
  readonly appId: string;
  /** The signing certificates' SHA-256 checked for, if any were given. */
  readonly certificates: readonly string[];
  readonly found: SiteAssetLinks;
  /** True when Android would verify the app's links to the site, as far as the file shows. */
  readonly verifies: boolean;
  /** What the studio reads: one line. */
  readonly verdict: string;
  /** Why links to the home origin's host cannot be verified whatever the file says, if so. */
  readonly hostProblem: string | null;
}

export interface Summary {
  readonly pagesWalked: number;
  readonly pagesOverWatchdog: readonly string[];
  readonly pagesFailing: readonly { readonly url: string; readonly why: string }[];
  /** Links handed to other apps, by destination: an origin, "tel" or "mailto". */
  readonly leavingLinks: readonly {
    readonly destination: string;
    readonly links: readonly FoundAddress[];
  }[];
  readonly refusedLinks: readonly (FoundAddress & { readonly reason: string })[];
  readonly blockedContent: readonly FoundAddress[];
  readonly resourceErrors: readonly FoundAddress[];
  readonly uploadTypesNotOffered: readonly FoundAddress[];
  /** Uncaught exceptions and unhandled rejections, each with the pages it came on. */
  readonly scriptErrors: readonly FoundAddress[];
  /** Scripts and modules the engine refused, in the console's words. */
  readonly refusedScripts: readonly FoundAddress[];
  readonly consoleErrors: readonly FoundAddress[];
  /** Pages shown with nothing drawn on them. */
  readonly blankPages: readonly string[];
  /** Script errors and console lines the studio listed as known noise: shown, not counted. */
  readonly acceptedNoise: readonly FoundAddress[];
  /**
   * Why Android would not let the app take the site's links, as what the
   * player loses; null when it would, or when the studio waived the check.
   */
  readonly appLinksProblem: string | null;
  /** The studio said the site uses no shared links or sign-in (--no-app-links). */
  readonly appLinksWaived: boolean;
  /** Pages of the site the walk found but left out, for its depth or page limit. */
  readonly notWalked: readonly string[];
  /** Sign-in links and windows, by account provider. */
  readonly signInLinks: readonly SignInLinks[];
}

export interface SiteReport {
  readonly site: string;
  readonly home: string;
  readonly homeOrigin: string;
  readonly device: DeviceName;
  readonly userAgent: string;
  readonly network: 'unthrottled' | 'mobile';
  readonly watchdogSeconds: number;
  readonly limits: { readonly depth: number; readonly pages: number };
  /** The texts given with --accept-noise. */
  readonly acceptNoise: readonly string[];
  readonly startedAt: string;
  readonly durationMs: number;
  /** True when a player would hit something the summary lists. */
  readonly playerWouldHit: boolean;
  readonly summary: Summary;
  /** The site's asset links for the app; null when the check did not read them. */
  readonly appLinks: AppLinksReport | null;
  readonly pages: readonly PageReport[];
}
