/*
 * Checks the two decisions behind handing an address to another app: whether it may be viewed at
 * all, and whether the activity the system resolved may take it. Both are pure functions, so no
 * Android stubs are needed. A further check ties the launcher's scheme set to the navigation
 * policy's.
 */
import { describe, expect, it } from 'vitest';
import { EXTERNAL_SCHEMES } from '../../navigation/navigation_policy';
import {
  launchPlanOf,
  launchTargetOf,
  VIEWABLE_SCHEMES,
  type LaunchPlan,
  type LaunchTarget,
} from './launch_intent';

/**
 * The comparison covers every field, so a plan that lost its new-task or browsable flag fails too.
 */
function view(uri: string): LaunchPlan {
  return { kind: 'view', uri, newTask: true, browsable: true };
}

describe('launchPlanOf', () => {
  // The expected uri is the parsed address written out again, not the input, hence the lower-case
  // scheme and host in the second row.
  it.each<[string, LaunchPlan]>([
    ['https://other.example/page?x=1', view('https://other.example/page?x=1')],
    ['HTTPS://Other.Example/', view('https://other.example/')],
    ['tel:+982112345678', view('tel:+982112345678')],
    ['mailto:team@velkorb.example?subject=hi', view('mailto:team@velkorb.example?subject=hi')],
    ['https:///no-host', { kind: 'refuse' }],
    ['http://other.example/', { kind: 'refuse' }],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', { kind: 'refuse' }],
    ['sms:+9812345', { kind: 'refuse' }],
    ['javascript:alert(1)', { kind: 'refuse' }],
    ['file:///data/data/x', { kind: 'refuse' }],
    ['velkorb://open', { kind: 'refuse' }],
    ['not an address', { kind: 'refuse' }],
  ])('plans %s', (url, expected) => {
    expect(launchPlanOf(url, 'externalApplication')).toEqual(expected);
  });
});

// The policy decides what leaves the app, the launcher what it may view; one the policy hands off
// and the launcher refuses would fail without a word, as would one the manifest queries lack.
it.each([...EXTERNAL_SCHEMES])('views %s, which the navigation policy hands off', (scheme) => {
  // This holds in one direction only: a scheme the launcher views but the policy does not hand off
  // would still pass.
  expect(VIEWABLE_SCHEMES.has(scheme)).toBe(true);
});

describe('launchTargetOf', () => {
  it.each<[string | null, LaunchTarget]>([
    ['com.android.chrome', 'start'],
    ['android', 'start'],
    [null, 'noApp'],
    ['org.velkorb.app', 'thisApp'],
  ])('resolved to %s: %s', (resolved, expected) => {
    expect(launchTargetOf(resolved, 'org.velkorb.app')).toBe(expected);
  });
});
