/*
 * Feeds addresses to the navigation policy and checks the decision together with what a recording
 * launcher received. The first table also compares the shortcut path with the full reading of the
 * same address, so the two can't drift apart unnoticed. The other tests cover attachment fields in
 * mail addresses, a home origin with a port, and launchers that fail.
 */
import { describe, expect, it } from 'vitest';
import { RecordingLauncher } from '../testing/fake_services';
import { decideByReading, decideNavigation, handleNavigationRequest } from './navigation_policy';

/**
 * Written as the policy compares it: lower case, no default port, no trailing slash. The shortcut
 * matches it as a text prefix and the full reading with strict equality.
 */
const HOME_ORIGIN = 'https://game.example';

describe('navigation policy', () => {
  it.each([
    ['https://game.example/level/2?x=1#top', 'navigate', null],
    ['https://GAME.EXAMPLE/level', 'navigate', null],
    ['https://game.example:443/level', 'navigate', null],
    ['HTTPS://game.example/', 'navigate', null],
    ['about:blank', 'navigate', null],
    ['about:srcdoc', 'navigate', null],
    ['https://game.example:8443/', 'prevent', 'https://game.example:8443/'],
    ['https://cdn.game.example/', 'prevent', 'https://cdn.game.example/'],
    ['https://other.example/path?q=1', 'prevent', 'https://other.example/path?q=1'],
    ['https://game.example@evil.example/', 'prevent', 'https://game.example@evil.example/'],
    ['https://Other.Example/', 'prevent', 'https://other.example/'],
    ['https://0x7f/', 'prevent', 'https://0.0.0.127/'],
    ['https://other.example:443/a/../b', 'prevent', 'https://other.example/b'],
    ['tel:+989121234567', 'prevent', 'tel:+989121234567'],
    ['mailto:support@game.example?subject=Hi', 'prevent', 'mailto:support@game.example?subject=Hi'],
    ['http://game.example/', 'prevent', null],
    ['intent://scan/#Intent;scheme=zxing;package=com.example;end', 'prevent', null],
    ['javascript:alert(1)', 'prevent', null],
    ['data:text/html,hello', 'prevent', null],
    ['file:///data/local/tmp/x.html', 'prevent', null],
    ['sms:+98912', 'prevent', null],
    ['mygame://open', 'prevent', null],
    ['https:///no-host', 'prevent', null],
    ['not an address', 'prevent', null],
    ['', 'prevent', null],
    // A stray % after the authority does not hide the origin.
    ['https://game.example/?q=100%', 'navigate', null],
    ['https://game.example/#50%', 'navigate', null],
    ['https://game.example/%zz', 'navigate', null],
    ['https://game.example/?q=%E0%A4%A', 'navigate', null],
    ['https://GAME.example/play%?x=%', 'navigate', null],
    ['https://other.example/?q=100%', 'prevent', 'https://other.example/?q=100%25'],
    ['mailto:a@game.example?body=100%', 'prevent', 'mailto:a@game.example?body=100%25'],
    ['https://game.example%zz/', 'prevent', null],
    ['https://game.example%/', 'prevent', null],
  ])('%s: %s, launches %s', (url, decision, launch) => {
    const launcher = new RecordingLauncher();
    // The shortcut for the home origin answers what the full reading answers.
    expect(decideNavigation(url, HOME_ORIGIN)).toEqual(decideByReading(url, HOME_ORIGIN));
    // The launch must be recorded before this call returns, since the list is checked right after
    // it without awaiting.
    expect(handleNavigationRequest(url, HOME_ORIGIN, launcher)).toBe(decision);
    expect(launcher.launches).toEqual(
      launch === null ? [] : [{ url: launch, mode: 'externalApplication' }],
    );
  });

  // Field names are compared whole, decoded and without regard to case: `%61ttach` reads as
  // `attach` and is dropped, while `attached` stays. When no field is left, the `?` goes too. The
  // plain mail pattern admits only subject and body, so these rows take the full reading.
  it.each([
    ['mailto:a@b.example?attach=/home/user/.ssh/id_rsa', 'mailto:a@b.example'],
    [
      'mailto:a@b.example?subject=Hi&ATTACHMENT=%2Fetc%2Fpasswd&body=x',
      'mailto:a@b.example?subject=Hi&body=x',
    ],
    ['mailto:a@b.example?%61ttach=/x&Attach=/y', 'mailto:a@b.example'],
    ['mailto:a@b.example?attach%20=/x', 'mailto:a@b.example'],
    ['mailto:?to=a@b.example&attachment=/x', 'mailto:a@b.example'],
    [
      'mailto:a@b.example?attached=keep&cc=c@d.example',
      'mailto:a@b.example?attached=keep&cc=c@d.example',
    ],
  ])('a mailto address is handed off without attachments: %s', (url, launched) => {
    const launcher = new RecordingLauncher();
    expect(handleNavigationRequest(url, HOME_ORIGIN, launcher)).toBe('prevent');
    expect(launcher.launches).toEqual([{ url: launched, mode: 'externalApplication' }]);
  });

  it('a home origin with a port keeps only that port inside', () => {
    expect(decideNavigation('https://game.example:8443/a', 'https://game.example:8443')).toEqual({
      decision: 'navigate',
    });
    // Without `:8443` the address doesn't start with the home origin, so it counts as another
    // site.
    expect(decideNavigation('https://game.example/a', 'https://game.example:8443').decision).toBe(
      'prevent',
    );
  });

  it.each(['none', 'reject', 'throw'] as const)(
    'a launcher that answers %s still leaves the decision at prevent',
    async (answer) => {
      const launcher = new RecordingLauncher();
      launcher.answer = answer;
      expect(handleNavigationRequest('tel:123', HOME_ORIGIN, launcher)).toBe('prevent');
      // Lets pending promise callbacks run before the count, which must still be one: a failed
      // launch isn't tried again.
      await Promise.resolve();
      expect(launcher.launches).toHaveLength(1);
    },
  );
});
