/*
 * Replays short sequences of stops and finished pages against SiteReturn and compares the steps it
 * answers with. Each table row gives the events, the expected steps and, where it matters, the
 * page the player was on.
 */
import { describe, expect, it } from 'vitest';
import { MOST_FRAME_RETURNS, SiteReturn, type ReturnStep } from './site_return';

const HOME = 'https://game.example/?pwa_bypass=1';
const LEVEL = 'https://game.example/level/2';

/** A stop by the site's own page, a stop by a frame of another site, or a page that finished. */
type Event = 'site' | 'frame' | 'finished';

const load = (url: string): ReturnStep => ({ kind: 'load', url });
const panel: ReturnStep = { kind: 'panel' };

/** The steps the return takes for `events`, the player on `sitePage`. */
function stepsFor(events: readonly Event[], sitePage: string | null = LEVEL): ReturnStep[] {
  // A fresh instance for each case, because the return in flight and the frame count carry over
  // from one call to the next.
  const siteReturn = new SiteReturn();
  const steps: ReturnStep[] = [];
  for (const event of events) {
    // A finish adds no step, so seven events with three finishes among them give four steps.
    if (event === 'finished') siteReturn.finished();
    else steps.push(siteReturn.next(sitePage, HOME, event === 'frame'));
  }
  return steps;
}

// With a limit of 3, the first frame stop sets the count to 1, the next two raise it to 3, and the
// fourth gets the panel.
describe('the way back from a stopped document', () => {
  it.each<[string, Event[], ReturnStep[], (string | null)?]>([
    ['goes back to the player’s page', ['site'], [load(LEVEL)]],
    ['goes home when no page of the site was shown', ['site'], [load(HOME)], null],
    [
      'goes home, then to the panel, while the site’s own page sends the top away as it loads',
      ['site', 'site', 'site'],
      [load(LEVEL), load(HOME), panel],
    ],
    [
      'takes the player back to their page, never home, while a frame of another site does',
      ['frame', 'frame', 'frame'],
      [load(LEVEL), load(LEVEL), load(LEVEL)],
    ],
    [
      'stands in with the panel once a frame the host could not refuse kept on',
      Array<Event>(MOST_FRAME_RETURNS + 1).fill('frame'),
      [...Array<ReturnStep>(MOST_FRAME_RETURNS).fill(load(LEVEL)), panel],
    ],
    [
      'counts a return that finished as over: the next stop starts afresh',
      ['site', 'finished', 'site', 'finished', 'frame', 'finished', 'frame'],
      [load(LEVEL), load(LEVEL), load(LEVEL), load(LEVEL)],
    ],
    [
      'puts the site’s page to blame once it sends the top away during a frame’s return',
      ['frame', 'site', 'site'],
      [load(LEVEL), load(HOME), panel],
    ],
  ])('%s', (_case, events, steps, sitePage = LEVEL) => {
    // The default page replaces only an omitted value; an explicit null gets through and means no
    // page was shown.
    expect(stepsFor(events, sitePage)).toEqual(steps);
  });
});
