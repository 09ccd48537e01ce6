// Brings a clean clone to a state where the app runs and its tests pass:
// the npm packages of the lock file, the Debian packages of
// tools/debian_packages.txt (Chromium for the desktop host, the X tools of
// the window tests, the Android tools of the checks), and the page scripts
// the desktop host runs in each page, built from their sources. Runs before
// `npm test` and `npm run bench`, inside `npm start` (tools/start.mjs) and
// `npm run check` (tools/typescript_loader.mjs); installs nothing when all
// is in place.
import { execFileSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { debianPlan, machineOf, missingPackages, readMachinePackages } from './debian_packages.mjs';

const lock = 'package-lock.json';
const installedLock = join('node_modules', '.package-lock.json');

function packagesAreCurrent() {
  return existsSync(installedLock) && statSync(installedLock).mtimeMs >= statSync(lock).mtimeMs;
}

function run(command, args, env = process.env) {
  console.log(`setup: ${command} ${args.join(' ')}`);
  execFileSync(command, args, { stdio: 'inherit', env });
}

/**
 * Installs the Debian packages the machine lacks, or says in one line what
 * to install; `root` is where the list's files are looked for.
 */
export function setUpDebianPackages({
  env = process.env,
  root = '/',
  isRoot = process.getuid?.() === 0,
  say = console.log,
} = {}) {
  const machine = machineOf(env.PATH ?? '', root);
  // A browser named by VELKORB_CHROMIUM stands for Debian's.
  const missing = missingPackages(readMachinePackages(), machine).filter(
    (name) => name !== 'chromium' || !env.VELKORB_CHROMIUM,
  );
  const plan = debianPlan({ missing, isRoot, hasAptGet: machine.isCommand('apt-get') });
  if (plan.action === 'advise') say(plan.line);
  if (plan.action !== 'install') return;
  try {
    for (const [command, args] of plan.commands) run(command, args, env);
  } catch (error) {
    say(`setup: installing ${missing.join(' ')} failed: ${error.message}`);
  }
}

/** Installs what is missing, in the current directory: the clone's root, and builds the page scripts. */
export async function setUp() {
  if (!packagesAreCurrent()) run('npm', ['ci', '--no-audit', '--no-fund']);

  setUpDebianPackages();
  // Imported only now: on a fresh clone, esbuild is among the packages just installed.
  const { buildPageScripts } = await import('./build_page_scripts.mjs');
  await buildPageScripts();
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await setUp();
}
