/** An activity as the activity manager names it: package and class. */
export interface ActivityName {
  readonly packageName: string;
  readonly className: string;
}

// ActivityRecord{hash u0 package/class t12} and its older forms without user or task.
const RECORD = String.raw`ActivityRecord\{[0-9a-f]+ (?:u\d+ )?([\w.]+)\/([\w.$]+)`;

// Newest first: each Android release names the resumed activity one of these ways.
const RESUMED_LINES = [
  new RegExp(String.raw`topResumedActivity=` + RECORD),
  new RegExp(String.raw`\bResumedActivity: ` + RECORD),
  new RegExp(String.raw`mResumedActivity: ` + RECORD),
];

/**
 * The activity in front, from `dumpsys activity activities`; null when none
 * is resumed (the screen is off, or an activity is just starting).
 */
export function topActivity(dumpsysActivities: string): ActivityName | null {
  for (const pattern of RESUMED_LINES) {
    const match = pattern.exec(dumpsysActivities);
    if (match === null) continue;
    const [, packageName = '', shortClass = ''] = match;
    const className = shortClass.startsWith('.') ? packageName + shortClass : shortClass;
    return { packageName, className };
  }
  return null;
}

export function describeActivity(activity: ActivityName | null): string {
  return activity === null
    ? 'no resumed activity'
    : `${activity.packageName}/${activity.className}`;
}
