// npm run build:android:device: the debug APK of the device tests, for the
// demo site and its test certificate (made first when there is none).
import { relative } from 'node:path';
import { buildDebugApk, defaultApkPath } from './debug_apk';
import { BUILD_LOG, PROJECT_ROOT, WORK_FOLDER } from './paths';
import { ensureTestCertificate } from './test_certificate';

async function build(): Promise<string> {
  const { certificate } = await ensureTestCertificate(WORK_FOLDER, PROJECT_ROOT);
  const apk = defaultApkPath(WORK_FOLDER);
  await buildDebugApk(apk, certificate.cert, BUILD_LOG);
  return apk;
}

build().then(
  (apk) => console.log(`build:android:device: ${relative(PROJECT_ROOT, apk)}`),
  (error: unknown) => {
    console.log(`build:android:device: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
