// Brings a clean clone to a state where the app runs and its tests pass:
// the npm packages of the lock file, a Chromium for the desktop host, and
// the page scripts the desktop host runs in each page, built from their
// sources. Runs before `npm test` and `npm run bench`, and inside
// `npm start` (tools/start.mjs); installs nothing when all is in place.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const lock = 'package-lock.json';
const installedLock = join('node_modules', '.package-lock.json');

function packagesAreCurrent() {
  return existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lock).mtimeMs;
}

function onPath(command) {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((folder) => folder !== '' && existsSync(join(folder, command)));
}

function chromiumIsThere() {
  if (process.env.VELKORB_CHROMIUM) return true;
  return ['chromium', 'chromium-browser', 'google-chrome'].some(onPath);
}

function run(command, args) {
  console.log(`setup: ${command} ${args.join(' ')}`);
  execFileSync(command, args, { stdio: 'inherit' });
}

/** Installs what is missing, in the current directory: the clone's root, and builds the page scripts. */
export async function setUp() {
  if (!packagesAreCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);

  if (!chromiumIsThere()) {
    const isRoot = process.getuid?.() === 0;
    if (isRoot && onPath('apt-get')) {
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-core']);
    } else {
      console.log('setup: no Chromium found; install one (Debian: sudo apt-get install chromium)');
      console.log('setup: or name one with VELKORB_CHROMIUM=/path/to/chromium');
    }
  }
  // Imported only now: on a fresh clone, esbuild is among the packages just installed.
  const { buildPageScripts } = await import('./build_page_scripts.mjs');
  await buildPageScripts();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await setUp();
}
