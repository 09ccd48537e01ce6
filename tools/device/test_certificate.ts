import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { LocalCertificate } from '../../src/platform/chromium/host/certificates';
import { makeLocalCertificate, publicKeyPin } from '../../src/platform/chromium/host/certificates';

/**
 * Where the debug build takes the certificate its network security config
 * trusts (only in debug-overrides). The folder is ignored by git: the
 * certificate is made on each machine, and its key never leaves it.
 */
export const DEBUG_TRUST_ANCHOR =
  'App_Resources/Android/device-test/res/raw/velkorb_test_certificate.pem';

const VALID_DAYS = 30;
/** A certificate this close to its end is made anew, so no run fails half-way on it. */
const RENEW_WITHIN_MS = 2 * 24 * 3600 * 1000;

function keyFile(folder: string): string {
  return join(folder, 'demo-site-key.pem');
}

function certFile(folder: string): string {
  return join(folder, 'demo-site-cert.pem');
}

function stillGood(certPem: string, now: Date): boolean {
  const validTo = new Date(new X509Certificate(certPem).validTo).getTime();
  return validTo - now.getTime() > RENEW_WITHIN_MS;
}

export interface TestCertificate {
  readonly certificate: LocalCertificate;
  /** True when it was made now: an APK built before trusts the old one. */
  readonly made: boolean;
}

/**
 * The demo site's certificate for the device tests: the one in `folder`
 * while it is good for more than two days, else a new one. Either way it
 * is written where the debug build reads its trust anchor.
 */
export async function ensureTestCertificate(
  folder: string,
  projectRoot: string,
  now = new Date(),
): Promise<TestCertificate> {
  let made = false;
  if (!existsSync(certFile(folder)) || !stillGood(readFileSync(certFile(folder), 'utf8'), now)) {
    const fresh = await makeLocalCertificate({
      commonName: 'VelkOrb device tests',
      validFrom: now,
      validDays: VALID_DAYS,
    });
    mkdirSync(folder, { recursive: true });
    writeFileSync(keyFile(folder), fresh.key, { mode: 0o600 });
    writeFileSync(certFile(folder), fresh.cert);
    made = true;
  }
  const key = readFileSync(keyFile(folder), 'utf8');
  const cert = readFileSync(certFile(folder), 'utf8');
  const anchor = join(projectRoot, DEBUG_TRUST_ANCHOR);
  mkdirSync(dirname(anchor), { recursive: true });
  writeFileSync(anchor, cert);
  return { certificate: { key, cert, pin: publicKeyPin(cert) }, made };
}
