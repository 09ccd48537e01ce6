import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { viewArguments } from './device_session';

describe('viewArguments', () => {
  it.each([
    'https://127.0.0.1:8443/level/2?room=9&seat=1',
    "https://127.0.0.1:8443/it's?a=$HOME&b=`id`#x y",
  ])('gives %s to the device shell as one word, unchanged', (link) => {
    const [, action, flag, quoted] = viewArguments(link);
    expect([action, flag]).toEqual(['android.intent.action.VIEW', '-d']);
    // adb joins the words with spaces for the device's POSIX shell, as sh -c does here.
    const said = execFileSync('sh', ['-c', `printf '%s\\n' ${quoted}`], { encoding: 'utf8' });
    expect(said).toBe(`${link}\n`);
  });
});
