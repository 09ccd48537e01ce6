/*
 * Checks how the activity in front is read out of `dumpsys` text, from saved dumps of several
 * device states and from one line written in place. A dump with nothing resumed must give null
 * rather than an error.
 */
import { describe, expect, it } from 'vitest';
import { topActivity } from './activity_state';
import { fixture } from './fixtures';

describe('topActivity', () => {
  it.each([
    [
      'Android 15, another app in front of the paused app',
      'dumpsys-activity-35.txt',
      {
        packageName: 'com.android.chrome',
        className: 'org.chromium.chrome.browser.ChromeTabbedActivity',
      },
    ],
    [
      'Android 9, with a class named from its package',
      'dumpsys-activity-28.txt',
      { packageName: 'org.velkorb.app', className: 'org.velkorb.app.debug.ProbeActivity' },
    ],
    ['a sleeping device, where nothing is resumed', 'dumpsys-activity-asleep.txt', null],
  ])('reads %s', (_, name, expected) => {
    expect(topActivity(fixture(name))).toEqual(expected);
  });

  // The package follows the hash directly here, and the closing brace ends the class name. That
  // name has no leading dot, so it is kept whole.
  it('reads a record without a user or task (older releases)', () => {
    expect(
      topActivity(
        '  mResumedActivity: ActivityRecord{413cf978 com.android.launcher/com.android.launcher2.Launcher}',
      ),
    ).toEqual({ packageName: 'com.android.launcher', className: 'com.android.launcher2.Launcher' });
  });
});
