/*
 * Checks the markdown that the benchmark writes, from single cells up to the whole results file. A
 * made-up set of results is rendered once, and rowsOf cuts the table back into cells so that tests
 * can name them by row and column. Row 0 is the heading, row 1 the dashes, and measures start at
 * row 2. The last group renders a full document and looks for whole lines in it.
 */
import { describe, expect, it } from 'vitest';
import { markdownTable, resultsDocument, resultsTable, type BenchResults } from './results_table';

/**
 * Splits only at bars without a backslash before them, so an escaped bar stays in its cell with
 * its backslash. The slice drops the empty pieces outside the outer bars.
 */
const rowsOf = (table: string) =>
  table.split('\n').map((line) =>
    line
      .split(/(?<!\\)\|/)
      .slice(1, -1)
      .map((cell) => cell.trim()),
  );

describe('the results table', () => {
  // The ratios land in rows 2 to 4 and the sizes in rows 5 and 6, in this order; the tests below
  // rely on those places.
  const results: Pick<BenchResults, 'ratios' | 'sizes'> = {
    ratios: [
      { name: 'click → load', unit: 'ms', app: [44, 60, 50], bare: [40, 50, 50], goal: 1.1 },
      { name: 'memory', unit: 'MiB', app: [1100], bare: [1000], goal: 1.05 },
      { name: 'start', unit: 's', app: [1.5], bare: [1.2], goal: null },
    ],
    sizes: [
      { name: 'bundle.mjs, raw', bytes: 40_446, limitBytes: 40_000 },
      { name: 'bundle.mjs, gzip', bytes: 12_000, limitBytes: null },
    ],
  };
  const rows = rowsOf(resultsTable(results));

  it('gives each measure the medians of both sides and the spread of the per-round ratios', () => {
    // Ratios 1.10, 1.20, 1.00: the median ratio is not the ratio of the medians (50 / 50).
    expect(rows[2]).toEqual([
      'click → load',
      '50 ms',
      '50 ms',
      '1.00',
      '1.10',
      '1.20',
      '≤ 1.10',
      'yes',
    ]);
  });

  // Memory gives 1100 / 1000 = 1.10, above its goal of 1.05. The start measure has a null goal, so
  // its last two cells are empty.
  it('says a goal is missed when the median ratio is above it, and nothing without a goal', () => {
    expect(rows[3]?.slice(4)).toEqual(['1.10', '1.10', '≤ 1.05', 'no']);
    expect(rows[4]?.slice(1, 2)).toEqual(['1.50 s']);
    expect(rows[4]?.slice(6)).toEqual(['', '']);
  });

  // 40,446 / 1024 is 39.498, shown as 39.5. A size must be under its limit, not equal to it.
  it('gives sizes in bytes and KiB, held against their limit', () => {
    expect(rows[5]).toEqual([
      'bundle.mjs, raw',
      '40,446 B (39.5 KiB)',
      '',
      '',
      '',
      '',
      '< 40,000 B',
      'no',
    ]);
    expect(rows[6]?.[7]).toBe('');
  });

  // Two heading lines, three ratios and two sizes; a set holding only 8 means that no row has
  // another width.
  it('writes a heading row and one row a measure, all of the same width', () => {
    expect(rows).toHaveLength(2 + 3 + 2);
    expect(new Set(rows.map((row) => row.length))).toEqual(new Set([8]));
  });
});

describe('markdown tables', () => {
  it('escapes a bar inside a cell so that it does not split the cell', () => {
    const table = markdownTable(['module'], [['./a sync \\.(xml|js)$']]);
    expect(rowsOf(table)[2]).toEqual(['./a sync \\.(xml\\|js)$']);
  });

  it('refuses a row that does not fit the headings', () => {
    expect(() => markdownTable(['a', 'b'], [['only one']])).toThrow(RangeError);
  });
});

describe('the results file', () => {
  it('says where and on what it ran, and holds the table, the modules and the method', () => {
    const text = resultsDocument({
      when: new Date('2026-12-20T03:00:00Z'),
      code: 'commit abc1234 (a subject)',
      cores: 15,
      loadBefore: [8.1, 7.25, 6],
      loadAfter: [9, 8, 7],
      method: 'Rounds, interleaved.',
      ratios: [{ name: 'decision', unit: 'µs', app: [2.1], bare: [0.33], goal: 1.5 }],
      sizes: [],
      largestModules: [
        {
          file: 'bundle.mjs',
          modules: [
            { name: './src/app.ts + 2 modules', bytes: 7131, bytesBeforeMinifying: 16_000 },
            { name: 'part: ./src/main.ts', bytes: null, bytesBeforeMinifying: 1399 },
          ],
        },
      ],
    });
    expect(text).toContain('2026-12-20T03:00:00.000Z, measuring commit abc1234 (a subject)');
    expect(text).toContain(
      '15 cores; load average (1, 5, 15 min) 8.10, 7.25, 6.00 at the start, 9.00, 8.00, 7.00 at the end',
    );
    // A single round makes all three ratios the same: 2.1 / 0.33 = 6.36, above the goal of 1.5.
    expect(text).toContain('| decision | 2.10 µs | 0.33 µs | 6.36 | 6.36 | 6.36 | ≤ 1.50 | no |');
    expect(text).toContain('| ./src/app.ts + 2 modules | 7,131 | 16,000 |');
    // A null size in the file is written as "joined".
    expect(text).toContain('| part: ./src/main.ts | joined | 1,399 |');
    expect(text).toContain('## Method\n\nRounds, interleaved.');
  });
});
