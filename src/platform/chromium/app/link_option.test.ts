/*
 * Checks link handling in two steps: parsing keeps the option's text as given, null without it,
 * and a path on the site is then completed into a full address.
 */
import { describe, expect, it } from 'vitest';
import { linkOf, parseCli } from './cli';

describe('--link', () => {
  it.each<[string[], string | null]>([
    [[], null],
    [['--link', 'https://play.velkorb.example/room/7'], 'https://play.velkorb.example/room/7'],
    [['--link', '/room/7'], '/room/7'],
  ])('%j reads as %j', (args, link) => {
    expect(parseCli(args).link).toBe(link);
  });

  // Two leading slashes name another host, so that text stays unjoined.
  it.each<[string | null, string | null]>([
    [null, null],
    ['/level/2?room=4#seat', 'https://127.0.0.1:8443/level/2?room=4#seat'],
    ['https://other.example/x', 'https://other.example/x'],
    ['//other.example/x', '//other.example/x'],
    ['level/2', 'level/2'],
  ])('%j is the link %j on a site at https://127.0.0.1:8443/', (given, expected) => {
    expect(linkOf(given, 'https://127.0.0.1:8443/')).toBe(expected);
  });
});
