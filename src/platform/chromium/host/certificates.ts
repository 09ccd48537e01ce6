import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/** A certificate made at run time for local sites, and the key hash that pins it. */
export interface LocalCertificate {
  readonly key: string;
  readonly cert: string;
  /** Base64 SHA-256 of the public key, for --ignore-certificate-errors-spki-list. */
  readonly pin: string;
}

/** The hash Chromium compares pinned keys by. */
export function publicKeyPin(certPem: string): string {
  const spki = createPublicKey(certPem).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

const DAY_MS = 24 * 3600 * 1000;

/** Who a local certificate names and how long it holds. */
export interface LocalCertificateTerms {
  readonly commonName: string;
  readonly validFrom: Date;
  readonly validDays: number;
}

/** A fresh self-signed server certificate for localhost and the loopback addresses. */
export async function makeLocalCertificate(
  terms: LocalCertificateTerms = { commonName: 'localhost', validFrom: new Date(), validDays: 7 },
): Promise<LocalCertificate> {
  // Loaded only when a certificate is made: a run for a site of its own needs none.
  const { generate } = await import('selfsigned');
  const pems = await generate([{ name: 'commonName', value: terms.commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: terms.validFrom,
    notAfterDate: new Date(terms.validFrom.getTime() + terms.validDays * DAY_MS),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert, pin: publicKeyPin(pems.cert) };
}

/** A --trust-certificate file that holds no usable certificate; the message says what was wrong. */
export class TrustedCertificateError extends Error {
  override readonly name = 'TrustedCertificateError';
}

/**
 * The pin of the PEM certificate in `path`, trusted the way the demo site's
 * certificate is: by its public key, and only for that key.
 */
export function pinOfCertificateFile(path: string): string {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch (error) {
    throw new TrustedCertificateError(`cannot read ${path}: ${(error as Error).message}`);
  }
  if (!pem.includes('-----BEGIN CERTIFICATE-----')) {
    throw new TrustedCertificateError(`${path} holds no PEM certificate`);
  }
  try {
    return publicKeyPin(new X509Certificate(pem).toString());
  } catch (error) {
    throw new TrustedCertificateError(
      `${path} is not a readable certificate: ${(error as Error).message}`,
    );
  }
}

/** The keys to pin for a --trust-certificate file, if one is given, or why the file cannot serve. */
export function trustedKeysOf(
  file: string | null,
): { readonly keys: string[] } | { readonly problem: string } {
  if (file === null) return { keys: [] };
  try {
    return { keys: [pinOfCertificateFile(file)] };
  } catch (error) {
    if (!(error instanceof TrustedCertificateError)) throw error;
    return { problem: error.message };
  }
}

/** True for Chromium's errors about a site's certificate. */
export function isCertificateError(description: string): boolean {
  return /\bERR_CERT_|ERR_SSL_PINNED_KEY/.test(description);
}

/** The one line that says how to trust a staging site's own certificate. */
export const TRUST_ADVICE =
  "the site's certificate is not trusted; if it is your staging site's own, pass --trust-certificate FILE with its PEM certificate";
