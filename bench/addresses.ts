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
/** Persian words as a Persian game site's pages and share links carry them. */
const PERSIAN_WORDS = ['بازی', 'مرحله', 'امتیاز', 'فروشگاه', 'دوستان'];

/** One word in UTF-8 escapes, upper-case, as a page's script writes it with encodeURIComponent. */
const escaped = (word: string): string => encodeURIComponent(word);

/**
 * Addresses as a game site's pages ask for them, by weight out of 100: most
 * are the site's own pages with paths, queries and fragments; then other
 * sites, some with escaped words in their share links; phone links as sites
 * write them (digits, dashes, an escaped space); mail links with a subject
 * and a body; plain http, schemes of other apps, about:blank; and a few
 * addresses of a host written as an IPv6 address.
 */
export function benchAddresses(count: number, seed = 10): string[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const word = () => pick(WORDS);
  const persian = () => escaped(pick(PERSIAN_WORDS));
  const number = () => Math.floor(random() * 1000);
  const digits = (length: number) =>
    Array.from({ length }, () => Math.floor(random() * 10)).join('');
  const path = () => `/${word()}/${number()}`;
  const kinds: readonly (readonly [weight: number, make: () => string])[] = [
    [50, () => `${BENCH_HOME_ORIGIN}${path()}`],
    [8, () => `${BENCH_HOME_ORIGIN}${path()}?room=${number()}&mode=${word()}`],
    [4, () => `${BENCH_HOME_ORIGIN}${path()}#${word()}`],
    [3, () => `${BENCH_HOME_ORIGIN}/search?q=${persian()}`],
    [2, () => `${BENCH_HOME_ORIGIN}/?pwa_bypass=1`],
    [6, () => `https://${word()}.example${path()}`],
    [2, () => `https://cdn.${word()}.example:8443${path()}?v=${number()}`],
    [4, () => `https://share.${word()}.example/intent?text=${persian()}%20${persian()}`],
    [1, () => `https://${word()}.example/${persian()}/${number()}`],
    [3, () => `http://play.velkorb.example${path()}`],
    [2, () => `tel:+98912${digits(7)}`],
    [1, () => `tel:+98-912-${digits(3)}-${digits(4)}`],
    [1, () => `tel:0912%20${digits(3)}%20${digits(4)}`],
    [2, () => `mailto:support@velkorb.example?subject=${word()}`],
    [1, () => `mailto:support@velkorb.example?subject=${persian()}&body=${word()}%20${number()}`],
    [3, () => `intent://scan/#Intent;scheme=${word()};end`],
    [2, () => `${word()}app://open/${word()}`],
    [3, () => 'about:blank'],
    [1, () => `https://[2001:db8::${number().toString(16)}]${path()}`],
    [1, () => `https://[fd00::${number().toString(16)}:1]:8443${path()}`],
  ];
  const total = kinds.reduce((sum, [weight]) => sum + weight, 0);
  const make = (): string => {
    let at = random() * total;
    for (const [weight, kind] of kinds) {
      at -= weight;
      if (at < 0) return kind();
    }
    return kinds[0][1]();
  };
  return Array.from({ length: count }, make);
}
