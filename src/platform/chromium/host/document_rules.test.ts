import { describe, expect, it } from 'vitest';
import { decideNavigation } from '../../../navigation/navigation_policy';
import {
  documentRulesOf,
  isRefusalAddress,
  REFUSED_SCHEME,
  type DocumentRule,
} from './document_rules';

/**
 * What Chromium does with a top-level request under `rules`: the matching
 * rule of the highest priority acts. Rule filters are matched regardless of
 * case, as Chromium's default is.
 */
function outcomeOf(rules: readonly DocumentRule[], url: string): string {
  const matching = rules
    .filter((rule) => new RegExp(rule.condition.regexFilter, 'i').test(url))
    .sort((a, b) => b.priority - a.priority);
  const action = matching[0]?.action;
  if (action === undefined || action.type === 'allow') return url;
  return url.replace(
    new RegExp(rules[0]?.condition.regexFilter ?? ''),
    action.redirect.regexSubstitution.replace('\\0', () => '$&'),
  );
}

const HOME = 'https://play.velkorb.example:8443';

describe("the browser's rules for top-level documents", () => {
  // Addresses as Chromium sends them: written out in full, without their fragment.
  it.each([
    `${HOME}/`,
    `${HOME}/level/2?room=5`,
    `${HOME}?pwa_bypass=1`,
    'https://user:secret@play.velkorb.example:8443/level/1',
    'https://play.velkorb.example:8443@evil.example/',
    'https://play.velkorb.example:18443/',
    'https://play.velkorb.example/',
    'https://play.velkorb.example.evil.example:8443/',
    'https://playXvelkorb.example:8443/',
    'https://evil.example/?next=https://play.velkorb.example:8443/',
    'http://play.velkorb.example:8443/level/1',
    'https://other.example/',
  ])('let %s go to the network exactly when the policy lets it in', (address) => {
    const url = new URL(address).href;
    const allowed = outcomeOf(documentRulesOf(HOME), url) === url;
    expect(allowed).toBe(decideNavigation(url, HOME).decision === 'navigate');
  });

  it('send a refused request to the refused scheme with its whole address', () => {
    const refused = outcomeOf(documentRulesOf(HOME), 'https://other.example/scores?x=1');
    expect(refused).toBe(`${REFUSED_SCHEME}:https://other.example/scores?x=1`);
    expect(isRefusalAddress(refused)).toBe(true);
  });

  it.each([null, 'http://play.velkorb.example'])(
    'with the home origin %s refuse every page',
    (home) => {
      const url = 'http://play.velkorb.example/';
      expect(isRefusalAddress(outcomeOf(documentRulesOf(home), url))).toBe(true);
    },
  );
});
