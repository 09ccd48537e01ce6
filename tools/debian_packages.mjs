// The one list of Debian packages the clone needs (tools/debian_packages.txt),
// which of them a machine lacks, and what set-up does about it. Run alone it
// prints the missing packages one a line, for .ci/run. Only Node's own
// modules are imported: it runs before the npm packages are installed.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export const PACKAGE_LIST = new URL('./debian_packages.txt', import.meta.url);

/**
 * The list's packages, each with what shows it is installed: every probe
 * must be there, and a probe is any one of its alternatives.
 */
export function readPackageList(text) {
  return text
    .split('\n')
    .map((line) => line.replace(/#.*/, '').trim())
    .filter((line) => line !== '')
    .map((line) => {
      const [name, ...probes] = line.split(/\s+/);
      return { name, probes: probes.map((probe) => probe.split('|')) };
    });
}

/** Finds commands on `path` and files under `root`, as the machine has them. */
export function machineOf(path, root = '/') {
  const isFile = (file) => {
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  };
  return {
    isCommand: (command) =>
      path.split(delimiter).some((folder) => folder !== '' && isFile(join(folder, command))),
    exists: (file) => existsSync(join(root, file)),
  };
}

/** The packages whose probes the machine lacks, each named once, in the list's order. */
export function missingPackages(list, machine) {
  const found = (alternative) =>
    isAbsolute(alternative) ? machine.exists(alternative) : machine.isCommand(alternative);
  return list
    .filter(({ probes }) => !probes.every((alternatives) => alternatives.some(found)))
    .map(({ name }) => name)
    .filter((name, index, names) => names.indexOf(name) === index);
}

/**
 * What set-up does about the missing packages: nothing, install them (root
 * on a machine with apt-get), or say in one line what to install.
 */
export function debianPlan({ missing, isRoot, hasAptGet }) {
  if (missing.length === 0) return { action: 'none' };
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  if (isRoot && hasAptGet) {
    return {
      action: 'install',
      commands: [
        ['apt-get', ['update']],
        ['apt-get', install],
      ],
    };
  }
  const how = hasAptGet
    ? `run as root: apt-get install --no-install-recommends ${missing.join(' ')}`
    : `on Debian, as root: apt-get install --no-install-recommends ${missing.join(' ')}; elsewhere their equivalents`;
  return {
    action: 'advise',
    line: `setup: the machine lacks the packages ${missing.join(', ')} (${PACKAGE_LIST.pathname.replace(/.*\/tools\//, 'tools/')}): ${how}`,
  };
}

export function readMachinePackages() {
  return readPackageList(readFileSync(PACKAGE_LIST, 'utf8'));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rootAt = process.argv.indexOf('--root');
  const root = rootAt === -1 ? '/' : process.argv[rootAt + 1];
  const missing = missingPackages(readMachinePackages(), machineOf(process.env.PATH ?? '', root));
  for (const name of missing) console.log(name);
}
