import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(import.meta.dirname, '../..');
/** The test certificate, its key and the debug APK: made on this machine, never committed. */
export const WORK_FOLDER = join(PROJECT_ROOT, '.device-test');
/** Screenshots, accessibility dumps, the build log and system logs, kept as the workflow's artifacts. */
export const RESULTS_FOLDER = join(PROJECT_ROOT, 'device-results');
export const BUILD_LOG = join(RESULTS_FOLDER, 'build.log');
