/*
 * Checks a game site from the command line: it turns the arguments into options, has the site
 * walked, reads its asset links, writes an HTML and a JSON report with screenshots, and ends with
 * an exit code. Control runs from runCommand through runCheck, which settles the options, output
 * folder, pinned keys, app identity, browser and address in that order, to walkAndReport, which
 * does the slow work. Expected failures become one spoken line and a code from CHECK_EXIT, while
 * other errors are thrown on to the caller. The list of pinned keys is shared along the way: it
 * starts with the keys of the given certificate and gains the demo site's own before the walk
 * reads it.
 */
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkHomeAddress, homeAddressOf } from '../../../screen/home_address';
import { findChromium, MissingBrowserError } from '../host/browser';
import {
  isCertificateError,
  makeLocalCertificate,
  trustAdvice,
  trustedKeysOf,
} from '../host/certificates';
import { DemoSite } from '../demo_site/server';
import { deviceProfile, isDeviceName, type DeviceName } from '../host/devices';
import { optionErrorText, runCommand } from '../host/command_line';
import { ensureOutputFolder, OutputError, writeOutputFile } from '../host/output_files';
import { renderHtmlReport } from './html_report';
import { OUTCOME_TEXT, type PageReport, type SiteReport } from './report';
import { failureOf, playerWouldHit, summarize, summaryLine } from './summary';
import { SiteWalker, type Walk } from './walker';
import { checkAppLinks } from './app_links_check';
import { APP_ID, formatFingerprint } from '../../android/app_links_facts';
import { apkCertificate } from '../../../../tools/android/signing_certificate';

/**
 * The numbers are repeated in words at the end of USAGE, so change both together. Asking for help
 * also ends with clean, and an unreadable certificate or APK file ends with usage.
 */
export const CHECK_EXIT = {
  /** Nothing a player would hit was found. */
  clean: 0,
  /** The report lists something a player would hit. */
  found: 1,
  usage: 2,
  /** The home page itself could not be loaded, so nothing else was walked. */
  unreachable: 3,
  noBrowser: 4,
  /** The --out folder cannot be made or written. */
  output: 5,
  /** Anything else that went wrong: the check or Chromium failed; the line says how. */
  internal: 6,
} as const;

/**
 * Shown for --help and again after the message of a bad option. The defaults named here (3, 30,
 * phone, site-check) are typed by hand and must follow those in parseCheckCli.
 */
const USAGE = `Usage: npm run check -- [options] [URL]

Walks the game site at URL (else VELKORB_URL, else the built-in demo site) in
the app, as a player's phone would get it, and writes a report of what a
player would hit: pages over the watchdog or failing, links that leave the
app or do nothing, content a phone blocks, upload types the picker cannot
offer, scripts that throw or are refused, console errors, blank pages, and
an assetlinks.json that does not let the app take the site's links.

Options:
  --depth N             follow links this many steps from home (default 3)
  --max-pages N         walk at most this many pages (default 30)
  --network mobile      throttle every load to a slow phone connection
                        (400 ms round trip, 400 kbit/s); unthrottled by default
  --device phone|tablet the device to walk as (default phone)
  --trust-certificate FILE
                        trust the site's own certificate (PEM) by its key
  --out DIR             where report.html, report.json and the screenshots go
                        (default site-check)
  --app-certificate SHA256
                        a certificate the app is signed with, for the check of
                        the site's /.well-known/assetlinks.json; again for
                        each key (the upload key, the store's app-signing key)
  --apk FILE            read the app's id and signing certificate from its APK
  --no-app-links        the site uses no shared links and no sign-in: its
                        assetlinks.json is read and reported, not counted
  --accept-noise TEXT   a script error or console line holding TEXT is known
                        noise the studio accepts: listed, not counted; may be
                        given more than once
  --help                show this text

Exit codes: 0 nothing found, 1 something a player would hit (an asset-links
problem included, unless --no-app-links), 2 bad option or
address, 3 the home page could not be loaded, 4 no browser, 5 the --out
folder cannot be written, 6 the check or Chromium failed.`;

/**
 * What parseCheckCli returns once the values are checked. A null stands for an option that was not
 * given; runCheck decides what takes its place.
 */
export interface CheckOptions {
  /**
   * Null when no address was given; runCheck then takes VELKORB_URL, and the demo site if that is
   * unset or empty.
   */
  readonly url: string | null;
  readonly depth: number;
  readonly maxPages: number;
  readonly network: 'unthrottled' | 'mobile';
  readonly device: DeviceName;
  readonly trustCertificate: string | null;
  readonly out: string;
  /** The signing certificates' SHA-256, written as assetlinks.json writes them. */
  readonly appCertificates: readonly string[];
  /**
   * When this is set, appCertificates is empty, because parseCheckCli refuses the two together.
   */
  readonly apk: string | null;
  /** Texts of script errors and console lines the studio accepts as noise. */
  readonly acceptNoise: readonly string[];
  /** The site uses no links into the app: its asset links are not counted. */
  readonly noAppLinks: boolean;
  readonly help: boolean;
}

/**
 * Marks a command line that cannot be used. Its message is shown to the user followed by the whole
 * usage text, so it should read well as a line of its own.
 */
export class CheckUsageError extends Error {
  override readonly name = 'CheckUsageError';
}

/**
 * Reads one to four digits, so 9999 is the largest value taken. A sign, a fraction, an empty text
 * or 10000 fails the pattern, and a number under `least` fails the comparison: 0 passes for
 * --depth but not for --max-pages.
 */
function count(text: string, option: string, least: number): number {
  if (!/^\d{1,4}$/.test(text) || Number(text) < least) {
    throw new CheckUsageError(`${option} must be a whole number of at least ${least}`);
  }
  return Number(text);
}

/** The check's command line as options; throws a CheckUsageError for anything it does not know. */
export function parseCheckCli(args: readonly string[]): CheckOptions {
  let parsed;
  try {
    // With `strict` on, parseArgs throws for an unknown option or a missing value; the catch below
    // turns that into a CheckUsageError. Positionals are allowed because the site address is one.
    parsed = parseArgs({
      args: [...args],
      options: {
        depth: { type: 'string', default: '3' },
        'max-pages': { type: 'string', default: '30' },
        network: { type: 'string', default: 'unthrottled' },
        device: { type: 'string', default: 'phone' },
        'trust-certificate': { type: 'string' },
        out: { type: 'string', default: 'site-check' },
        'app-certificate': { type: 'string', multiple: true },
        apk: { type: 'string' },
        'accept-noise': { type: 'string', multiple: true, default: [] },
        'no-app-links': { type: 'boolean', default: false },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: true,
    });
  } catch (error) {
    throw new CheckUsageError(optionErrorText(error));
  }
  const { values, positionals } = parsed;
  if (positionals.length > 1) throw new CheckUsageError('give one site address at most');
  if (values.network !== 'unthrottled' && values.network !== 'mobile') {
    throw new CheckUsageError('--network must be mobile or unthrottled');
  }
  if (!isDeviceName(values.device)) throw new CheckUsageError('--device must be phone or tablet');
  // Each fingerprint is brought to one written form before use, so the Set in the returned options
  // can drop a key that was given twice in different spellings.
  const appCertificates = (values['app-certificate'] ?? []).map((given) => {
    const certificate = formatFingerprint(given);
    if (certificate === null) {
      throw new CheckUsageError('--app-certificate must be a SHA-256 fingerprint: 32 bytes of hex');
    }
    return certificate;
  });
  if (appCertificates.length > 0 && values.apk !== undefined) {
    throw new CheckUsageError('give --app-certificate or --apk, not both');
  }
  return {
    url: positionals[0] ?? null,
    depth: count(values.depth, '--depth', 0),
    maxPages: count(values['max-pages'], '--max-pages', 1),
    network: values.network,
    device: values.device,
    trustCertificate: values['trust-certificate'] ?? null,
    out: values.out,
    appCertificates: [...new Set(appCertificates)],
    apk: values.apk ?? null,
    acceptNoise: values['accept-noise'],
    noAppLinks: values['no-app-links'],
    help: values.help,
  };
}

/** The reason the address cannot be a home address, or null when it can. */
function homeProblem(url: string): string | null {
  // checkHomeAddress reports a bad address by throwing, so reaching the next line means the
  // address is usable.
  try {
    checkHomeAddress(homeAddressOf(url));
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The report is null when the run stopped before the walk. It is present with the unreachable code
 * too, since the report is written before that is decided.
 */
export interface CheckResult {
  readonly code: number;
  readonly report: SiteReport | null;
}

/** Where the report went. */
export interface ReportFiles {
  readonly html: string;
  readonly json: string;
}

/** Builds the report from the walk, writes it and its screenshots to `out`. */
export function writeReport(
  walk: Walk,
  meta: Omit<SiteReport, 'playerWouldHit' | 'summary' | 'pages' | 'watchdogSeconds'>,
  out: string,
  appLinksWaived = false,
): { report: SiteReport; files: ReportFiles } {
  // runCheck has already tried the folder, but a long walk may lie between, and this function is
  // exported and can be called without runCheck.
  ensureOutputFolder(out, '--out');
  // Screenshots go out twice: as files, which the JSON names, and as data URIs under the same
  // names, which the HTML embeds so that it shows its pictures without the files beside it.
  const images = new Map<string, string>();
  const pages: PageReport[] = walk.pages.map((page, index) => {
    if (page.screenshot === null) return { ...page.report, screenshot: null };
    // The number is the page's place in the walk, the same one the HTML report gives it: index 2
    // gives page-03.jpg. Pages without a screenshot keep their number, so the file names may have
    // gaps.
    const name = `page-${String(index + 1).padStart(2, '0')}.jpg`;
    writeOutputFile(join(out, name), page.screenshot, '--out');
    images.set(name, `data:image/jpeg;base64,${page.screenshot.toString('base64')}`);
    return { ...page.report, screenshot: name };
  });
  // Asset links that were not read (null) or that verify bring no problem into the summary;
  // otherwise the verdict's text is the problem. The waiver is handed on separately, so the
  // finding can still be shown.
  const summary = summarize(pages, walk.notWalked, meta.acceptNoise, {
    problem: meta.appLinks === null || meta.appLinks.verifies ? null : meta.appLinks.verdict,
    waived: appLinksWaived,
  });
  // Both files are written from this one object, and playerWouldHit comes from the same summary,
  // so the verdict, the counts and the exit code agree.
  const report: SiteReport = {
    ...meta,
    watchdogSeconds: walk.watchdogSeconds,
    playerWouldHit: playerWouldHit(summary),
    summary,
    pages,
  };
  const files = { html: join(out, 'report.html'), json: join(out, 'report.json') };
  writeOutputFile(files.html, renderHtmlReport(report, images), '--out');
  writeOutputFile(files.json, `${JSON.stringify(report, null, 2)}\n`, '--out');
  return { report, files };
}

export interface CheckEnvironment {
  readonly env: NodeJS.ProcessEnv;
  readonly say: (line: string) => void;
  /** Shortens the app's timers; only tests pass anything but 1. */
  readonly timerScale?: number;
}

/**
 * Runs the whole check and returns its code instead of ending the process. The cheap checks come
 * first, so a mistake in the options shows before a browser or the demo site is started. Errors of
 * a kind not expected here are thrown on.
 */
export async function runCheck(
  args: readonly string[],
  { env, say, timerScale }: CheckEnvironment,
): Promise<CheckResult> {
  let options: CheckOptions;
  try {
    // Parsing comes before the look at --help, so a bad option beside --help still ends with the
    // usage code.
    options = parseCheckCli(args);
  } catch (error) {
    say(`check: ${(error as Error).message}\n\n${USAGE}`);
    return { code: CHECK_EXIT.usage, report: null };
  }
  if (options.help) {
    say(USAGE);
    return { code: CHECK_EXIT.clean, report: null };
  }
  // The report's folder is made and tried before the walk, which can take minutes.
  try {
    ensureOutputFolder(options.out, '--out');
  } catch (error) {
    if (!(error instanceof OutputError)) throw error;
    say(`check: ${error.message}`);
    return { code: CHECK_EXIT.output, report: null };
  }
  const trusted = trustedKeysOf(options.trustCertificate);
  if ('problem' in trusted) {
    say(`check: --trust-certificate: ${trusted.problem}`);
    return { code: CHECK_EXIT.usage, report: null };
  }
  // The same array is extended below when the demo site is used, so it must stay mutable until the
  // walk begins.
  const pinnedKeys = trusted.keys;
  let app = { id: APP_ID, certificates: options.appCertificates };
  if (options.apk !== null) {
    const signed = apkCertificate(options.apk);
    if (!signed.ok) {
      say(`check: --apk: ${signed.problem}`);
      return { code: CHECK_EXIT.usage, report: null };
    }
    // An APK replaces the certificates from the options, and its id too when one could be read;
    // otherwise APP_ID stays.
    app = { id: signed.appId ?? APP_ID, certificates: signed.fingerprints };
  }
  let executablePath: string;
  try {
    executablePath = findChromium(env);
  } catch (error) {
    say(`check: ${(error as Error).message}`);
    return { code: CHECK_EXIT.noBrowser, report: null };
  }
  // Declared outside the try so that the finally block can stop the demo site on each way out,
  // including an early return.
  let site: DemoSite | null = null;
  // `??` passes over only null and undefined, so an empty address on the command line leads to the
  // demo site and not to VELKORB_URL.
  let url = options.url ?? env.VELKORB_URL ?? '';
  try {
    if (url === '') {
      const certificate = await makeLocalCertificate();
      site = await DemoSite.start({ certificate });
      // The demo site's certificate is made for this run, so its pin has to join the list before
      // the walker and the asset-link check use it.
      pinnedKeys.push(certificate.pin);
      url = site.tourUrl;
      say(`check: no URL and no VELKORB_URL: checking the demo game site at ${url}`);
    }
    // The address was given on the command line: the reason names it as such.
    const found = homeProblem(url);
    // Only an address from the command line has the variable's name replaced in the reason; one
    // from the environment keeps it, as that is where the user must correct it.
    const problem =
      options.url === null ? found : (found?.replace('VELKORB_URL', 'the address') ?? null);
    if (problem !== null) {
      say(`check: ${url} cannot be the app's site: ${problem}`);
      return { code: CHECK_EXIT.usage, report: null };
    }
    // The await matters: without it the finally block would stop the demo site while the walk
    // still runs, and a rejection would miss the catch below.
    return await walkAndReport(url, options, app, executablePath, pinnedKeys, say, timerScale);
  } catch (error) {
    // findChromium succeeded earlier, but the walk can still throw this error, and it then gets
    // the same code.
    if (error instanceof MissingBrowserError) {
      say(`check: ${error.message}`);
      return { code: CHECK_EXIT.noBrowser, report: null };
    }
    if (error instanceof OutputError) {
      say(`check: ${error.message}`);
      return { code: CHECK_EXIT.output, report: null };
    }
    throw error;
  } finally {
    await site?.stop();
  }
}

async function walkAndReport(
  url: string,
  options: CheckOptions,
  app: { readonly id: string; readonly certificates: readonly string[] },
  executablePath: string,
  pinnedKeys: readonly string[],
  say: (line: string) => void,
  timerScale: number | undefined,
): Promise<CheckResult> {
  const device = deviceProfile(options.device, executablePath);
  const walker = new SiteWalker({
    velkorbUrl: url,
    device,
    network: options.network,
    maxDepth: options.depth,
    maxPages: options.maxPages,
    pinnedKeys,
    executablePath,
    say,
    ...(timerScale === undefined ? {} : { timerScale }),
  });
  // Taken before the walk, while the duration is computed after the asset-link check, so
  // durationMs covers both.
  const startedAt = new Date();
  const walk = await walker.walk();
  const appLinks = await checkAppLinks({
    velkorbUrl: url,
    homeOrigin: walker.origin,
    appId: app.id,
    certificates: app.certificates,
    pinnedKeys,
  });
  const { report, files } = writeReport(
    walk,
    {
      site: url,
      home: walker.homeAddress,
      homeOrigin: walker.origin,
      device: options.device,
      userAgent: device.userAgent,
      network: options.network,
      limits: { depth: options.depth, pages: options.maxPages },
      acceptNoise: options.acceptNoise,
      startedAt: startedAt.toISOString(),
      durationMs: Date.now() - startedAt.getTime(),
      appLinks,
    },
    options.out,
    options.noAppLinks,
  );
  // The first page of the walk is taken as the home page. The list may be empty, which is why
  // `home` is tested for undefined below.
  const home = report.pages[0];
  if (home?.mainFrameError != null && isCertificateError(home.mainFrameError)) {
    say(`check: ${trustAdvice(options.trustCertificate)}`);
  }
  say(
    `check: ${appLinks.verdict}${options.noAppLinks && !appLinks.verifies ? ' (waived with --no-app-links: not counted)' : ''}`,
  );
  if (appLinks.hostProblem !== null) say(`check: ${appLinks.hostProblem}`);
  const refusing = report.summary.signInLinks.filter((group) => group.refusesWebView);
  if (refusing.length > 0) {
    say(
      `check: sign-in with ${refusing.map((group) => group.provider).join(', ')}, which refuse embedded web views: ` +
        'it works in the app only through the hand-off to the browser and the verified link back',
    );
  }
  say(`check: report in ${resolve(files.html)} and ${resolve(files.json)}`);
  // A home page that ran over the watchdog still counts as loaded, and the run goes on to the
  // normal summary. Other outcomes return the unreachable code whatever else the report found; its
  // files are already written by then.
  if (home !== undefined && home.outcome !== 'shown' && home.outcome !== 'timedOut') {
    say(
      `check: the home page ${home.url} could not be loaded: ${failureOf(home) ?? OUTCOME_TEXT[home.outcome]}`,
    );
    return { code: CHECK_EXIT.unreachable, report };
  }
  say(`check: ${summaryLine(report.summary)}`);
  return { code: report.playerWouldHit ? CHECK_EXIT.found : CHECK_EXIT.clean, report };
}

// Starts the check only when this module is the script being run, so importing it has no effect.
// The pattern takes either path separator and endings such as .ts, .js, .mts and .cjs.
if (process.argv[1] !== undefined && /site_check[\\/]cli\.[cm]?[jt]s$/.test(process.argv[1])) {
  runCommand('check', CHECK_EXIT.internal, async () => {
    // Messages go to standard error, the usage text included.
    const say = (line: string) => console.error(line);
    return (await runCheck(process.argv.slice(2), { env: process.env, say })).code;
  });
}
