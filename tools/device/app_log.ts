// logcat -v threadtime: "12-20 02:10:44.123  1234  1250 I Tag: message".
const THREADTIME = /^\d\d-\d\d \d\d:\d\d:\d\d\.\d+\s+(\d+)\s+\d+\s/;

/** The lines of a logcat dump written by the given processes (the app's, across its restarts). */
export function linesOfProcesses(logcat: string, pids: ReadonlySet<number>): string {
  return logcat
    .split('\n')
    .filter((line) => {
      const match = THREADTIME.exec(line);
      return match !== null && pids.has(Number(match[1]));
    })
    .join('\n');
}
