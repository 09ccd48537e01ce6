import { median, ratiosByRound, spreadOf } from './stats';

export type Unit = 'ms' | 's' | 'µs' | 'MiB';

/** A figure of the app beside its bare baseline, one of each per round. */
export interface RatioMeasure {
  readonly name: string;
  readonly unit: Unit;
  readonly app: readonly number[];
  readonly bare: readonly number[];
  /** The largest median ratio that meets the goal; null where there is none. */
  readonly goal: number | null;
}

/** A file's size, with the bound it must stay under, if any. */
export interface SizeMeasure {
  readonly name: string;
  readonly bytes: number;
  readonly limitBytes: number | null;
}

export interface ModuleSize {
  readonly name: string;
  /** Minified, as it stands in the file; null for a part of a concatenated module. */
  readonly bytes: number | null;
  readonly bytesBeforeMinifying: number;
}

/** Everything one run found, and where it ran. */
export interface BenchResults {
  readonly when: Date;
  readonly code: string;
  readonly cores: number;
  readonly loadBefore: readonly number[];
  readonly loadAfter: readonly number[];
  readonly method: string;
  readonly ratios: readonly RatioMeasure[];
  readonly sizes: readonly SizeMeasure[];
  readonly largestModules: readonly {
    readonly file: string;
    readonly modules: readonly ModuleSize[];
  }[];
}

const DECIMALS: Record<Unit, number> = { ms: 0, s: 2, µs: 2, MiB: 0 };

export function formatFigure(value: number, unit: Unit): string {
  return `${value.toFixed(DECIMALS[unit])} ${unit}`;
}

export function formatBytes(bytes: number): string {
  return `${bytes.toLocaleString('en-US')} B (${(bytes / 1024).toFixed(1)} KiB)`;
}

/** One markdown table; a `|` inside a cell is escaped so it cannot split the cell. */
export function markdownTable(
  header: readonly string[],
  rows: readonly (readonly string[])[],
): string {
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell) => cell.replace(/\|/g, '\\|')).join(' | ')} |`;
  for (const row of rows) {
    if (row.length !== header.length) {
      throw new RangeError(`a row of ${row.length} cells under ${header.length} headings`);
    }
  }
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

const HEADER = ['measure', 'app', 'bare', 'ratio min', 'ratio median', 'ratio max', 'goal', 'met'];

function ratioRow(measure: RatioMeasure): string[] {
  const ratios = spreadOf(ratiosByRound(measure.app, measure.bare));
  const met = measure.goal === null ? '' : ratios.median <= measure.goal ? 'yes' : 'no';
  return [
    measure.name,
    formatFigure(median(measure.app), measure.unit),
    formatFigure(median(measure.bare), measure.unit),
    ratios.min.toFixed(2),
    ratios.median.toFixed(2),
    ratios.max.toFixed(2),
    measure.goal === null ? '' : `≤ ${measure.goal.toFixed(2)}`,
    met,
  ];
}

function sizeRow(size: SizeMeasure): string[] {
  const limited = size.limitBytes !== null;
  return [
    size.name,
    formatBytes(size.bytes),
    '',
    '',
    '',
    '',
    limited ? `< ${size.limitBytes.toLocaleString('en-US')} B` : '',
    limited ? (size.bytes < size.limitBytes ? 'yes' : 'no') : '',
  ];
}

/** The one table: every measure of the app beside its baseline, then the bundle's sizes. */
export function resultsTable(results: Pick<BenchResults, 'ratios' | 'sizes'>): string {
  return markdownTable(HEADER, [...results.ratios.map(ratioRow), ...results.sizes.map(sizeRow)]);
}

function loadText(load: readonly number[]): string {
  return load.map((value) => value.toFixed(2)).join(', ');
}

/** The results file: where and on what it ran, the table, the largest modules, the method. */
export function resultsDocument(results: BenchResults): string {
  const modules = results.largestModules.map(
    ({ file, modules: list }) =>
      `Largest modules of ${file}:\n\n${markdownTable(
        ['module', 'bytes in the file', 'bytes before minifying'],
        list.map((module) => [
          module.name,
          module.bytes === null ? 'joined' : module.bytes.toLocaleString('en-US'),
          module.bytesBeforeMinifying.toLocaleString('en-US'),
        ]),
      )}`,
  );
  return [
    '# Benchmark results',
    '',
    `Written by \`npm run bench\` on ${results.when.toISOString()}, measuring ${results.code}.`,
    `Machine: ${results.cores} cores; load average (1, 5, 15 min) ${loadText(results.loadBefore)} at the start, ${loadText(results.loadAfter)} at the end.`,
    '',
    resultsTable(results),
    '',
    ...modules.flatMap((text) => [text, '']),
    '## Method',
    '',
    results.method,
    '',
  ].join('\n');
}
