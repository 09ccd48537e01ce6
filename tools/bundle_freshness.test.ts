/*
 * Tries the freshness check on real files in a temporary folder, with modification times set by
 * hand so that no result hangs on how fast the files are written. Each test starts from a current
 * build, and each failing case then spoils one condition of it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundlesAreCurrent } from './bundle_freshness.mjs';

describe('bundlesAreCurrent', () => {
  let root: string;
  // Seconds count from a fixed moment, so only the order of the times matters.
  const at = (path: string, seconds: number) => {
    const time = new Date(1_700_000_000_000 + seconds * 1000);
    utimesSync(join(root, path), time, time);
  };
  const check = () =>
    bundlesAreCurrent({
      root,
      bundles: [join(root, 'out/a.mjs'), join(root, 'out/b.mjs')],
      inputsFile: join(root, 'out/inputs.json'),
      alsoNewerThan: ['tool.mjs'],
    });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'velkorb-fresh-'));
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'out'));
    for (const file of ['src/x.ts', 'src/y.ts', 'tool.mjs', 'out/a.mjs', 'out/b.mjs']) {
      writeFileSync(join(root, file), '');
    }
    writeFileSync(join(root, 'out/inputs.json'), JSON.stringify(['src/x.ts', 'src/y.ts']));
    for (const file of ['src/x.ts', 'src/y.ts', 'tool.mjs']) at(file, 0);
    // The bundles differ in age on purpose: a source changed at 15 is older than b at 20 but newer
    // than a at 10, so the build counts as stale only because the oldest bundle decides.
    at('out/a.mjs', 10);
    at('out/b.mjs', 20);
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('holds a build newer than all it read', () => {
    expect(check()).toBe(true);
  });

  it.each<[string, () => void]>([
    ['a source changed after the oldest bundle', () => at('src/y.ts', 15)],
    ['the build tool changed', () => at('tool.mjs', 15)],
    ['a source was removed', () => rmSync(join(root, 'src/x.ts'))],
    ['a bundle is missing', () => rmSync(join(root, 'out/b.mjs'))],
    ['no list of sources was kept', () => rmSync(join(root, 'out/inputs.json'))],
  ])('builds again once %s', (_case, change) => {
    change();
    expect(check()).toBe(false);
  });
});
