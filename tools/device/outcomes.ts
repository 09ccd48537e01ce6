import type { DeviceChoice } from './adb_devices';

/**
 * How `npm run test:device` ends: each outcome its own exit code, so a
 * workflow can tell a failing case from a machine that had no device.
 */
export const EXIT_CODES = {
  allPassed: 0,
  caseFailed: 1,
  runFailed: 2,
  adbMissing: 3,
  noDevice: 4,
  deviceNotUsable: 5,
} as const;

export type ExitOutcome = keyof typeof EXIT_CODES;

/** The one line said when there is no device to test on, and the outcome it ends with. */
export function deviceChoiceProblem(choice: Exclude<DeviceChoice, { kind: 'chosen' }>): {
  readonly line: string;
  readonly outcome: ExitOutcome;
} {
  switch (choice.kind) {
    case 'none':
      return {
        line: 'test:device: no device found by adb; connect one with USB debugging on, or start an emulator',
        outcome: 'noDevice',
      };
    case 'namedMissing':
      return {
        line: `test:device: ANDROID_SERIAL names ${choice.serial}, which adb does not list`,
        outcome: 'noDevice',
      };
    case 'notReady':
      return {
        line: `test:device: device ${choice.device.serial} is ${choice.device.state}, not ready for adb`,
        outcome: 'deviceNotUsable',
      };
    case 'several':
      return {
        line: `test:device: several devices (${choice.serials.join(', ')}); name one with ANDROID_SERIAL`,
        outcome: 'deviceNotUsable',
      };
  }
}

export const ADB_MISSING_LINE =
  'test:device: adb not found; install the Android SDK platform tools and set ANDROID_HOME, or put adb on PATH';
