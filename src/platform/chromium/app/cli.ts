import { createWriteStream, type WriteStream } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { RecoveringApp } from './recovering_app';
import { nextFrames, PageActivity } from './page_settle';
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
import { runCommand } from '../host/command_line';
import { Trace, type TracedEvent } from '../host/trace';
import { inboxPath, LinkInbox, sendLink } from './link_inbox';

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
  --window-size WxH     window or page size, landscape (default 1280x720)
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
Exit codes: 0 done, 2 bad option or address, 3 site not reached, 4 no browser,
5 a --trace or --screenshot file that cannot be written, 6 the app or
Chromium failed.`;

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
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const size = /^(\d{1,5})x(\d{1,5})$/.exec(parsed.values['window-size']);
  const [width, height] = [Number(size?.[1]), Number(size?.[2])];
  if (size === null || !fitsWindow(width) || !fitsWindow(height)) {
    throw new UsageError(
      `--window-size must look like 1280x720, each side from ${WINDOW_SIDE.min} to ${WINDOW_SIDE.max}`,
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
    screenshot: parsed.values.screenshot ?? null,
    trace: parsed.values.trace ?? null,
    stay: parsed.values.stay,
    device: device ?? null,
    trustCertificate: parsed.values['trust-certificate'] ?? null,
    link: parsed.values.link ?? null,
    help: parsed.values.help,
  };
}

/** True where a window can be shown. */
export function hasDisplay(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  return Boolean(env.DISPLAY) || Boolean(env.WAYLAND_DISPLAY);
}

/** The first event after start-up that ends the first load: shown, failed or timed out. */
function isSettled(event: TracedEvent): boolean {
  return (
    event.type === 'creationError' || (event.type === 'loadState' && event.overlay !== 'loading')
  );
}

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
    if (!(error instanceof OutputError)) throw error;
    say(`velkorb: ${error.message}`);
    return EXIT.output;
  }
  try {
    return await runApp(options, env, say, traceFile);
  } finally {
    await traceFile?.close();
  }
}

/** The --trace file, opened at once; a failure to write it later is kept for the last line. */
class TraceFile {
  private readonly stream: WriteStream;
  failure: string | null = null;

  constructor(readonly path: string) {
    this.stream = createWriteStream('', { fd: openOutputFile(path, '--trace') });
    this.stream.on('error', (error) => {
      this.failure ??= `--trace ${path}: writing it failed: ${error.message}`;
    });
  }

  write(line: string): void {
    if (this.failure === null) this.stream.write(`${line}\n`);
  }

  close(): Promise<void> {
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
    say('velkorb: no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless');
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
  const settled = trace.waitFor(isSettled, 24 * 3600 * 1000);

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
      startLink: linkOf(options.link, velkorbUrl),
      picker: new DesktopFilePicker(),
      pinnedKeys,
      trace,
      executablePath,
      printLine: say,
      beforeStart: (window) => {
        watchDocumentStatus(window.page, (status) => (documentStatus.last = status));
        watched.activity = new PageActivity(window.page);
        return Promise.resolve();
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
    const first = await settled;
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
    const code = outcome(first, velkorbUrl, documentStatus.last, trace, advice, say);
    if (!headless || options.stay) {
      say('velkorb: running; close the window or press Ctrl+C to stop');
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
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      onStatus(response.status());
    }
  });
}

/** The status as the line gives it: a page the server called missing or broken is still shown. */
function statusNote(status: number | null): string {
  if (status === null) return '';
  if (status < 400) return ` (HTTP ${status})`;
  const reason = STATUS_CODES[status];
  return (
    ` but the server answered HTTP ${status}${reason === undefined ? '' : ` ${reason}`}:` +
    ' the app shows the page it sent, as a phone does'
  );
}

function outcome(
  first: TracedEvent,
  url: string,
  status: number | null,
  trace: Trace,
  advice: string,
  say: (line: string) => void,
): number {
  if (first.type === 'creationError') {
    say(`velkorb: ${first.message} (VELKORB_URL=${url})`);
    return EXIT.badAddress;
  }
  if (first.type === 'loadState' && first.hasError) {
    const failure = trace.events.find(
      (event) => event.type === 'resourceError' && event.isForMainFrame,
    );
    const reason =
      failure?.type === 'resourceError' ? failure.description : 'it did not finish loading in time';
    const help = isCertificateError(reason) ? `; ${advice}` : '';
    say(`velkorb: could not reach ${url}: ${reason}${help}`);
    return EXIT.unreachable;
  }
  say(`velkorb: ${url} loaded${statusNote(status)}`);
  return EXIT.ok;
}

/** The --link address; a path alone is a page of the site, for the demo site's changing port. */
export function linkOf(link: string | null, velkorbUrl: string): string | null {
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
  runCommand('velkorb', EXIT.internal, () =>
    runCli(process.argv.slice(2), process.env, (line) => console.error(line)),
  );
}

// Run directly (`node --import tsx src/platform/chromium/app/cli.ts`, or the built cli.mjs).
if (process.argv[1] !== undefined && /cli\.[cm]?[jt]s$/.test(process.argv[1])) {
  runFromCommandLine();
}
