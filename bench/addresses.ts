/** The home origin the decision is measured for. */
export const BENCH_HOME_ORIGIN = 'https://play.velkorb.example';

/** A small seeded generator, so every run decides the same addresses. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = ['level', 'lobby', 'shop', 'room', 'play', 'score', 'profile', 'help', 'map'];

/**
 * Addresses as a game site's pages ask for them: most are the site's own
 * pages with paths, queries and fragments, the rest other sites, phone and
 * mail links, plain http and schemes of other apps.
 */
export function benchAddresses(count: number, seed = 10): string[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const word = () => pick(WORDS);
  const number = () => Math.floor(random() * 1000);
  const path = () => `/${word()}/${number()}`;
  const kinds: readonly (() => string)[] = [
    ...Array<() => string>(7).fill(() => `${BENCH_HOME_ORIGIN}${path()}`),
    () => `${BENCH_HOME_ORIGIN}${path()}?room=${number()}&mode=${word()}`,
    () => `${BENCH_HOME_ORIGIN}${path()}#${word()}`,
    () => `${BENCH_HOME_ORIGIN}/?pwa_bypass=1`,
    () => `https://${word()}.example${path()}`,
    () => `https://cdn.${word()}.example:8443${path()}?v=${number()}`,
    () => `http://play.velkorb.example${path()}`,
    () => `tel:+98912${String(number()).padStart(7, '0')}`,
    () => `mailto:support@velkorb.example?subject=${word()}`,
    () => `intent://scan/#Intent;scheme=${word()};end`,
    () => 'about:blank',
  ];
  return Array.from({ length: count }, () => pick(kinds)());
}
