// Checks that the production bundle holds the app: the Android entry and the
// screen, the home address it was built with, the core toolkit, the icon, and
// the document copy worker as a chunk of its own that the app's bundle starts.
// The bundle is made under out/, never under platforms/: the NativeScript CLI
// takes a platforms/android it did not make for a prepared platform and then
// never adds one.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
const dist = resolve(root, 'out/android-bundle/android/app/src/main/assets/app');
const { velkorbUrlSetting } = await tsImport('./build_setting.ts', import.meta.url);
const { builtVelkorbUrlOf } = await tsImport(
  '../../../tools/android/apk_facts.ts',
  import.meta.url,
);
const { chunkFileOf, workerStartsOf } = await tsImport(
  '../../../tools/android/bundle_workers.ts',
  import.meta.url,
);
const { APP_IDENTITY } = await tsImport('../../app_identity.ts', import.meta.url);
const velkorbUrl = velkorbUrlSetting(process.env.VELKORB_URL);

const read = (name) => readFileSync(resolve(dist, name));
const bundle = read('bundle.mjs').toString('utf8');
const vendor = read('vendor.mjs').toString('utf8');
const runtime = read('runtime.mjs').toString('utf8');

// The worker that copies picked documents, as its own chunk: a worker whose
// path the bundler cannot see is started from a file the app does not have.
const COPY_WORKER_CHUNK = 'src_platform_android_worker_document_copy_worker_ts';
const workers = workerStartsOf(bundle);
const chunkFile = (chunk) => {
  const file = chunkFileOf(runtime, chunk);
  return file !== null && existsSync(resolve(dist, file)) ? file : null;
};
const copyWorkerFile = chunkFile(COPY_WORKER_CHUNK);

const checks = [
  ['the Android entry', bundle.includes('"./src/platform/android/app.ts"')],
  // Modules webpack concatenates lose their names; their own texts remain.
  ['the start-up sequence', bundle.includes('could not register')],
  ['the screen and its storage marker', bundle.includes('velkorb_pwa_bypass')],
  ['the script channel', bundle.includes('VelkorbNative')],
  // Joined into the entry's module, the clients keep their class names (the build keeps them).
  [
    'the web view clients',
    ['VelkorbWebViewClient', 'VelkorbChromeClient', 'WindowAddressClient'].every((name) =>
      bundle.includes(`__extends(${name},`),
    ),
  ],
  // Read back as the artifact check reads it out of the built app.
  [`the home address ${velkorbUrl}`, builtVelkorbUrlOf(bundle) === velkorbUrl],
  ['no build placeholder left', !bundle.includes('__VELKORB_URL__')],
  ['no test module', !/\.test\.ts"/.test(bundle)],
  ['the NativeScript core', vendor.includes('"./node_modules/@nativescript/core/')],
  [
    `the copy worker's chunk ${copyWorkerFile ?? COPY_WORKER_CHUNK}, started by the app's bundle and holding the copy`,
    copyWorkerFile !== null &&
      workers.some(({ chunk }) => chunk === COPY_WORKER_CHUNK) &&
      read(copyWorkerFile).toString('utf8').includes('The document provider gave no content.'),
  ],
  ...workers.map(({ given, chunk }) => [
    `the worker started with ${given} has its chunk${chunk === null ? '' : ` ${chunk}`}`,
    chunk !== null && chunkFile(chunk) !== null,
  ]),
  [
    'the icon asset',
    read(APP_IDENTITY.icon).equals(readFileSync(resolve(root, 'src', APP_IDENTITY.icon))),
  ],
];

const failed = checks.filter(([, ok]) => !ok);
for (const [what, ok] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
const kib = (name) => (statSync(resolve(dist, name)).size / 1024).toFixed(1);
console.log(
  `bundle.mjs ${kib('bundle.mjs')} KiB, vendor.mjs ${kib('vendor.mjs')} KiB, runtime.mjs ${kib('runtime.mjs')} KiB`,
);
if (failed.length > 0) process.exit(1);
