import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);

describe('npm start', () => {
  it('runs the desktop app built from its sources, as its own command line', async () => {
    // --help needs no browser: it shows that the entry ran, as its own module, with its options.
    const { stderr } = await run('npm', ['start', '--silent', '--', '--help'], {
      env: { ...process.env, VELKORB_URL: '' },
    });
    expect(stderr).toContain('Usage: npm start -- [options]');
    expect(stderr).toContain('--headless');
    // npm and Node start from cold, and the app may be built first: seconds on a busy machine.
  }, 60_000);
});
