// The app's signing certificate, read with the JDK's keytool from the
// release keystore or with the build tools' apksigner from a signed APK.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { parseBadging } from './apk_facts';
import { formatFingerprint } from './asset_links';

/** Runs a tool with extra environment; a tool that is not installed has `missing` set. */
export type RunTool = (
  command: string,
  args: readonly string[],
  env?: NodeJS.ProcessEnv,
) => { readonly status: number | null; readonly output: string; readonly missing: boolean };

export const runTool: RunTool = (command, args, env) => {
  const result = spawnSync(command, [...args], {
    encoding: 'utf8',
    env: { ...process.env, ...env },
    maxBuffer: 16 * 1024 * 1024,
  });
  const code: unknown = result.error === undefined ? undefined : Reflect.get(result.error, 'code');
  return {
    status: result.status,
    output: `${result.stdout}${result.stderr}`,
    missing: code === 'ENOENT',
  };
};

export type Certificate =
  | { readonly ok: true; readonly appId: string | null; readonly fingerprints: readonly string[] }
  | { readonly ok: false; readonly kind: 'file' | 'tool'; readonly problem: string };

const PASSWORD_VARIABLE = 'VELKORB_KEYSTORE_PASSWORD';
/** keytool's messages are in the JVM's language; its English ones are read here. */
const ENGLISH = '-J-Duser.language=en';

/** The first line keytool gives for an error, without its exception's class. */
function keytoolError(output: string): string {
  const line = /^keytool error: (?:[\w.]+: )?(.*)$/m.exec(output)?.[1];
  return line ?? output.trim().split('\n')[0] ?? 'keytool failed';
}

/**
 * The certificate of the key `alias` (or of the keystore's one key) in a JKS
 * or PKCS12 keystore, opened with `password`.
 */
export function keystoreCertificate(
  file: string,
  password: string,
  alias: string | null,
  run: RunTool = runTool,
): Certificate {
  if (!existsSync(file)) return { ok: false, kind: 'file', problem: `no keystore at ${file}` };
  const args = ['-list', '-v', '-keystore', file, '-storepass:env', PASSWORD_VARIABLE, ENGLISH];
  if (alias !== null) args.push('-alias', alias);
  const listed = run('keytool', args, { [PASSWORD_VARIABLE]: password });
  if (listed.missing) {
    return {
      ok: false,
      kind: 'tool',
      problem: 'keytool not found: install a JDK (17) and put its bin on PATH',
    };
  }
  if (listed.status !== 0) {
    const error = keytoolError(listed.output);
    if (/password was incorrect|password verification failed/i.test(error)) {
      return {
        ok: false,
        kind: 'file',
        problem: `wrong password for the keystore ${file} (${PASSWORD_VARIABLE})`,
      };
    }
    if (/Unrecognized keystore format|Invalid keystore format/i.test(error)) {
      return { ok: false, kind: 'file', problem: `${file} is not a keystore (JKS or PKCS12)` };
    }
    if (/Alias <.*> does not exist/.test(error)) {
      return { ok: false, kind: 'file', problem: `the keystore ${file} has no key named ${alias}` };
    }
    return { ok: false, kind: 'file', problem: `keytool cannot read ${file}: ${error}` };
  }
  const entries = listed.output.split(/^Alias name: /m).slice(1);
  const keys = entries.filter((entry) => /^Entry type: PrivateKeyEntry/m.test(entry));
  if (keys.length === 0) {
    return { ok: false, kind: 'file', problem: `the keystore ${file} holds no signing key` };
  }
  if (keys.length > 1) {
    const names = keys.map((entry) => entry.split('\n')[0]).join(', ');
    return {
      ok: false,
      kind: 'file',
      problem: `the keystore ${file} holds ${keys.length} keys (${names}): name the app's with --alias or VELKORB_KEY_ALIAS`,
    };
  }
  // The first SHA256 line of the entry is its own certificate's, the head of its chain.
  const fingerprint = formatFingerprint(/^\s*SHA256: ([0-9A-F:]+)$/m.exec(keys[0])?.[1] ?? '');
  if (fingerprint === null) {
    return { ok: false, kind: 'tool', problem: 'keytool printed no SHA-256 fingerprint' };
  }
  return { ok: true, appId: null, fingerprints: [fingerprint] };
}

/** The app id and the signers' certificates of a signed APK. */
export function apkCertificate(file: string, run: RunTool = runTool): Certificate {
  if (!existsSync(file)) return { ok: false, kind: 'file', problem: `no APK at ${file}` };
  const verified = run('apksigner', ['verify', '--print-certs', file]);
  if (verified.missing) {
    return {
      ok: false,
      kind: 'tool',
      problem: "apksigner not found: put the Android SDK's build-tools on PATH",
    };
  }
  if (verified.status !== 0) {
    const reason =
      /^(?:ERROR: |.*Exception: )(.*)$/m.exec(verified.output)?.[1] ?? 'it does not verify';
    return { ok: false, kind: 'file', problem: `${file} is not a signed APK: ${reason}` };
  }
  const fingerprints = [
    ...verified.output.matchAll(/^Signer #\d+ certificate SHA-256 digest: ([0-9a-f]+)$/gm),
  ].flatMap((match) => formatFingerprint(match[1]) ?? []);
  if (fingerprints.length === 0) {
    return { ok: false, kind: 'tool', problem: 'apksigner printed no SHA-256 digest' };
  }
  const badging = run('aapt', ['dump', 'badging', file]);
  const appId = badging.status === 0 ? parseBadging(badging.output).packageName : null;
  return { ok: true, appId, fingerprints };
}
