export type BarState = 'shown' | 'hidden' | 'absent';

export interface SystemBars {
  readonly statusBars: BarState;
  readonly navigationBars: BarState;
}

// Android 14 and later: "InsetsSource id=… type=statusBars frame=… visible=false";
// Android 11 to 13: "InsetsSource type=ITYPE_STATUS_BAR frame=… visible=false".
const SOURCE =
  /InsetsSource (?:id=\S+ )?type=(\S+) frame=\S+(?: visibleFrame=\S+)? visible=(true|false)/;

const BAR_TYPES: Readonly<Record<string, keyof SystemBars>> = {
  statusBars: 'statusBars',
  ITYPE_STATUS_BAR: 'statusBars',
  navigationBars: 'navigationBars',
  ITYPE_NAVIGATION_BAR: 'navigationBars',
};

/**
 * Whether the system bars show, from `dumpsys window`: the insets state of
 * the first display, the one its window manager acts on (the copies kept
 * per window or per control target are not read). Null when the dump has
 * no such state.
 */
export function systemBarsOf(dumpsysWindow: string): SystemBars | null {
  const start = dumpsysWindow.indexOf('WindowInsetsStateController');
  if (start === -1) return null;
  const rest = dumpsysWindow.slice(start);
  const end = rest.indexOf('Control map:');
  const block = end === -1 ? rest : rest.slice(0, end);
  const bars: Record<keyof SystemBars, BarState> = {
    statusBars: 'absent',
    navigationBars: 'absent',
  };
  for (const line of block.split('\n')) {
    const match = SOURCE.exec(line);
    const bar = match === null ? undefined : BAR_TYPES[match[1] ?? ''];
    if (match === null || bar === undefined) continue;
    // Some devices have two sources of a type (a second status bar on a cut-out); one shown is shown.
    if (match[2] === 'true') bars[bar] = 'shown';
    else if (bars[bar] === 'absent') bars[bar] = 'hidden';
  }
  return bars;
}
