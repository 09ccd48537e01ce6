// `npm run assetlinks -- [--keystore FILE | --apk FILE] [--app-signing-key SHA256]... [--out FILE]`:
// prints (or writes) the /.well-known/assetlinks.json the game site publishes
// so that Android opens its links in the app, with the app's id and every
// certificate its copies are signed with. Standard output carries the file
// alone; every other line goes to standard error.
import { parseArgs } from 'node:util';
import {
  checkWritableFile,
  OutputError,
  writeOutputFile,
} from '../../src/platform/chromium/host/output_files';
import { ASSET_LINKS_PATH, assetLinksText, formatFingerprint } from './asset_links';
import { APP_ID } from './release_targets';
import {
  apkCertificate,
  keystoreCertificate,
  runTool,
  type Certificate,
  type RunTool,
} from './signing_certificate';

/**
 * Code 1 is left out because Node itself ends with it on an uncaught error, so a rethrown failure
 * stays distinct from these. USAGE lists the same numbers and must change with them.
 */
export const EXIT = { ok: 0, usage: 2, badFile: 3, noTool: 4, output: 5 } as const;

const USAGE = `Usage: npm run assetlinks -- --keystore FILE [--alias NAME] [--app-signing-key SHA256]... [--out FILE]
       npm run assetlinks -- --apk FILE [--app-signing-key SHA256]... [--out FILE]
       npm run assetlinks -- --app-signing-key SHA256 [--app-signing-key SHA256]... [--out FILE]

Prints the ${ASSET_LINKS_PATH} the game site publishes so that Android opens
its links in the app: the app id and the SHA-256 fingerprint of every key its
copies are signed with. The release keystore's key (the upload key) signs the
APK and the bundle this project builds; the store re-signs the copies it
installs with its own app-signing key, whose SHA-256 its console shows: give it
with --app-signing-key (again for each further key). The keystore's password is
VELKORB_KEYSTORE_PASSWORD; its key is the one it holds, or --alias
(VELKORB_KEY_ALIAS). The APK's is read with apksigner (the SDK's build-tools on
PATH). --out writes the file there instead; to redirect standard output, run
npm with --silent, or its own lines come first.
Exit codes: 0 printed, 2 bad option, 3 wrong file or password, 4 no keytool or
apksigner, 5 the --out file cannot be written.`;

/**
 * Takes its arguments, environment, outputs and tool runner as parameters and returns the exit
 * code, so it can be called without touching the process. Checks run from cheap to costly: options
 * first, then the output path, then the keystore or APK. The file's text goes to print and all
 * else to say.
 */
export function runAssetLinks(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (text: string) => void,
  say: (line: string) => void,
  run: RunTool = runTool,
): number {
  let values;
  try {
    // Strict parsing throws on an unknown option, a stray positional or a missing value, and the
    // catch turns that into a usage error.
    values = parseArgs({
      args: [...args],
      options: {
        keystore: { type: 'string' },
        apk: { type: 'string' },
        alias: { type: 'string' },
        'app-signing-key': { type: 'string', multiple: true },
        out: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    say(`assetlinks: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  // Help wins over the checks below, so --help together with both --keystore and --apk still
  // returns 0; an unknown option has already failed by then.
  if (values.help) {
    say(USAGE);
    return EXIT.ok;
  }
  const given = values['app-signing-key'] ?? [];
  // Collects every malformed key, so one run names them all.
  const wrong = given.filter((key) => formatFingerprint(key) === null);
  if (wrong.length > 0) {
    say(
      `assetlinks: --app-signing-key ${wrong.join(', ')} is not a SHA-256 fingerprint (32 bytes of hex)`,
    );
    return EXIT.usage;
  }
  if (values.keystore !== undefined && values.apk !== undefined) {
    say(`assetlinks: give either --keystore FILE or --apk FILE\n\n${USAGE}`);
    return EXIT.usage;
  }
  // An --alias by itself is no source of a fingerprint and ends here too.
  if (values.keystore === undefined && values.apk === undefined && given.length === 0) {
    say(`assetlinks: give --keystore FILE, --apk FILE or --app-signing-key SHA256\n\n${USAGE}`);
    return EXIT.usage;
  }
  // Done before any key is read, so a bad --out path ends the run before a tool is started. Only
  // OutputError becomes exit code 5; anything else is rethrown.
  try {
    if (values.out !== undefined) checkWritableFile(values.out, '--out');
  } catch (error) {
    if (!(error instanceof OutputError)) throw error;
    say(`assetlinks: ${error.message}`);
    return EXIT.output;
  }
  // Stands as it is when only --app-signing-key was given: no fingerprints of its own, and a null
  // app id that later falls back to APP_ID.
  let certificate: Certificate = { ok: true, appId: null, fingerprints: [] };
  if (values.keystore !== undefined) {
    const password = env.VELKORB_KEYSTORE_PASSWORD;
    // The password comes from the environment alone, and an empty one counts as unset. The APK
    // branch needs none.
    if (password === undefined || password === '') {
      say("assetlinks: set VELKORB_KEYSTORE_PASSWORD to the keystore's password");
      return EXIT.usage;
    }
    // The option wins over the variable; an unset or empty variable becomes null, which leaves the
    // choice to the key the keystore holds.
    const alias = values.alias ?? (env.VELKORB_KEY_ALIAS || null);
    certificate = keystoreCertificate(values.keystore, password, alias, run);
  } else if (values.apk !== undefined) {
    certificate = apkCertificate(values.apk, run);
  }
  if (!certificate.ok) {
    say(`assetlinks: ${certificate.problem}`);
    return certificate.kind === 'tool' ? EXIT.noTool : EXIT.badFile;
  }
  // The keys passed the check above, so the fallback to the raw key serves the type checker.
  const signingKeys = given.map((key) => formatFingerprint(key) ?? key);
  // The set drops repeats and keeps first positions: A, B from the certificate and B, C from the
  // options give A, B, C.
  const fingerprints = [...new Set([...certificate.fingerprints, ...signingKeys])];
  const text = assetLinksText(certificate.appId ?? APP_ID, fingerprints);
  if (values.out === undefined) {
    print(text);
    return EXIT.ok;
  }
  try {
    writeOutputFile(values.out, text, '--out');
  } catch (error) {
    if (!(error instanceof OutputError)) throw error;
    say(`assetlinks: ${error.message}`);
    return EXIT.output;
  }
  say(`assetlinks: wrote ${values.out}; serve it at ${ASSET_LINKS_PATH} as application/json`);
  return EXIT.ok;
}

// Runs only when Node was started with this script, so importing the module has no effect on the
// process. Setting exitCode, unlike process.exit, lets pending standard output drain first.
if (process.argv[1] !== undefined && /print_asset_links\.[cm]?[jt]s$/.test(process.argv[1])) {
  process.exitCode = runAssetLinks(
    process.argv.slice(2),
    process.env,
    (text) => process.stdout.write(text),
    (line) => console.error(line),
  );
}
