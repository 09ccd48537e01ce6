/*
 * Follows a device listing from adb's raw text to a device, or to the one-line problem that ends
 * the run. The first suite parses listings, the second picks a device from a list and an optional
 * name, and the third turns a failed choice into an outcome and its message. The last two build
 * their devices by hand, so they do not depend on the parser.
 */
import { describe, expect, it } from 'vitest';
import { chooseDevice, parseAdbDevices, type AdbDevice } from './adb_devices';
import { fixture } from './fixtures';
import { deviceChoiceProblem, EXIT_CODES } from './outcomes';

describe('parseAdbDevices', () => {
  it('reads serial, state and properties, skipping the header and the daemon lines', () => {
    const devices = parseAdbDevices(fixture('adb-devices.txt'));
    // The third entry is the hard one: its state holds spaces, so the parser joins tokens up to
    // the first key:value token, here usb:1-4. The bracket in front of the address keeps that
    // token from matching as a property.
    expect(devices.map((device) => [device.serial, device.state])).toEqual([
      ['emulator-5554', 'device'],
      ['R5CT1234ABC', 'unauthorized'],
      [
        '0123456789ABCDEF',
        'no permissions (missing udev rules? user is in the plugdev group); see [http://developer.android.com/tools/device.html]',
      ],
      ['192.168.1.20:5555', 'offline'],
    ]);
    expect(devices[0]?.properties).toEqual({
      product: 'sdk_gphone64_x86_64',
      model: 'sdk_gphone64_x86_64',
      device: 'emu64x',
      transport_id: '1',
    });
    expect(devices[2]?.properties).toEqual({ usb: '1-4', transport_id: '3' });
  });

  // Blank lines are dropped after trimming, so an empty output and a bare header both give an
  // empty list rather than an error.
  it.each([
    ['no device', 'List of devices attached\n\n'],
    ['nothing at all', ''],
    ['Windows line ends', 'List of devices attached\r\n\r\n'],
  ])('finds none in %s', (_, output) => {
    expect(parseAdbDevices(output)).toEqual([]);
  });

  // With no key:value token on the line, everything after the serial becomes the state.
  it('reads a device without properties (adb devices without -l)', () => {
    expect(parseAdbDevices('List of devices attached\nemulator-5556\tdevice\n')).toEqual([
      { serial: 'emulator-5556', state: 'device', properties: {} },
    ]);
  });
});

const ready = (serial: string): AdbDevice => ({ serial, state: 'device', properties: {} });
const waiting = (serial: string, state: string): AdbDevice => ({ serial, state, properties: {} });

describe('chooseDevice', () => {
  // The rows cover the order of the decision: a non-empty name settles it alone, then the count of
  // usable devices, and then the first listed device explains why none is usable.
  it.each([
    [
      'the only usable one',
      [waiting('a', 'offline'), ready('b')],
      undefined,
      { kind: 'chosen', device: ready('b') },
    ],
    [
      'the named one among several',
      [ready('a'), ready('b')],
      'b',
      { kind: 'chosen', device: ready('b') },
    ],
    ['none when adb lists nothing', [], undefined, { kind: 'none' }],
    ['none when the name is not listed', [ready('a')], 'c', { kind: 'namedMissing', serial: 'c' }],
    ['an empty name as no name', [ready('a')], '', { kind: 'chosen', device: ready('a') }],
    [
      'no choice among several',
      [ready('a'), ready('b')],
      undefined,
      { kind: 'several', serials: ['a', 'b'] },
    ],
    [
      'a named device that is not ready',
      [waiting('a', 'unauthorized')],
      'a',
      { kind: 'notReady', device: waiting('a', 'unauthorized') },
    ],
    [
      'the waiting device when none is usable',
      [waiting('a', 'unauthorized')],
      undefined,
      { kind: 'notReady', device: waiting('a', 'unauthorized') },
    ],
  ] as const)('chooses %s', (_, devices, named, expected) => {
    expect(chooseDevice(devices, named)).toEqual(expected);
  });
});

describe('deviceChoiceProblem', () => {
  it.each([
    [{ kind: 'none' }, 'noDevice', /no device found by adb/],
    [
      { kind: 'namedMissing', serial: 'emulator-5580' },
      'noDevice',
      /ANDROID_SERIAL names emulator-5580/,
    ],
    [
      { kind: 'notReady', device: waiting('R5CT', 'unauthorized') },
      'deviceNotUsable',
      /R5CT is unauthorized/,
    ],
    [{ kind: 'several', serials: ['a', 'b'] }, 'deviceNotUsable', /several devices \(a, b\)/],
  ] as const)('says %o in one line', (choice, outcome, line) => {
    const problem = deviceChoiceProblem(choice);
    expect(problem.outcome).toBe(outcome);
    expect(problem.line).toMatch(line);
    expect(problem.line).not.toContain('\n');
    // Any failed choice must exit with another code than a full pass, or a calling script would
    // take a run without a device for a success.
    expect(EXIT_CODES[problem.outcome]).not.toBe(EXIT_CODES.allPassed);
  });
});
