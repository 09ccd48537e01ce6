import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A recorded output of a device tool, from the fixtures folder beside this file. */
export function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, 'fixtures', name), 'utf8');
}
