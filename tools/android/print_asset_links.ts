// `npm run assetlinks -- --keystore FILE | --apk FILE`: prints the
// /.well-known/assetlinks.json the game site publishes so that Android opens
// its links in the app, with the app's id and its signing certificate.
import { parseArgs } from 'node:util';
import { ASSET_LINKS_PATH, assetLinksText } from './asset_links';
import { APP_ID } from './release_targets';
import { apkCertificate, keystoreCertificate, runTool, type RunTool } from './signing_certificate';

/**
 * No outcome uses 1, the code Node itself gives for an uncaught error, so a crash stays distinct.
 * USAGE repeats these numbers and has to change with them.
 */
export const EXIT = { ok: 0, usage: 2, badFile: 3, noTool: 4 } as const;

const USAGE = `Usage: npm run assetlinks -- --keystore FILE [--alias NAME]
       npm run assetlinks -- --apk FILE

Prints the ${ASSET_LINKS_PATH} the game site publishes so that Android opens
its links in the app: the app id and the SHA-256 fingerprint of the key the app
is signed with. The keystore's password is VELKORB_KEYSTORE_PASSWORD; its key is
the one it holds, or --alias (VELKORB_KEY_ALIAS). The APK's is read with
apksigner (the SDK's build-tools on PATH).
Exit codes: 0 printed, 2 bad option, 3 wrong file or password, 4 no keytool or apksigner.`;

/**
 * Returns the exit code instead of ending the process, and takes its environment, outputs and tool
 * runner as arguments, so a caller can run it with its own. Only the finished JSON goes to
 * `print`; help and errors go to `say`, which keeps redirected output clean of messages.
 */
export function runAssetLinks(
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  print: (text: string) => void,
  say: (line: string) => void,
  run: RunTool = runTool,
): number {
  let values;
  // In strict mode parseArgs throws on an unknown option, a missing value or a stray argument.
  try {
    values = parseArgs({
      args: [...args],
      options: {
        keystore: { type: 'string' },
        apk: { type: 'string' },
        alias: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    say(`assetlinks: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  if (values.help) {
    say(USAGE);
    return EXIT.ok;
  }
  // The two sides are equal when both options are given or neither is, so past this point exactly
  // one is set. The `!` on `values.apk` below relies on that.
  if ((values.keystore === undefined) === (values.apk === undefined)) {
    say(`assetlinks: give either --keystore FILE or --apk FILE\n\n${USAGE}`);
    return EXIT.usage;
  }
  let certificate;
  if (values.keystore !== undefined) {
    const password = env.VELKORB_KEYSTORE_PASSWORD;
    if (password === undefined || password === '') {
      say("assetlinks: set VELKORB_KEYSTORE_PASSWORD to the keystore's password");
      return EXIT.usage;
    }
    // `--alias` wins over the variable, and `||` turns an unset or empty variable into null, which
    // leaves the choice to the key the keystore holds.
    const alias = values.alias ?? (env.VELKORB_KEY_ALIAS || null);
    certificate = keystoreCertificate(values.keystore, password, alias, run);
  } else {
    certificate = apkCertificate(values.apk!, run);
  }
  if (!certificate.ok) {
    say(`assetlinks: ${certificate.problem}`);
    return certificate.kind === 'tool' ? EXIT.noTool : EXIT.badFile;
  }
  print(assetLinksText(certificate.appId ?? APP_ID, certificate.fingerprints));
  return EXIT.ok;
}

// Runs only when this module is the script Node was started with, not when it is imported. Setting
// `exitCode` rather than calling `process.exit` lets pending output finish.
if (process.argv[1] !== undefined && /print_asset_links\.[cm]?[jt]s$/.test(process.argv[1])) {
  process.exitCode = runAssetLinks(
    process.argv.slice(2),
    process.env,
    (text) => process.stdout.write(text),
    (line) => console.error(line),
  );
}
