/*
 * Checks the desktop command line from its option parser up to whole runs. The first groups call
 * `parseCli`, `hasDisplay` and `findChromium` directly with made-up input; the later ones call
 * `runCli` with an explicit environment and judge it by its exit code, the lines it said and the
 * files it left. Runs that get past the early refusals start a real Chromium, against the demo
 * site when VELKORB_URL is unset. All groups that need files share one temporary folder, which
 * exists only between `beforeAll` and `afterAll`.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { texts } from '../../../screen/texts';
import { findChromium, MissingBrowserError } from '../host/browser';
import { EXIT, hasDisplay, parseCli, runCli, UsageError } from './cli';
import { refusedUrl } from '../e2e/e2e_harness';

/**
 * Set only once the tests run, so the tables below, built while tests are collected, must reach it
 * through functions.
 */
let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'velkorb-cli-'));
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe('the command line', () => {
  it.each([
    [
      [],
      { headless: false, width: 1280, height: 720, windowed: false, screenshot: null, trace: null },
    ],
    [['--headless', '--window-size', '1920x1080'], { headless: true, width: 1920, height: 1080 }],
    [
      ['--screenshot', 'a.png', '--trace', '-', '--windowed'],
      { screenshot: 'a.png', trace: '-', windowed: true },
    ],
  ])('%j gives %j', (args, expected) => {
    // `toMatchObject` compares just the keys a row names, so rows can leave out options such as
    // `stay` and `device`.
    expect(parseCli(args)).toMatchObject(expected);
  });

  // The sizes fail at different steps: `big` misses the pattern, 99999x99999 fits its five digits
  // but exceeds 8192, 1280x0 falls below 100, and 720x1280 passes both ranges and is stopped by
  // the portrait check.
  it.each([
    [['--window-size', 'big'], /^--window-size must look like 1280x720/],
    [['--window-size', '99999x99999'], /^--window-size must look like 1280x720/],
    [['--window-size', '1280x0'], /^--window-size must look like 1280x720/],
    [['--window-size', '720x1280'], /^--window-size 720x1280 is portrait, .* \(1280x720\)$/],
    [['--screenshot', 'x.gif'], /^--screenshot x\.gif: .* must end in \.png, \.jpg or \.jpeg$/],
    [['--screenshot', 'shot'], /must end in \.png, \.jpg or \.jpeg$/],
    [['--window-size', '-1'], /^--window-size got no value: the next argument starts with a dash/],
    [['--fast'], /^Unknown option '--fast'$/],
    [['game.example'], /^Unexpected argument 'game\.example'$/],
  ])('%j is refused: %s', (args, line) => {
    // Parsed twice because one `toThrow` checks either the class or the message.
    expect(() => parseCli(args)).toThrow(UsageError);
    expect(() => parseCli(args)).toThrow(line);
  });

  it.each([
    [{ DISPLAY: ':0' }, 'linux', true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'linux', true],
    [{}, 'linux', false],
    [{}, 'darwin', true],
  ] as const)('environment %j on %s has a display: %s', (env, platform, expected) => {
    // An empty environment counts as no display on linux but not on darwin, where the variables
    // are not looked at.
    expect(hasDisplay(env, platform)).toBe(expected);
  });
});

describe('finding Chromium', () => {
  it('takes the setting, then PATH, and says how to get one when there is none', () => {
    const fake = join(folder, 'chromium');
    writeFileSync(fake, '#!/bin/sh\n');
    // `writeFileSync` sets no execute bit by default, and a browser is a program.
    chmodSync(fake, 0o755);
    expect(findChromium({ PATH: folder })).toBe(fake);
    // With PATH empty, only the setting can have led to the file.
    expect(findChromium({ VELKORB_CHROMIUM: fake, PATH: '' })).toBe(fake);
    // A setting that names a missing file is an error even though PATH holds a usable one: there
    // is no quiet fallback.
    expect(() => findChromium({ VELKORB_CHROMIUM: join(folder, 'none'), PATH: folder })).toThrow(
      MissingBrowserError,
    );
    expect(() => findChromium({ PATH: join(folder, 'empty') }, [])).toThrow(
      /no Chromium found: install one \(Debian: apt-get install chromium\)/,
    );
  });
});

describe('npm start, run headless', () => {
  // Hands on only PATH from the real environment, so a DISPLAY or VELKORB_URL of the machine
  // running the tests cannot change the result.
  const run = async (args: string[], env: NodeJS.ProcessEnv) => {
    const lines: string[] = [];
    const code = await runCli(args, { PATH: process.env.PATH, ...env }, (line) => lines.push(line));
    return { code, said: lines.join('\n') };
  };

  it('serves the demo site, says it runs headless, saves the screenshot and the trace', async () => {
    const screenshot = join(folder, 'shot.png');
    const trace = join(folder, 'trace.jsonl');
    const { code, said } = await run(['--screenshot', screenshot, '--trace', trace], {});
    expect(code).toBe(EXIT.ok);
    // No `--headless` was given: the run chose it because the environment has no display variable.
    expect(said).toMatch(/no display found.*running headless/);
    // The hint is left out when a screenshot was already asked for.
    expect(said).not.toContain('--screenshot FILE');
    expect(readFileSync(screenshot).subarray(1, 4).toString()).toBe('PNG');
    // `runCli` closes the trace before it resolves, so the file is complete here. The trim drops
    // the last newline, which would otherwise give an empty string that `JSON.parse` rejects.
    const events = readFileSync(trace, 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { type: string });
    // The whole list is compared, so an extra, missing or reordered event fails the test.
    expect(events.map((event) => event.type)).toEqual([
      'loadState',
      'load',
      'topDocument',
      'pageStarted',
      'pageFinished',
      'loadState',
    ]);
  });

  it.each([
    [
      'an address that is not https',
      () => Promise.resolve('http://game.example/'),
      EXIT.badAddress,
      texts.invalidHome,
    ],
    ['a site nobody answers for', refusedUrl, EXIT.unreachable, 'ERR_CONNECTION_REFUSED'],
  ])('exits with its own code for %s', async (_name, url, expected, message) => {
    // A bad address and a bad option share exit code 2, so the message below is what tells them
    // apart.
    const { code, said } = await run(['--headless'], { VELKORB_URL: await url() });
    expect(code).toBe(expected);
    expect(said).toContain(message);
  });

  it('without a display or a --screenshot, says how to see what the player sees', async () => {
    const { said } = await run([], { VELKORB_URL: await refusedUrl() });
    expect(said.split('\n')[0]).toBe(
      'velkorb: no display found (DISPLAY and WAYLAND_DISPLAY are unset): running headless; --screenshot FILE saves what the player sees',
    );
  });

  it('says that no X server answers at a stale DISPLAY, not that Chromium is missing', async () => {
    // `hasDisplay` asks only whether DISPLAY is set, so the run goes on to open a real window and
    // fails there.
    const { code, said } = await run([], { DISPLAY: ':77' });
    expect(code).toBe(EXIT.noBrowser);
    // Only the last line is compared, since the demo site announces its address before the browser
    // starts.
    expect(said.split('\n').at(-1)).toBe(
      'velkorb: Chromium could not open a window: no X server answers at DISPLAY=:77; start one there, or run with --headless (or DISPLAY unset)',
    );
  });

  it('exits with its own code and one line of advice when no browser is there', async () => {
    const { code, said } = await run([], { VELKORB_CHROMIUM: join(folder, 'none') });
    expect(code).toBe(EXIT.noBrowser);
    // The browser is looked for before the display check and the demo site, so neither adds a
    // line.
    expect(said.split('\n')).toHaveLength(1);
    expect(said).toContain('apt-get install chromium');
  });
});

describe('npm start with a file it cannot write', () => {
  // No Chromium is there to find: the file is refused before the browser is looked for.
  const cases: [string, () => string[], RegExp][] = [
    [
      'a trace in a folder that is not there',
      () => ['--trace', '/proc/xx/trace.jsonl'],
      /^velkorb: --trace \/proc\/xx\/trace\.jsonl: cannot write it: its folder does not exist/,
    ],
    [
      'a trace that is a folder',
      () => ['--trace', folder],
      /^velkorb: --trace .*: it is a folder; give a file name$/,
    ],
    [
      'a screenshot that is a folder',
      () => {
        // The name ends in .png to get past `parseCli`, which would otherwise refuse it as a usage
        // error before the folder is noticed.
        const shots = join(folder, 'shots.png');
        mkdirSync(shots, { recursive: true });
        return ['--screenshot', shots];
      },
      /^velkorb: --screenshot .*: it is a folder; give a file name$/,
    ],
    [
      'a screenshot where nothing can be made',
      () => ['--screenshot', '/proc/xx.png'],
      /^velkorb: --screenshot \/proc\/xx\.png: cannot write it/,
    ],
  ];

  it.each(cases)(
    'stops at once with one line and its own code for %s',
    async (_name, args, line) => {
      const lines: string[] = [];
      // The arguments are made here, when the shared folder exists.
      const code = await runCli(
        args(),
        { PATH: '', VELKORB_CHROMIUM: join(folder, 'none') },
        (said) => lines.push(said),
      );
      expect(code).toBe(EXIT.output);
      // One element exactly: neither the usage text nor a display notice may come with the
      // refusal.
      expect(lines).toEqual([expect.stringMatching(line)]);
    },
  );

  it('writes the screenshot as JPEG for a .jpg name', async () => {
    const shot = join(folder, 'shot.jpg');
    const lines: string[] = [];
    const code = await runCli(
      ['--headless', '--screenshot', shot],
      { PATH: process.env.PATH },
      (said) => lines.push(said),
    );
    // The run picks the format from the file name alone; no option names it.
    expect(code).toBe(EXIT.ok);
    // JPEG's start-of-image marker.
    expect(readFileSync(shot).readUInt16BE(0)).toBe(0xffd8);
  });
});
