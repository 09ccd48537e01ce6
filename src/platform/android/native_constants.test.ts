/*
 * Checks the mappings between Android's integer codes and the app's own names, and the conversion
 * of a colour to a signed int.
 */
import { describe, expect, it } from 'vitest';
import type { Orientation } from '../display_control';
import type { FileChooserMode } from '../file_chooser_hook';
import {
  chooserModeOf,
  javaColorOf,
  orientationRequestOf,
  pickOutcomeOf,
  type PickOutcome,
} from './native_constants';

describe('chooserModeOf', () => {
  // Mode 2, the folder chooser, is a real mode but gives null just like the unknown codes 4 and
  // -1.
  it.each<[number, FileChooserMode | null]>([
    [0, 'openOne'],
    [1, 'openMany'],
    [2, null],
    [3, 'save'],
    [4, null],
    [-1, null],
  ])('maps chooser mode %i to %s', (mode, expected) => {
    expect(chooserModeOf(mode)).toBe(expected);
  });
});

describe('pickOutcomeOf', () => {
  it.each<[number, PickOutcome]>([
    [-1, 'picked'],
    [0, 'cancelled'],
    [1, 'failed'],
    [42, 'failed'],
  ])('maps result code %i to %s', (code, expected) => {
    expect(pickOutcomeOf(code)).toBe(expected);
  });
});

describe('orientationRequestOf', () => {
  // Order does not matter, and a set without an exact match, such as one landscape with one
  // portrait, falls back to 10.
  it.each<[Orientation[], number]>([
    [['landscapeLeft', 'landscapeRight'], 6],
    [['landscapeRight', 'landscapeLeft'], 6],
    [['landscapeLeft'], 0],
    [['landscapeRight'], 8],
    [['portraitUp', 'portraitDown'], 7],
    [['portraitUp'], 1],
    [['portraitDown'], 9],
    [[], -1],
    [['landscapeLeft', 'portraitUp'], 10],
    [['landscapeLeft', 'landscapeRight', 'portraitUp', 'portraitDown'], 10],
  ])('requests %j as %i', (orientations, expected) => {
    expect(orientationRequestOf(orientations)).toBe(expected);
  });
});

describe('javaColorOf', () => {
  // With the top bit set the value wraps: 0xff0a0f1a is 4278849306 and becomes -16117990. With
  // that bit clear it stays as it is.
  it.each([
    [0xff0a0f1a, 0xff0a0f1a - 2 ** 32],
    [0xf20a0f1a, 0xf20a0f1a - 2 ** 32],
    [0x00ffffff, 0x00ffffff],
  ])('turns %i into the signed int %i', (argb, expected) => {
    expect(javaColorOf(argb)).toBe(expected);
  });
});
