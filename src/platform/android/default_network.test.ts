/*
 * Replays scripted connectivity callbacks against `DefaultNetworkState` and counts the returns it
 * announces. A case gives the state at registration, the calls in the order they arrive and the
 * expected count. Networks are plain strings, so no Android class is needed. The order of calls
 * matters, because a report counts only when it names the network tracked at that moment.
 */
import { describe, expect, it } from 'vitest';
import { DefaultNetworkState } from './default_network';

type Call = ['available', string] | ['caps', string, boolean] | ['lost', string];

/** Networks are named; the connectivity service gives the same name for the same network. */
function returnsAfter(
  current: { network: string | null; validated: boolean },
  calls: readonly Call[],
): number {
  // String equality fills the `same` parameter, which decides whether a report concerns the
  // tracked network.
  const state = new DefaultNetworkState<string>(current, (a, b) => a === b);
  let returns = 0;
  // Subscribing before the replay lets a return raised by the very first call be counted.
  state.returns.subscribe(() => (returns += 1));
  for (const call of calls) {
    if (call[0] === 'available') state.available(call[1]);
    else if (call[0] === 'caps') state.capabilitiesChanged(call[1], call[2]);
    else state.lost(call[1]);
  }
  return returns;
}

/**
 * Starting validated means the state is already up, so another validated report for `wifi` is no
 * return.
 */
const wifiUp = { network: 'wifi', validated: true };
const offline = { network: null, validated: false };

describe('the default network', () => {
  // In the late-reports case, `available` moves tracking to `mobile`, so the three later `wifi`
  // reports are ignored and the count stays 1.
  it.each<[string, { network: string | null; validated: boolean }, Call[], number]>([
    [
      'registration reporting the network in use',
      wifiUp,
      [
        ['available', 'wifi'],
        ['caps', 'wifi', true],
      ],
      0,
    ],
    [
      'lost, then back and validated',
      wifiUp,
      [
        ['lost', 'wifi'],
        ['available', 'wifi'],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'lost, then back but never validated (a captive portal)',
      wifiUp,
      [
        ['lost', 'wifi'],
        ['available', 'wifi'],
        ['caps', 'wifi', false],
      ],
      0,
    ],
    [
      'validated late, after a first report without it',
      wifiUp,
      [
        ['lost', 'wifi'],
        ['available', 'wifi'],
        ['caps', 'wifi', false],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'losing validation and finding it again',
      wifiUp,
      [
        ['caps', 'wifi', false],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'a switch to mobile data that is validated',
      wifiUp,
      [
        ['available', 'mobile'],
        ['caps', 'mobile', true],
      ],
      1,
    ],
    [
      'late reports of the network it left',
      wifiUp,
      [
        ['available', 'mobile'],
        ['caps', 'mobile', true],
        ['caps', 'wifi', false],
        ['lost', 'wifi'],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'a start without network, then one',
      offline,
      [
        ['available', 'wifi'],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'a start on a network not yet validated',
      { network: 'wifi', validated: false },
      [
        ['available', 'wifi'],
        ['caps', 'wifi', true],
      ],
      1,
    ],
    [
      'two drops, two returns',
      wifiUp,
      [
        ['lost', 'wifi'],
        ['available', 'wifi'],
        ['caps', 'wifi', true],
        ['lost', 'wifi'],
        ['available', 'mobile'],
        ['caps', 'mobile', true],
        ['caps', 'mobile', true],
      ],
      2,
    ],
  ])('%s gives the returns it holds', (_case, current, calls, expected) => {
    // The last case reaches 1 when `wifi` validates again and 2 when `mobile` does; the repeated
    // `mobile` report adds nothing.
    expect(returnsAfter(current, calls)).toBe(expected);
  });
});
