import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { nativeScriptCommand } from '../android/nativescript_cli';
import { COMPILE_SDK } from '../android/release_targets';

/** The port the demo site is served on, on this machine and (through adb reverse) on the device. */
export const DEVICE_SITE_PORT = 8443;

/** The debug build's VELKORB_URL: the demo site as the device reaches it. */
export const DEVICE_SITE_URL = `https://127.0.0.1:${DEVICE_SITE_PORT}/`;

/** What an APK was built for; kept beside it, so an APK for another certificate is never taken. */
interface ApkStamp {
  readonly velkorbUrl: string;
  readonly certificateSha256: string;
}

function stampFile(apk: string): string {
  return `${apk}.json`;
}

function stampOf(certificatePem: string): ApkStamp {
  const certificateSha256 = createHash('sha256').update(certificatePem).digest('hex');
  return { velkorbUrl: DEVICE_SITE_URL, certificateSha256 };
}

/** Why an APK cannot serve this run, or null when it can. */
export function apkMismatch(apk: string, certificatePem: string): string | null {
  if (!existsSync(apk)) return `no APK at ${apk}`;
  if (!existsSync(stampFile(apk)))
    return `${apk} has no ${stampFile(apk)}; build it with npm run build:android:device`;
  const stamp = JSON.parse(readFileSync(stampFile(apk), 'utf8')) as ApkStamp;
  const wanted = stampOf(certificatePem);
  if (stamp.velkorbUrl !== wanted.velkorbUrl)
    return `${apk} opens ${stamp.velkorbUrl}, not ${wanted.velkorbUrl}`;
  if (stamp.certificateSha256 !== wanted.certificateSha256) {
    return `${apk} trusts another test certificate than .device-test/ holds; build it again`;
  }
  return null;
}

/**
 * Builds the debug APK for the demo site with the NativeScript CLI; its
 * output goes to `log`. Rejects with one line when the build fails.
 */
export async function buildDebugApk(
  apk: string,
  certificatePem: string,
  log: string,
): Promise<void> {
  mkdirSync(dirname(apk), { recursive: true });
  mkdirSync(dirname(log), { recursive: true });
  const output = createWriteStream(log);
  const [command, args] = nativeScriptCommand([
    'build',
    'android',
    '--compileSdk',
    String(COMPILE_SDK),
    '--copy-to',
    apk,
  ]);
  const code = await new Promise<number>((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, VELKORB_URL: DEVICE_SITE_URL },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(output, { end: false });
    child.stderr.pipe(output, { end: false });
    child.on('error', reject);
    child.on('close', (exitCode) => resolve(exitCode ?? 1));
  });
  output.end();
  if (code !== 0 || !existsSync(apk)) {
    throw new Error(`the debug build failed (exit code ${code}); its output is in ${log}`);
  }
  writeFileSync(stampFile(apk), `${JSON.stringify(stampOf(certificatePem), null, 2)}\n`);
}

export function defaultApkPath(folder: string): string {
  return join(folder, 'velkorb-debug.apk');
}
