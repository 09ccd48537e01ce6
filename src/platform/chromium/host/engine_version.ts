import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/** The engine's version as its --version line gives it, or a plain major version when it says none. */
export function engineVersionOf(versionLine: string): string {
  return /\b(\d+\.\d+\.\d+\.\d+)\b/.exec(versionLine)?.[1] ?? '120.0.0.0';
}

/** Where the versions read are kept: the user's cache folder, as the desktop's convention has it. */
export function defaultVersionFile(env: NodeJS.ProcessEnv = process.env): string {
  const cache = env.XDG_CACHE_HOME ?? join(homedir(), '.cache');
  return join(cache, 'velkorb', 'engine-versions.json');
}

/** What a version was read from: the executable as it stood on disk then. */
interface RememberedVersion {
  readonly size: number;
  readonly mtimeMs: number;
  readonly version: string;
}

type VersionFile = Record<string, RememberedVersion>;

function readVersionFile(file: string): VersionFile {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof value === 'object' && value !== null ? (value as VersionFile) : {};
  } catch {
    // None yet, or not ours to read: the version is read from the engine instead.
    return {};
  }
}

function askEngine(executablePath: string): string {
  try {
    // Some distributions wrap the browser in a script that also writes warnings; the line is still there.
    const output = execFileSync(executablePath, ['--version'], {
      encoding: 'utf8',
      timeout: 15_000,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return engineVersionOf(output);
  } catch (error) {
    const stdout = (error as { stdout?: unknown }).stdout;
    return engineVersionOf(typeof stdout === 'string' ? stdout : '');
  }
}

/**
 * The engine's version, from its --version line. Starting the engine just to
 * ask costs about a tenth of a second at every start of the app, so the line
 * is read once per executable and kept with the file's size and time: an
 * update of the engine replaces the file, and its version is read again.
 */
export function readEngineVersion(
  executablePath: string,
  versionFile: string = defaultVersionFile(),
): string {
  const path = resolve(executablePath);
  let stamp: { size: number; mtimeMs: number };
  try {
    const { size, mtimeMs } = statSync(path);
    stamp = { size, mtimeMs };
  } catch {
    return askEngine(executablePath);
  }
  const versions = readVersionFile(versionFile);
  const remembered = versions[path];
  if (remembered?.size === stamp.size && remembered.mtimeMs === stamp.mtimeMs) {
    return remembered.version;
  }
  const version = askEngine(executablePath);
  try {
    versions[path] = { ...stamp, version };
    mkdirSync(dirname(versionFile), { recursive: true });
    // Written beside and renamed, so a start running alongside never reads half a file.
    const written = `${versionFile}.${process.pid}`;
    writeFileSync(written, JSON.stringify(versions));
    renameSync(written, versionFile);
  } catch {
    // A cache that cannot be written only means the engine is asked again next time.
  }
  return version;
}
