/*
 * Checks that a logcat dump is cut down to the lines of the given process ids.
 */
import { describe, expect, it } from 'vitest';
import { linesOfProcesses } from './app_log';
import { fixture } from './fixtures';

describe('linesOfProcesses', () => {
  it("keeps the lines of the app's processes, crash buffer included, and nothing else", () => {
    const lines = linesOfProcesses(fixture('logcat.txt'), new Set([4711, 5020])).split('\n');
    expect(lines).toHaveLength(4);
    expect(lines[0]).toContain('could not register file picker');
    expect(lines[3]).toContain('Process: org.velkorb.app, PID: 5020');
    // 47110 begins with 4711, so matching the id as a prefix would let such a line in.
    expect(lines.join('\n')).not.toContain('47110');
  });
});
