import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { COVER_ADDRESS, foreignTopDocumentStop } from './stopped_document_cover';

const HOME = 'https://127.0.0.1:8443';

interface Start {
  readonly href: string;
  readonly origin: string;
  readonly inFrame?: boolean;
}

/** Runs the stop in a stand-in window as a document starts; true when it stopped the document. */
function stops({ href, origin, inFrame = false }: Start, home: string | null = HOME): boolean {
  let stopped = false;
  const window = { stop: () => (stopped = true) };
  const top = inFrame ? {} : window;
  const location = { href, protocol: href.slice(0, href.indexOf(':') + 1) };
  runInNewContext(foreignTopDocumentStop(home), { window, top, location, self: { origin }, URL });
  return stopped;
}

describe('the stop of a top document another site made, as it starts', () => {
  it.each<[string, Start, boolean]>([
    [
      'a blob: of another site',
      { href: 'blob:https://localhost:8443/6f', origin: 'https://localhost:8443' },
      true,
    ],
    [
      'an about:blank of another site',
      { href: 'about:blank', origin: 'https://ads.example' },
      true,
    ],
    ['a blob: of the site', { href: `blob:${HOME}/6f`, origin: HOME }, false],
    ['an about:blank the site opened', { href: 'about:blank', origin: HOME }, false],
    ['an about:blank under no origin', { href: 'about:blank', origin: 'null' }, false],
    [
      'the cover, made by the stopped document',
      { href: COVER_ADDRESS, origin: 'https://ads.example' },
      false,
    ],
    [
      'a page of another site, which the gate stops',
      { href: 'https://ads.example/', origin: 'https://ads.example' },
      false,
    ],
    [
      'a blob: of another site in a frame',
      { href: 'blob:https://ads.example/6f', origin: 'https://ads.example', inFrame: true },
      false,
    ],
  ])('%s', (_case, start, stopped) => {
    expect(stops(start)).toBe(stopped);
  });

  it('takes a home written in Unicode for the documents of its host in punycode, and stops nothing without a home', () => {
    const own = { href: 'about:blank', origin: 'https://xn--bcher-kva.example' };
    expect(stops(own, 'https://bücher.example')).toBe(false);
    expect(stops({ href: 'about:blank', origin: 'https://ads.example' }, null)).toBe(false);
  });
});
