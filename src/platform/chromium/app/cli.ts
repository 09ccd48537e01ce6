import { createWriteStream, type WriteStream } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { nextFrames, PageActivity } from './page_settle';
import { RecoveringApp } from './recovering_app';
import { findChromium, MissingBrowserError } from '../host/browser';
import { isCertificateError, trustAdvice, trustedKeysOf } from '../host/certificates';
import { deviceProfile, isDeviceName, type DeviceName } from '../host/devices';
import type { DemoSite } from '../demo_site/server';
import { DesktopFilePicker } from '../host/file_picker';
import { DesktopLauncher } from '../host/launcher';
import {
  checkWritableFile,
  openOutputFile,
  OutputError,
  writeOutputFile,
} from '../host/output_files';
import { optionErrorText, runCommand } from '../host/command_line';
import { Trace, type TracedEvent } from '../host/trace';
import { inboxPath, LinkInbox, sendLink } from './link_inbox';
import { loadEndOf, type LoadEnd } from '../site_check/load_outcome';
import { LOAD_WATCHDOG_SECONDS } from '../../../screen/velkorb_web_view';

/**
 * Scripts can tell outcomes apart by these numbers, and `USAGE` lists them as text, so a change
 * here needs one there. `usage` and `badAddress` share 2 on purpose of the listed meaning, "bad
 * option or address".
 */
export const EXIT = {
  ok: 0,
  usage: 2,
  badAddress: 2,
  unreachable: 3,
  noBrowser: 4,
  /** A --trace or --screenshot file that cannot be written. */
  output: 5,
  /** Anything else that went wrong: the app or Chromium failed; the line says how. */
  internal: 6,
} as const;

const USAGE = `Usage: npm start -- [options]

Runs VelkOrb on the desktop in Chromium. With no VELKORB_URL it serves the
built-in demo game site over local HTTPS and opens it.

Options:
  --headless            run without a window (also chosen when there is no display)
  --window-size WxH     window or page size, landscape: the wider side first
                        (default 1280x720)
  --windowed            keep a window rather than going full screen
  --screenshot FILE     once the first page has loaded or failed and drawn, save a
                        PNG of it (JPEG when FILE ends in .jpg or .jpeg)
  --trace FILE          write one JSON object a line for everything the app does
                        (navigation decisions, launches, page events, load states,
                        file choosers); "-" writes to standard output
  --stay                in a headless run, keep running until interrupted
  --device phone|tablet show the site as a landscape Android phone or tablet does:
                        its screen, pixel ratio, touch and web view user agent
  --trust-certificate FILE
                        trust the site's own certificate (PEM) by its key, as the
                        demo site's is; other certificate errors stay refused
  --link URL            start as a tapped link to the site starts the app: a page
                        of the site opens in place of home, any other link is
                        ignored; a path alone (/level/2) is a page of the site;
                        an app already running for the site takes the link
  --help                show this text

Settings: VELKORB_URL (the site), VELKORB_CHROMIUM (the browser to run).
Exit codes: 0 done, 2 bad option or address, 3 the first page did not show
(not reached, a redirect to another site, a download), 4 no browser,
5 a --trace or --screenshot file that cannot be written, 6 the app or
Chromium failed.`;

/**
 * The parsed options, with null for a value option that was not given. `link` is still as typed
 * here; `linkOf` resolves it once the site's address is known.
 */
export interface CliOptions {
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  readonly windowed: boolean;
  readonly screenshot: string | null;
  readonly trace: string | null;
  readonly stay: boolean;
  readonly device: DeviceName | null;
  readonly trustCertificate: string | null;
  readonly link: string | null;
  readonly help: boolean;
}

/** A window or page side, in pixels, that Chromium draws without running out of memory. */
const WINDOW_SIDE = { min: 100, max: 8192 } as const;

/**
 * Both ends are allowed: 100 and 8192 fit, 99 and 8193 do not. NaN fails both comparisons and so
 * never fits.
 */
function fitsWindow(side: number): boolean {
  return side >= WINDOW_SIDE.min && side <= WINDOW_SIDE.max;
}

export class UsageError extends Error {
  override readonly name = 'UsageError';
}

/** The command line as options; throws a UsageError for anything it does not know. */
export function parseCli(args: readonly string[]): CliOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...args],
      options: {
        headless: { type: 'boolean', default: false },
        'window-size': { type: 'string', default: '1280x720' },
        windowed: { type: 'boolean', default: false },
        screenshot: { type: 'string' },
        trace: { type: 'string' },
        stay: { type: 'boolean', default: false },
        device: { type: 'string' },
        'trust-certificate': { type: 'string' },
        link: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    });
  } catch (error) {
    throw new UsageError(optionErrorText(error));
  }
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(parsed.values['window-size']);
  const [width, height] = [Number(size?.[1]), Number(size?.[2])];
  if (size === null || !fitsWindow(width) || !fitsWindow(height)) {
    throw new UsageError(
      `--window-size must look like 1280x720, each side from ${WINDOW_SIDE.min} to ${WINDOW_SIDE.max}`,
    );
  }
  if (width < height) {
    throw new UsageError(
      `--window-size ${width}x${height} is portrait, and the app is landscape only: give the wider side first (${height}x${width})`,
    );
  }
  const screenshot = parsed.values.screenshot;
  if (screenshot !== undefined && !/\.(png|jpe?g)$/i.test(screenshot)) {
    throw new UsageError(
      `--screenshot ${screenshot}: the file is saved as PNG or JPEG, so its name must end in .png, .jpg or .jpeg`,
    );
  }
  const device = parsed.values.device;
  if (device !== undefined && !isDeviceName(device)) {
    throw new UsageError('--device must be phone or tablet');
  }
  return {
    headless: parsed.values.headless,
    width,
    height,
    windowed: parsed.values.windowed,
    screenshot: screenshot ?? null,
    trace: parsed.values.trace ?? null,
    stay: parsed.values.stay,
    device: device ?? null,
    trustCertificate: parsed.values['trust-certificate'] ?? null,
    link: parsed.values.link ?? null,
    help: parsed.values.help,
  };
}

/** This process's environment with the display settings of `env`, set or unset as there. */
function withDisplayOf(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const rest = { ...process.env };
  delete rest.DISPLAY;
  delete rest.WAYLAND_DISPLAY;
  return {
    ...rest,
    ...(env.DISPLAY === undefined ? {} : { DISPLAY: env.DISPLAY }),
    ...(env.WAYLAND_DISPLAY === undefined ? {} : { WAYLAND_DISPLAY: env.WAYLAND_DISPLAY }),
  };
}

/** True where a window can be shown. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  // An empty variable counts as unset.
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** How the first load ended, as the site check reads it, or why the app could not start it. */
type FirstPage =
  | { readonly kind: 'creationError'; readonly message: string }
  | { readonly kind: 'end'; readonly end: LoadEnd };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for the first load to end: shown, failed, timed out, sent out of the
 * app by a redirect, or a download, which never becomes a page and which the
 * window's own session sees begin.
 */
async function firstPage(trace: Trace, download: { begun: boolean }): Promise<FirstPage> {
  for (;;) {
    const error = trace.events.find((event) => event.type === 'creationError');
    if (error?.type === 'creationError') return { kind: 'creationError', message: error.message };
    const end = loadEndOf(trace.events);
    if (end !== null) return { kind: 'end', end };
    if (download.begun) {
      return {
        kind: 'end',
        end: { outcome: 'download', finishedAt: null, mainFrameError: null, leftTo: null },
      };
    }
    await sleep(50);
  }
}

/** Notes a download the top frame begins. */
async function watchDownloads(session: CDPSession, download: { begun: boolean }): Promise<void> {
  await session.send('Page.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  session.on('Page.downloadWillBegin', (event) => {
    if (event.frameId === frameTree.frame.id) download.begun = true;
  });
}

/**
 * Runs one command line and returns its exit code instead of exiting, which lets tests call it.
 * The order matters: the link is offered to a running app before any output file is opened, so a
 * run that only passes on a link leaves existing files alone.
 */
export async function runCli(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  say: (line: string) => void,
): Promise<number> {
  let options: CliOptions;
  try {
    options = parseCli(args);
  } catch (error) {
    say(`velkorb: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (options.help) {
    say(USAGE);
    return EXIT.ok;
  }
  // An app already running for the site takes the link, as the one activity does on the phone.
  const inbox = inboxPath(env.VELKORB_URL || 'the demo site');
  // The inbox is keyed by the setting, not by the served address, because the demo site's port
  // changes between runs. The link goes out as typed, and the receiving app resolves a bare path
  // against its own site.
  if (options.link !== null && (await sendLink(inbox, options.link))) {
    say(`velkorb: gave ${options.link} to the app already running`);
    return EXIT.ok;
  }
  // Files the run would write are tried before anything starts.
  let traceFile: TraceFile | null = null;
  try {
    if (options.screenshot !== null) checkWritableFile(options.screenshot, '--screenshot');
    if (options.trace !== null && options.trace !== '-') {
      traceFile = new TraceFile(options.trace);
    }
  } catch (error) {
    // Only an `OutputError` means an unwritable file; anything else goes on to the caller.
    if (!(error instanceof OutputError)) throw error;
    say(`velkorb: ${error.message}`);
    return EXIT.output;
  }
  try {
    return await runApp(options, env, say, traceFile);
  } finally {
    // Closing waits until the buffered lines are written out, whichever way the run ended.
    await traceFile?.close();
  }
}

/** The --trace file, opened at once; a failure to write it later is kept for the last line. */
class TraceFile {
  private readonly stream: WriteStream;
  /**
   * The first write error, or null while writing works. `runApp` reads it after the app's window
   * has closed.
   */
  failure: string | null = null;

  constructor(readonly path: string) {
    // With `fd` given, Node ignores the path argument, hence the empty one. Opening the file here,
    // in the constructor, makes a bad path fail before the browser starts.
    this.stream = createWriteStream('', { fd: openOutputFile(path, '--trace') });
    // Node throws a stream's error as an uncaught exception if nobody listens for it. `??=` keeps
    // the first failure, which is the one that explains later ones.
    this.stream.on('error', (error) => {
      this.failure ??= `--trace ${path}: writing it failed: ${error.message}`;
    });
  }

  write(line: string): void {
    // Lines after a failure are dropped, so a full disk stops the trace but not the app.
    if (this.failure === null) this.stream.write(`${line}\n`);
  }

  close(): Promise<void> {
    // Resolves even after a failed write: a stream that is already destroyed has nothing left to
    // finish, so it is not ended again.
    return new Promise((resolve) => {
      if (this.stream.destroyed) resolve();
      else this.stream.end(() => resolve());
    });
  }
}

async function runApp(
  options: CliOptions,
  env: NodeJS.ProcessEnv,
  say: (line: string) => void,
  traceFile: TraceFile | null,
): Promise<number> {
  let executablePath: string;
  try {
    executablePath = findChromium(env);
  } catch (error) {
    say(`velkorb: ${(error as Error).message}`);
    return EXIT.noBrowser;
  }
  let headless = options.headless;
  if (!headless && !hasDisplay(env, process.platform)) {
    say(
      'velkorb: no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless' +
        (options.screenshot === null ? '; --screenshot FILE saves what the player sees' : ''),
    );
    headless = true;
  }

  const trusted = trustedKeysOf(options.trustCertificate);
  if ('problem' in trusted) {
    say(`velkorb: --trust-certificate: ${trusted.problem}`);
    return EXIT.usage;
  }
  const advice = trustAdvice(options.trustCertificate);
  const pinnedKeys = trusted.keys;
  let site: DemoSite | null = null;
  let velkorbUrl = env.VELKORB_URL;
  if (velkorbUrl === undefined || velkorbUrl === '') {
    // Only a run without a site of its own needs the demo site and a certificate for it.
    const [{ makeLocalCertificate }, { DemoSite }, { DEFAULT_VELKORB_URL }] = await Promise.all([
      import('../host/certificates'),
      import('../demo_site/server'),
      import('../../../screen/home_address'),
    ]);
    const certificate = await makeLocalCertificate();
    site = await DemoSite.start({ certificate });
    pinnedKeys.push(certificate.pin);
    velkorbUrl = site.rootUrl;
    say(
      `velkorb: serving the demo game site at ${velkorbUrl} (the built app's default is ${DEFAULT_VELKORB_URL})`,
    );
  }

  const trace = new Trace();
  if (options.trace === '-') trace.addSink((line) => process.stdout.write(`${line}\n`));
  else if (traceFile !== null) trace.addSink((line) => traceFile.write(line));
  const download = { begun: false };
  const startLink = linkOf(options.link, velkorbUrl);

  let app: RecoveringApp | null = null;
  let linkInbox: LinkInbox | null = null;
  const documentStatus = { last: null as number | null };
  const watched: { activity?: PageActivity } = {};
  try {
    app = await RecoveringApp.start({
      velkorbUrl,
      headless,
      width: options.width,
      height: options.height,
      fullScreen: !options.windowed,
      // https addresses go to a browser of their own; tel and mailto to the desktop's opener.
      launcher: new DesktopLauncher(),
      handOff: true,
      startLink,
      picker: new DesktopFilePicker(),
      pinnedKeys,
      trace,
      executablePath,
      // Chromium opens its window on the display the choice of a window was made for.
      browserEnv: withDisplayOf(env),
      printLine: say,
      beforeStart: async (window) => {
        watchDocumentStatus(window.page, (status) => (documentStatus.last = status));
        watched.activity = new PageActivity(window.page);
        await watchDownloads(await window.context.newCDPSession(window.page), download);
      },
      ...(options.device === null ? {} : { device: deviceProfile(options.device, executablePath) }),
    });
    const running = app;
    const siteUrl = velkorbUrl;
    // Without an inbox (its folder not writable, say) the app runs all the same; only a second
    // `--link` cannot reach it and starts an app of its own.
    linkInbox = await LinkInbox.open(inboxPath(env.VELKORB_URL || 'the demo site'), (link) =>
      running.openLink(linkOf(link, siteUrl) ?? link),
    ).catch(() => null);
    const first = await firstPage(trace, download);
    const page = firstPageAddress(trace.events, startLink, velkorbUrl, say);
    if (options.screenshot !== null) {
      // A game draws its board after its load event, once what it then asks for has come.
      await watched.activity?.quiet();
      const shown = app.current;
      await nextFrames(shown.window.session, shown.world.mainFrameId);
      await shown.renderer.flushed();
      const jpeg = /\.jpe?g$/i.test(options.screenshot);
      const image = await shown.window.page.screenshot({ type: jpeg ? 'jpeg' : 'png' });
      writeOutputFile(options.screenshot, image, '--screenshot');
      say(`velkorb: saved a screenshot to ${options.screenshot}`);
    }
    const code = outcome(first, page, velkorbUrl, documentStatus.last, advice, say);
    if (!headless || options.stay) {
      say(
        headless
          ? 'velkorb: running headless; press Ctrl+C to stop'
          : 'velkorb: running; close the window or press Ctrl+C to stop',
      );
      await untilClosed(app);
    }
    if (traceFile?.failure != null) {
      say(`velkorb: ${traceFile.failure}`);
      return EXIT.output;
    }
    return code;
  } catch (error) {
    if (error instanceof MissingBrowserError) {
      say(`velkorb: ${error.message}`);
      return EXIT.noBrowser;
    }
    if (error instanceof OutputError) {
      say(`velkorb: ${error.message}`);
      return EXIT.output;
    }
    throw error;
  } finally {
    await linkInbox?.close();
    await app?.close();
    await site?.stop();
  }
}

/** Hands on the HTTP status of every document the page's top frame receives. */
function watchDocumentStatus(page: Page, onStatus: (status: number) => void): void {
  page.on('response', (response) => {
    const request = response.request();
    // Frames inside the page make navigation requests too, so the frame is compared as well;
    // images and scripts fail the first test.
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      onStatus(response.status());
    }
  });
}

/** The status as the line gives it: a page the server called missing or broken is still shown. */
function statusNote(status: number | null): string {
  // Null means no document response was seen, and nothing is added. 200 gives ` (HTTP 200)`; 404
  // gives the longer note with `Not Found`; a code Node has no text for, such as 599, appears as
  // the number alone.
  if (status === null) return '';
  if (status < 400) return ` (HTTP ${status})`;
  const reason = STATUS_CODES[status];
  return (
    ` but the server answered HTTP ${status}${reason === undefined ? '' : ` ${reason}`}:` +
    ' the app shows the page it sent, as a phone does'
  );
}

/**
 * The page the first line is about: the --link page when the app opened it,
 * else home. A link the app ignores is said, as the phone ignores it silently.
 */
function firstPageAddress(
  events: readonly TracedEvent[],
  startLink: string | null,
  velkorbUrl: string,
  say: (line: string) => void,
): string {
  if (startLink === null) return velkorbUrl;
  const firstLoad = events.find((event) => event.type === 'load');
  if (firstLoad?.type === 'load' && firstLoad.url === startLink) return startLink;
  say(
    `velkorb: --link ${startLink} is not an https page of the site ${velkorbUrl}: the app ignores it and opens home, as a phone does`,
  );
  return velkorbUrl;
}

function outcome(
  first: FirstPage,
  page: string,
  velkorbUrl: string,
  status: number | null,
  advice: string,
  say: (line: string) => void,
): number {
  if (first.kind === 'creationError') {
    say(`velkorb: ${first.message} (VELKORB_URL=${velkorbUrl})`);
    return EXIT.badAddress;
  }
  const { end } = first;
  switch (end.outcome) {
    case 'shown':
      say(`velkorb: ${page} loaded${statusNote(status)}`);
      return EXIT.ok;
    case 'leftApp':
      say(
        `velkorb: ${page} did not open in the app: the site sent it on to ${end.leftTo ?? 'another address'}, ` +
          'which the app hands to the browser, so no page of the site shows',
      );
      return EXIT.unreachable;
    case 'download':
      say(
        `velkorb: ${page} is a download, which the app drops as a phone's web view does: ` +
          'no page of the site shows',
      );
      return EXIT.unreachable;
    case 'failed':
    case 'timedOut': {
      const reason =
        end.mainFrameError ??
        `it did not finish loading within the ${LOAD_WATCHDOG_SECONDS} s watchdog`;
      const help = isCertificateError(reason) ? `; ${advice}` : '';
      say(`velkorb: could not reach ${page}: ${reason}${help}`);
      return EXIT.unreachable;
    }
  }
}

/** The --link address; a path alone is a page of the site, for the demo site's changing port. */
export function linkOf(link: string | null, velkorbUrl: string): string | null {
  // `/level/2` becomes that path at the site's origin. `//host/x` also starts with a slash but
  // names another host, so it stays as it is, like a full address.
  if (link === null || !link.startsWith('/') || link.startsWith('//')) return link;
  try {
    return new URL(link, velkorbUrl).href;
  } catch {
    return link;
  }
}

function untilClosed(app: RecoveringApp): Promise<void> {
  return new Promise((resolve) => {
    void app.ended.then(() => resolve());
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

/** Runs the app with this process's arguments and exits with its code: what `npm start` runs. */
export function runFromCommandLine(): void {
  // `slice(2)` drops the Node binary and the script path. Messages go to standard error, which
  // keeps them out of the JSON lines that `--trace -` writes to standard output.
  runCommand('velkorb', EXIT.internal, () =>
    runCli(process.argv.slice(2), process.env, (line) => console.error(line)),
  );
}

// Run directly (`node --import tsx src/platform/chromium/app/cli.ts`, or the built cli.mjs).
if (process.argv[1] !== undefined && /cli\.[cm]?[jt]s$/.test(process.argv[1])) {
  // The check on the script's name lets tests import this module without starting the app.
  runFromCommandLine();
}
