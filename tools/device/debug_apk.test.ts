/*
 * Checks the reason `apkMismatch` gives for turning an APK down, and its null for one that fits.
 * Each test gets a temporary folder of its own, writes there the files its case calls for, and
 * holds the answer against a pattern. Nothing is built or installed: the files and the certificate
 * text decide the outcome.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apkMismatch, DEVICE_SITE_URL } from './debug_apk';
import { createHash } from 'node:crypto';

const CERT = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';
/**
 * Has to hash as `stampOf` does, SHA-256 in hex over the PEM text, or the fitting case would
 * report another certificate.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

describe('apkMismatch', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkorb-apk-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it.each([
    [
      'an APK built for this certificate',
      { velkorbUrl: DEVICE_SITE_URL, certificateSha256: sha(CERT) },
      null,
    ],
    [
      'an APK for another certificate',
      { velkorbUrl: DEVICE_SITE_URL, certificateSha256: sha('old') },
      /another test certificate/,
    ],
    [
      'an APK for another site',
      { velkorbUrl: 'https://play.example/', certificateSha256: sha(CERT) },
      /opens https:\/\/play.example\//,
    ],
  ])('tells %s', (_, stamp, expected) => {
    const apk = join(folder, 'app.apk');
    // The content is never read, only the file's existence checked, so two bytes will do.
    writeFileSync(apk, 'PK');
    // The stamp's name keeps the APK's extension: `app.apk` goes with `app.apk.json`.
    writeFileSync(`${apk}.json`, JSON.stringify(stamp));
    const mismatch = apkMismatch(apk, CERT);
    if (expected === null) expect(mismatch).toBeNull();
    else expect(mismatch).toMatch(expected);
  });

  it.each([
    ['no APK', false, /no APK at/],
    [
      'an APK without its stamp',
      true,
      /has no .*\.json; build it with npm run build:android:device/,
    ],
  ])('refuses %s', (_, withApk, expected) => {
    const apk = join(folder, 'app.apk');
    if (withApk) writeFileSync(apk, 'PK');
    expect(apkMismatch(apk, CERT)).toMatch(expected);
  });
});
