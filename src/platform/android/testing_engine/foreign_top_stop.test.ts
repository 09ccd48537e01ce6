import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { COVER_ADDRESS, foreignTopStopScript } from '../stopped_page_cover';

// The script as the web view runs it at a document's start, in a context of its own (Node here,
// beside the engine's tests, which run it in real Chromium pages).

const HOME = 'https://velkorb.example';

interface Start {
  readonly href: string;
  readonly origin: string;
  readonly inFrame?: boolean;
}

/** Runs the stop as a document starts, in a stand-in window; true when it stopped the document. */
function stops({ href, origin, inFrame = false }: Start, home = HOME): boolean {
  let stopped = false;
  const window: { stop(): void; top?: unknown } = { stop: () => (stopped = true) };
  window.top = inFrame ? {} : window;
  runInNewContext(foreignTopStopScript(home), {
    window,
    location: { href },
    self: { origin },
    URL,
  });
  return stopped;
}

describe('the stop of a top document of another origin, as it starts', () => {
  it.each<[string, Start, boolean]>([
    [
      'a page a form posted to',
      { href: 'https://scores.example/post', origin: 'https://scores.example' },
      true,
    ],
    [
      'an about:blank a frame of another site sent the top to',
      { href: 'about:blank', origin: 'https://ads.example' },
      true,
    ],
    [
      'the same host over plain http',
      { href: 'http://velkorb.example/', origin: 'http://velkorb.example' },
      true,
    ],
    ['a page of the site', { href: `${HOME}/level/2`, origin: HOME }, false],
    ['an about:blank the site opened', { href: 'about:blank', origin: HOME }, false],
    [
      'the cover, made by the stopped page',
      { href: COVER_ADDRESS, origin: 'https://ads.example' },
      false,
    ],
    ['an error page, under no origin', { href: 'https://down.example/', origin: 'null' }, false],
    [
      'a frame of another site',
      { href: 'https://ads.example/frame', origin: 'https://ads.example', inFrame: true },
      false,
    ],
  ])('%s', (_case, start, stopped) => {
    expect(stops(start)).toBe(stopped);
  });

  it('takes a home written in Unicode for the page of its host in punycode', () => {
    const page = {
      href: 'https://xn--bcher-kva.example/',
      origin: 'https://xn--bcher-kva.example',
    };
    expect(stops(page, 'https://bücher.example')).toBe(false);
  });
});
