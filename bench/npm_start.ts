import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Side } from './interleave';

/** A command line one side runs, with what it adds to the environment. */
export interface StartCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

/**
 * The command of each side: `npm start` as the README gives it, and the
 * desktop app it builds (out/desktop/cli.mjs) run directly by Node. Both
 * serve the demo site themselves.
 */
export const START_COMMANDS: Record<Side, StartCommand> = {
  app: { command: 'npm', args: ['start', '--', '--headless'] },
  bare: { command: process.execPath, args: ['out/desktop/cli.mjs', '--headless'] },
};

/** A site the benchmark serves, as both sides of the bare-Chromium start reach it. */
export interface StartSite {
  /** The site's address, the app's VELKORB_URL. */
  readonly velkorbUrl: string;
  /** The address the app opens for it, which the bare side opens too. */
  readonly homeUrl: string;
  /** A PEM file of the site's certificate, which the app is told to trust. */
  readonly certificateFile: string;
  readonly executablePath: string;
  /** The Chromium flags the app starts with, the site's key pinned. */
  readonly chromiumArguments: readonly string[];
}

/**
 * The job a studio starts the app for, done by each side on the same
 * served site: `npm start` with the site set, and bare Chromium started
 * through playwright-core by plain Node, each until the home page has loaded
 * and the browser has closed.
 */
export function chromiumStartCommands(site: StartSite): Record<Side, StartCommand> {
  return {
    app: {
      command: 'npm',
      args: ['start', '--', '--headless', '--trust-certificate', site.certificateFile],
      env: { VELKORB_URL: site.velkorbUrl, VELKORB_CHROMIUM: site.executablePath },
    },
    bare: {
      command: process.execPath,
      args: ['bench/bare_start.mjs'],
      env: {
        BENCH_CHROMIUM: site.executablePath,
        BENCH_ARGUMENTS: JSON.stringify(site.chromiumArguments),
        BENCH_URL: site.homeUrl,
      },
    },
  };
}

/**
 * The environment both sides run in: no display, no site setting (the demo
 * site is served) and none of the variables of the npm run that started the
 * benchmark, which would change what the inner npm does.
 */
export function startEnvironment(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const kept = Object.entries(env).filter(
    ([name]) =>
      !name.startsWith('npm_') && !['DISPLAY', 'WAYLAND_DISPLAY', 'VELKORB_URL'].includes(name),
  );
  return Object.fromEntries(kept);
}

/** Seconds from spawning the command to its exit; rejects unless it ends with 0. */
export function timeStart(start: StartCommand, cwd: string): Promise<number> {
  const { command, args } = start;
  return new Promise((resolve, reject) => {
    const began = performance.now();
    const child = spawn(command, args, {
      cwd,
      env: { ...startEnvironment(process.env), ...start.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      const seconds = (performance.now() - began) / 1000;
      if (code === 0) resolve(seconds);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${said.trim()}`));
    });
  });
}
