import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { ModuleSize, SizeMeasure } from './results_table';

/**
 * The webpack arguments of the production build in `npm run bundle:android`,
 * the one place that says where the bundle goes; where it was written is
 * then read from webpack's own stats.
 */
export function webpackArgsOf(script: string): string[] {
  const [command, ...args] = (script.split('&&')[0] ?? '').trim().split(/\s+/);
  if (command !== 'webpack')
    throw new Error(`bundle:android does not start with webpack: ${script}`);
  return args;
}

/**
 * The app's own code must fit in this, raw: 40 KB of 1,024 bytes, the reading
 * under which the 40,446 bytes the bundle once had were under the limit.
 */
export const APP_BUNDLE_LIMIT_BYTES = 40 * 1024;

/** The app's own bundle and the libraries', as webpack names their chunks. */
const CHUNKS = [
  { chunk: 'bundle', limitBytes: APP_BUNDLE_LIMIT_BYTES },
  { chunk: 'vendor', limitBytes: null },
] as const;

/** A module as webpack's stats give it. */
export interface StatsModule {
  readonly id: string | number | null;
  readonly name: string;
  /** Bytes before minifying. */
  readonly size: number;
  /** The parts of a module that webpack concatenated from several. */
  readonly modules?: readonly StatsModule[];
}

/** The part of webpack's stats that is read here. */
export interface BundleStats {
  readonly outputPath: string;
  readonly chunks: readonly {
    readonly names: readonly string[];
    readonly files: readonly string[];
    readonly modules?: readonly StatsModule[];
  }[];
}

/**
 * The minified bytes of each module of a chunk file, read from the file
 * itself: a module is written as its id in quotes followed by its function,
 * and runs up to the next module's id. Modules that webpack concatenated
 * into another count in that one.
 */
export function minifiedModuleSizes(
  code: string,
  ids: readonly string[],
): { name: string; bytes: number }[] {
  const starts = ids
    .map((id) => ({ name: id, at: code.indexOf(`${JSON.stringify(id)}(`) }))
    .filter((module) => module.at >= 0)
    .sort((a, b) => a.at - b.at);
  return starts
    .map((module, index) => ({
      name: module.name,
      bytes: (starts[index + 1]?.at ?? code.length) - module.at,
    }))
    .sort((a, b) => b.bytes - a.bytes);
}

/**
 * The largest modules of a chunk: those that stand alone in the file by
 * their minified bytes there, then the largest parts of concatenated ones by
 * their bytes before minifying, since the file cannot tell those apart.
 */
export function largestModules(
  code: string,
  modules: readonly StatsModule[],
  top: { readonly modules: number; readonly parts: number },
): ModuleSize[] {
  const ids = modules.flatMap((module) => (typeof module.id === 'string' ? [module.id] : []));
  const inFile = new Map(
    minifiedModuleSizes(code, ids).map((module) => [module.name, module.bytes]),
  );
  const standing = modules
    .map((module) => ({
      name: module.name,
      bytes: typeof module.id === 'string' ? (inFile.get(module.id) ?? null) : null,
      bytesBeforeMinifying: module.size,
    }))
    .sort((a, b) => (b.bytes ?? 0) - (a.bytes ?? 0))
    .slice(0, top.modules);
  const parts = modules
    .flatMap((module) => module.modules ?? [])
    .sort((a, b) => b.size - a.size)
    .slice(0, top.parts)
    .map((part) => ({ name: `part: ${part.name}`, bytes: null, bytesBeforeMinifying: part.size }));
  return [...standing, ...parts];
}

export interface BundleReport {
  readonly sizes: SizeMeasure[];
  readonly largestModules: { file: string; modules: ModuleSize[] }[];
}

export function reportOf(
  stats: BundleStats,
  readFile: (path: string) => Buffer,
  top: { readonly modules: number; readonly parts: number },
): BundleReport {
  const sizes: SizeMeasure[] = [];
  const largest: { file: string; modules: ModuleSize[] }[] = [];
  for (const { chunk: name, limitBytes } of CHUNKS) {
    const chunk = stats.chunks.find((candidate) => candidate.names.includes(name));
    const file = chunk?.files.find(
      (candidate) => candidate.endsWith('.mjs') || candidate.endsWith('.js'),
    );
    if (chunk === undefined || file === undefined)
      throw new Error(`the build made no ${name} chunk`);
    const content = readFile(join(stats.outputPath, file));
    sizes.push(
      { name: `Android ${file}, raw`, bytes: content.length, limitBytes },
      {
        name: `Android ${file}, gzip -9`,
        bytes: gzipSync(content, { level: 9 }).length,
        limitBytes: null,
      },
    );
    largest.push({
      file,
      modules: largestModules(content.toString('utf8'), chunk.modules ?? [], top),
    });
  }
  return { sizes, largestModules: largest };
}

/** Builds the production bundle and reports its sizes and largest modules. */
export function measureAndroidBundle(
  root: string,
  top: { readonly modules: number; readonly parts: number },
): BundleReport {
  const folder = mkdtempSync(join(tmpdir(), 'velkorb-bundle-stats-'));
  try {
    const statsFile = join(folder, 'stats.json');
    const scripts = (
      JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
        scripts: Record<string, string>;
      }
    ).scripts;
    const args = webpackArgsOf(scripts['bundle:android'] ?? '');
    execFileSync(join(root, 'node_modules/.bin/webpack'), [...args, `--json=${statsFile}`], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const stats = JSON.parse(readFileSync(statsFile, 'utf8')) as BundleStats;
    return reportOf(stats, (path) => readFileSync(path), top);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
