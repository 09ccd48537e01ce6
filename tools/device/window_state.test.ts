/*
 * Feeds systemBarsOf fixture dumps and short handwritten ones, and compares the state it reads for
 * each bar. Together they cover both spellings of a source line, where reading must stop, and a
 * bar with more than one source.
 */
import { describe, expect, it } from 'vitest';
import { fixture } from './fixtures';
import { systemBarsOf } from './window_state';

describe('systemBarsOf', () => {
  it('reads hidden bars from the display state, not from the control map after it', () => {
    expect(systemBarsOf(fixture('dumpsys-window-35-immersive.txt'))).toEqual({
      statusBars: 'hidden',
      navigationBars: 'hidden',
    });
  });

  it('reads shown bars in the older form of the dump', () => {
    expect(systemBarsOf(fixture('dumpsys-window-30-bars.txt'))).toEqual({
      statusBars: 'shown',
      navigationBars: 'shown',
    });
  });

  // If the fixture no longer held the replaced text, nothing would be inserted and the status bar
  // would stay hidden, so this test would fail rather than pass by accident.
  it('counts a bar shown when one of its sources shows', () => {
    const twoStatusBars = fixture('dumpsys-window-35-immersive.txt').replace(
      '        InsetsSource id=c8e30005',
      '        InsetsSource id=c8e30020 type=statusBars frame=[0,0][2400,40] visible=true flags= sideHint=TOP boundingRects=null\n        InsetsSource id=c8e30005',
    );
    expect(systemBarsOf(twoStatusBars)?.statusBars).toBe('shown');
  });

  // Null means the dump has no insets state; 'absent' means the state is there but lists no such
  // bar.
  it.each([
    ['a dump without the insets state', 'WINDOW MANAGER WINDOWS (dumpsys window windows)\n', null],
    [
      'a display without bars (a car or a TV)',
      'WindowInsetsStateController\n  InsetsState\n    InsetsSource id=3 type=ime frame=[0,0][0,0] visible=false flags=\n  Control map:\n',
      { statusBars: 'absent', navigationBars: 'absent' },
    ],
  ])('reads %s', (_, dump, expected) => {
    expect(systemBarsOf(dump)).toEqual(expected);
  });
});
