/*
 * Checks runCommand from outside, since it ends the process it runs in: each case writes a small
 * script to a temporary folder, runs it in a child Node process and compares exit code and stderr.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const module = join(import.meta.dirname, 'command_line.ts');

/** Runs `main`'s body as a tool through `runCommand`, in a Node process of its own. */
function runTool(body: string) {
  const folder = mkdtempSync(join(tmpdir(), 'velkorb-command-'));
  try {
    const script = join(folder, 'tool.ts');
    writeFileSync(
      script,
      `import { runCommand } from ${JSON.stringify(module)};\n` +
        `runCommand('tool', 6, async () => { ${body} });\n`,
    );
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
      encoding: 'utf8',
      timeout: 30_000,
    });
    // The status is null when the timeout kills the child, so a hung tool fails the comparison.
    return { code: run.status, errors: run.stderr };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

describe('a command-line tool run by runCommand', () => {
  it('exits with the code its main gives', () => {
    expect(runTool('return 3;')).toEqual({ code: 3, errors: '' });
  });

  // The last two bodies return a promise that never settles, so code 6 can come only from the
  // process-wide handlers. The first error has two lines, of which one may be printed.
  it.each([
    ['main rejects', "throw new Error('the disk is full\\n    at somewhere')"],
    [
      'something throws later',
      "setTimeout(() => { throw new Error('the disk is full') }, 0); return new Promise(() => {});",
    ],
    [
      'a rejection is left unhandled',
      "void Promise.reject(new Error('the disk is full')); return new Promise(() => {});",
    ],
  ])('ends with one line and the failure code when %s', (_name, body) => {
    expect(runTool(body)).toEqual({ code: 6, errors: 'tool: failed: the disk is full\n' });
  });
});
