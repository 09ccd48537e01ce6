import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import type { Side } from './interleave';

/**
 * The command of each side: `npm start` as the README gives it, and the same
 * script run directly by Node with the TypeScript loader in its own process.
 */
export const START_COMMANDS: Record<Side, { command: string; args: string[] }> = {
  app: { command: 'npm', args: ['start', '--', '--headless'] },
  bare: {
    command: process.execPath,
    args: ['--import', 'tsx', 'src/platform/chromium/app/cli.ts', '--headless'],
  },
};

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

/** Seconds from spawning the side's command to its exit; rejects unless it ends with 0. */
export function timeStart(side: Side, cwd: string): Promise<number> {
  const { command, args } = START_COMMANDS[side];
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const child = spawn(command, args, {
      cwd,
      env: startEnvironment(process.env),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let said = '';
    child.stderr.on('data', (chunk: Buffer) => (said += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => {
      const seconds = (performance.now() - start) / 1000;
      if (code === 0) resolve(seconds);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}: ${said.trim()}`));
    });
  });
}
