import { chmodSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultVersionFile, engineVersionOf, readEngineVersion } from './engine_version';

describe('engineVersionOf', () => {
  // The match needs four dotted numbers, so text around them is ignored; a line without them falls
  // back to 120.0.0.0.
  it.each([
    ['Chromium 156.0.8078.149 built on Debian GNU/Linux 12 (bookworm)', '156.0.8078.149'],
    ['Google Chrome 131.0.6778.85 ', '131.0.6778.85'],
    ['something else', '120.0.0.0'],
  ])('reads %j as %s', (line, version) => {
    expect(engineVersionOf(line)).toBe(version);
  });
});

describe('readEngineVersion', () => {
  let folder: string;
  let engine: string;
  let versionFile: string;
  // The script appends one x without a newline per run, so the file's length is the number of
  // runs.
  const calls = (): number => readFileSync(join(folder, 'calls'), 'utf8').length;

  /** An engine that answers --version with `version` and counts how often it is asked. */
  function writeEngine(version: string): void {
    writeFileSync(
      engine,
      `#!/bin/sh\nprintf x >> "${join(folder, 'calls')}"\necho "Chromium ${version} built on Debian"\n`,
    );
    // A newly written file has no execute bit; without this the engine could not start and the
    // reader would answer 120.0.0.0.
    chmodSync(engine, 0o755);
  }

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkorb-engine-'));
    engine = join(folder, 'chromium');
    // The cache folders are left uncreated, so the first successful read has to make them itself.
    versionFile = join(folder, 'cache', 'velkorb', 'engine-versions.json');
    writeFileSync(join(folder, 'calls'), '');
    writeEngine('156.0.8078.149');
  });

  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('asks the engine once, then remembers its answer', () => {
    expect(readEngineVersion(engine, versionFile)).toBe('156.0.8078.149');
    expect(readEngineVersion(engine, versionFile)).toBe('156.0.8078.149');
    expect(calls()).toBe(1);
  });

  it('asks again once the engine was replaced', () => {
    readEngineVersion(engine, versionFile);
    writeEngine('157.0.8100.120');
    // Same size: only the file's time tells the update apart.
    const later = new Date(Date.now() + 5_000);
    // Both versions are 14 characters long, so the script's size stays equal. Setting the time
    // five seconds ahead makes the stamp differ even when both writes land within one clock tick.
    utimesSync(engine, later, later);
    expect(readEngineVersion(engine, versionFile)).toBe('157.0.8100.120');
    expect(calls()).toBe(2);
  });

  it('reads the engine again when its cache is damaged', () => {
    readEngineVersion(engine, versionFile);
    // Parsing fails and the cache counts as empty, so the unchanged engine is run a second time.
    writeFileSync(versionFile, '{not json');
    expect(readEngineVersion(engine, versionFile)).toBe('156.0.8078.149');
    expect(calls()).toBe(2);
  });

  it('still answers when its cache cannot be written', () => {
    // The cache's folder is a plain file, so nothing can be written there.
    writeFileSync(join(folder, 'cache'), 'x');
    expect(readEngineVersion(engine, versionFile)).toBe('156.0.8078.149');
  });

  it('gives a plain version for an engine that cannot be run', () => {
    // There is no file to take a size and time from, so the cache is skipped and the failed start
    // leads to the fallback version.
    expect(readEngineVersion(join(folder, 'missing'), versionFile)).toBe('120.0.0.0');
  });

  it("keeps its file in the user's cache folder", () => {
    expect(defaultVersionFile({ XDG_CACHE_HOME: '/x/cache' })).toBe(
      '/x/cache/velkorb/engine-versions.json',
    );
  });
});
