import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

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

/** Far more than a certificate chain takes. */
const MAX_CERTIFICATE_FILE_BYTES = 1024 * 1024;

/** Why a file could not be read, in words rather than the system's error code. */
function readProblemOf(error: unknown): string {
  switch ((error as NodeJS.ErrnoException).code) {
    case 'ENOENT':
      return 'no such file';
    case 'ENOTDIR':
      return 'a part of the path is a file, not a folder';
    case 'EACCES':
    case 'EPERM':
      return 'not allowed to read it';
    default:
      return (error as Error).message;
  }
}

/**
 * The pin of the PEM certificate in `path`, trusted the way the demo site's
 * certificate is: by its public key, and only for that key.
 */
export function pinOfCertificateFile(path: string): string {
  let pem: string;
  try {
    // A device or a pipe could be read for ever: only a plain file of a certificate's size is read.
    const file = statSync(path);
    if (!file.isFile()) throw new TrustedCertificateError(`${path} is not a plain file`);
    if (file.size > MAX_CERTIFICATE_FILE_BYTES) {
      throw new TrustedCertificateError(`${path} is too large to be a certificate`);
    }
    pem = readFileSync(path, 'utf8');
  } catch (error) {
    if (error instanceof TrustedCertificateError) throw error;
    throw new TrustedCertificateError(`cannot read ${path}: ${readProblemOf(error)}`);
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

/**
 * What to say when the site's certificate was refused: how to trust it, or,
 * when a certificate was given, that the site's is another one. A pinned key
 * lets its certificate through whatever else is wrong with it, so a refusal
 * means the site did not show that key.
 */
export function trustAdvice(givenFile: string | null): string {
  if (givenFile === null) return TRUST_ADVICE;
  return (
    `the site's certificate does not match the one in ${givenFile} (its key is another): ` +
    "pass the site's own certificate, as the site serves it (openssl s_client -showcerts prints it)"
  );
}
