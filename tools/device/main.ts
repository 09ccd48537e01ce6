// npm run test:device: the app's main cases on the one device adb sees (or
// the one ANDROID_SERIAL names), against the demo site served from here.
import { rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { _android, type AndroidDevice } from 'playwright-core';
import { DemoSite } from '../../src/platform/chromium/demo_site/server';
import type { LocalCertificate } from '../../src/platform/chromium/host/certificates';
import { chooseDevice, parseAdbDevices } from './adb_devices';
import { Adb, AdbMissing, adbPathOf, runCommand } from './adb';
import { linesOfProcesses } from './app_log';
import { runCases } from './case_runner';
import { DEVICE_CASES } from './cases';
import { apkMismatch, buildDebugApk, defaultApkPath, DEVICE_SITE_PORT } from './debug_apk';
import { DeviceSession, type SiteControl } from './device_session';
import { ADB_MISSING_LINE, deviceChoiceProblem, EXIT_CODES, type ExitOutcome } from './outcomes';
import { BUILD_LOG, PROJECT_ROOT, RESULTS_FOLDER, WORK_FOLDER } from './paths';
import { ensureTestCertificate } from './test_certificate';

const CASE_TIMEOUT_MS = 180_000;

const print = (line: string): void => console.log(line);

function siteControl(certificate: LocalCertificate, first: DemoSite): SiteControl {
  let site: DemoSite | null = first;
  let last = first;
  return {
    get current() {
      return last;
    },
    async takeDown() {
      if (site === null) return;
      await site.stop();
      site = null;
    },
    async bringUp() {
      if (site !== null) return;
      site = await DemoSite.start({ certificate, port: DEVICE_SITE_PORT });
      last = site;
    },
  };
}

async function playwrightDevice(serial: string): Promise<AndroidDevice> {
  // The driver app is needed only for selector actions, which the cases do not use.
  const port = Number(process.env.ANDROID_ADB_SERVER_PORT ?? '') || 5037;
  const devices = await _android.devices({ omitDriverInstall: true, port });
  const device = devices.find((candidate) => candidate.serial() === serial);
  await Promise.all(devices.filter((other) => other !== device).map((other) => other.close()));
  if (device === undefined) throw new Error(`DevTools could not reach ${serial}`);
  return device;
}

async function debugApk(certificate: LocalCertificate, made: boolean): Promise<string> {
  const given = process.env.VELKORB_DEVICE_APK;
  if (given !== undefined && given !== '') {
    const mismatch = apkMismatch(resolve(given), certificate.cert);
    if (mismatch !== null) throw new Error(mismatch);
    return resolve(given);
  }
  const apk = defaultApkPath(WORK_FOLDER);
  if (made || apkMismatch(apk, certificate.cert) !== null) {
    print('test:device: building the debug APK (its output: device-results/build.log)');
    await buildDebugApk(apk, certificate.cert, BUILD_LOG);
  }
  return apk;
}

async function keepSystemLog(adb: Adb, pids: ReadonlySet<number>): Promise<void> {
  const logcat = await adb.shell('logcat', '-d', '-v', 'threadtime');
  writeFileSync(join(RESULTS_FOLDER, 'logcat.txt'), logcat);
  writeFileSync(join(RESULTS_FOLDER, 'app-log.txt'), `${linesOfProcesses(logcat, pids)}\n`);
}

async function testOnDevice(adb: Adb, serial: string): Promise<ExitOutcome> {
  // What a run keeps is this run's alone.
  rmSync(RESULTS_FOLDER, { recursive: true, force: true });
  const { certificate, made } = await ensureTestCertificate(WORK_FOLDER, PROJECT_ROOT);
  const apk = await debugApk(certificate, made);
  const site = await DemoSite.start({ certificate, port: DEVICE_SITE_PORT });
  const control = siteControl(certificate, site);
  let device: AndroidDevice | null = null;
  try {
    await adb.reverse(DEVICE_SITE_PORT);
    await adb.install(apk);
    await adb.shell('logcat', '-c');
    device = await playwrightDevice(serial);
    const session = new DeviceSession(adb, device, control, RESULTS_FOLDER);
    await session.wake();
    const cases = DEVICE_CASES.map((deviceCase, index) => ({
      name: deviceCase.name,
      run: (context: DeviceSession) => {
        context.startCase(index, deviceCase.name);
        return deviceCase.run(context);
      },
    }));
    const summary = await runCases(cases, session, {
      timeoutMs: CASE_TIMEOUT_MS,
      print,
      // Each case's end, and the system log so far: a run cut short still leaves its evidence.
      afterEach: async () => {
        await session.screenshot('end');
        await session.uiDump('end');
        await keepSystemLog(adb, session.pids);
      },
    });
    return summary.failed === 0 ? 'allPassed' : 'caseFailed';
  } finally {
    await device?.close();
    await adb.removeReverse(DEVICE_SITE_PORT).catch(() => {
      // The device may have gone; a stale reverse rule dies with its adb session.
    });
    await control.takeDown();
  }
}

async function run(): Promise<ExitOutcome> {
  const adb = new Adb(runCommand, adbPathOf(process.env));
  let listing: string;
  try {
    listing = await adb.devices();
  } catch (error) {
    if (error instanceof AdbMissing) {
      print(ADB_MISSING_LINE);
      return 'adbMissing';
    }
    throw error;
  }
  const choice = chooseDevice(parseAdbDevices(listing), process.env.ANDROID_SERIAL);
  if (choice.kind !== 'chosen') {
    const problem = deviceChoiceProblem(choice);
    print(problem.line);
    return problem.outcome;
  }
  const { serial, properties } = choice.device;
  const model = properties.model === undefined ? '' : ` (${properties.model})`;
  print(`test:device: on ${serial}${model}; screenshots, dumps and logs go to device-results/`);
  return testOnDevice(adb.forDevice(serial), serial);
}

function stop(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  print(`test:device: could not run the cases: ${message.split('\n')[0]}`);
  process.exit(EXIT_CODES.runFailed);
}

// Playwright's adb connection reports a lost adb server as an error event nobody
// can listen to; it ends the run with one line like any other failure to go on.
process.on('uncaughtException', stop);
// Playwright's device connection keeps the process alive: the run ends by itself.
run().then((outcome) => process.exit(EXIT_CODES[outcome]), stop);
