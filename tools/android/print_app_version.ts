// Prints the app's Android version as JSON for app.gradle: the package
// version, and its code derived or given as VELKORB_VERSION_CODE.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appVersionOf } from './app_version';

const packageJson = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
) as { version: string };

try {
  console.log(JSON.stringify(appVersionOf(packageJson.version, process.env.VELKORB_VERSION_CODE)));
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
