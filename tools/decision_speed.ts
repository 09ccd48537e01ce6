/**
 * How long the navigation decision takes beside the engines' own address
 * reading (`new URL`), on the same 4,000 addresses, in rounds that alternate
 * the two. Not a test: run it with `npx tsx tools/decision_speed.ts [rounds]`.
 */
import { decideByReading, decideNavigation } from '../src/navigation/navigation_policy';

const HOME_ORIGIN = 'https://game.example';
const ADDRESSES = 4_000;
const rounds = Number(process.argv[2] ?? 40);

/** A small seeded generator, so every run times the same addresses. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** What a page host offers in play: mostly the site's own pages, as the engine writes them. */
function addresses(): { all: string[]; home: string[]; other: string[] } {
  const random = seeded(11);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const word = () => Math.floor(random() * 1e6).toString(36);
  const home: string[] = [];
  const other: string[] = [];
  for (let index = 0; index < ADDRESSES; index += 1) {
    const roll = random();
    if (roll < 0.7) {
      home.push(
        pick([
          `${HOME_ORIGIN}/level/${word()}`,
          `${HOME_ORIGIN}/play?room=${word()}&pwa_bypass=1`,
          `${HOME_ORIGIN}/shop/${word()}#${word()}`,
          `${HOME_ORIGIN}/`,
          `${HOME_ORIGIN}/api/${word()}/${word()}?q=${word()}%20${word()}`,
        ]),
      );
    } else {
      other.push(
        pick([
          `https://${word()}.example/${word()}`,
          `https://cdn.game.example/${word()}.js`,
          `https://game.example:8443/${word()}`,
          `tel:+98912${Math.floor(random() * 1e7)}`,
          `mailto:${word()}@game.example?subject=${word()}`,
          'about:blank',
          `intent://${word()}#Intent;scheme=${word()};end`,
          `http://game.example/${word()}`,
        ]),
      );
    }
  }
  return { all: [...home, ...other], home, other };
}

/** Nanoseconds an address for one pass of `work` over `list`. */
function time(list: readonly string[], work: (url: string) => unknown): number {
  let kept = 0;
  const start = process.hrtime.bigint();
  for (const url of list) if (work(url) !== undefined) kept += 1;
  const elapsed = Number(process.hrtime.bigint() - start);
  if (kept < 0) console.log(kept);
  return elapsed / list.length;
}

function engineReading(url: string): unknown {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
const summary = (values: number[]) =>
  `${Math.min(...values).toFixed(2)} / ${median(values).toFixed(2)} / ${Math.max(...values).toFixed(2)}`;

const sets = addresses();
const measures: [string, readonly string[], (url: string) => unknown][] = [
  ['decision, all 4,000', sets.all, (url) => decideNavigation(url, HOME_ORIGIN)],
  ['full reading, all 4,000', sets.all, (url) => decideByReading(url, HOME_ORIGIN)],
  [
    `decision, the ${sets.home.length} of the site`,
    sets.home,
    (url) => decideNavigation(url, HOME_ORIGIN),
  ],
  [
    `decision, the ${sets.other.length} others`,
    sets.other,
    (url) => decideNavigation(url, HOME_ORIGIN),
  ],
];

// Warm both up, so the compiler has settled before the first round counts.
for (let pass = 0; pass < 5; pass += 1) {
  for (const [, list, work] of measures) time(list, work);
  time(sets.all, engineReading);
}

console.log(`${rounds} rounds, ${ADDRESSES} addresses, per-round min / median / max`);
for (const [name, list, work] of measures) {
  const ratios: number[] = [];
  const own: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const ours = time(list, work);
    const theirs = time(list, engineReading);
    own.push(ours);
    engine.push(theirs);
    ratios.push(ours / theirs);
  }
  console.log(
    `${name}: ${(median(own) / 1000).toFixed(3)} µs vs new URL ${(median(engine) / 1000).toFixed(3)} µs; ratio ${summary(ratios)}`,
  );
}
