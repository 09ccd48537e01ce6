/*
 * Checks the text edits that let older resource tools link the manifest, comparing whole strings
 * so that any change outside the removed parts fails.
 */
import { describe, expect, it } from 'vitest';
import { manifestForOlderTools } from './resource_stand_ins';

describe('the manifest as the older tools link it', () => {
  // In the first row two of four flags go and the separators are rebuilt, giving mcc|uiMode. The
  // queries row spans several lines, which the pattern must match across.
  it.each([
    [
      'drops the newer configuration flags and keeps the others in order',
      '<activity android:configChanges="mcc|fontWeightAdjustment|uiMode|grammaticalGender" />',
      '<activity android:configChanges="mcc|uiMode" />',
    ],
    [
      'drops the queries and nothing around them',
      '<manifest><uses-permission /><queries>\n<intent><data android:scheme="tel" /></intent>\n</queries><application /></manifest>',
      '<manifest><uses-permission /><application /></manifest>',
    ],
    [
      'leaves a manifest without either alone',
      '<manifest><application android:label="@string/app_name" /></manifest>',
      '<manifest><application android:label="@string/app_name" /></manifest>',
    ],
  ])('%s', (_what, manifest, expected) => {
    expect(manifestForOlderTools(manifest)).toBe(expected);
  });
});
