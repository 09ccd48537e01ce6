/*
 * Runs ensureTestCertificate three times over one temporary folder, passing the clock in so that
 * expiry needs no waiting. The calls build on each other: the first makes the files, the second
 * must reuse them and the third must replace them.
 */
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEBUG_TRUST_ANCHOR, ensureTestCertificate } from './test_certificate';

describe('ensureTestCertificate', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('makes a certificate for the loopback address once, and gives the debug build only its public part', async () => {
    root = mkdtempSync(join(tmpdir(), 'velkorb-cert-'));
    const folder = join(root, '.device-test');
    const now = new Date('2026-12-20T02:00:00Z');
    const first = await ensureTestCertificate(folder, root, now);
    expect(first.made).toBe(true);
    const certificate = new X509Certificate(first.certificate.cert);
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkPrivateKey(createPrivateKey(first.certificate.key))).toBe(true);
    const anchor = readFileSync(join(root, DEBUG_TRUST_ANCHOR), 'utf8');
    expect(anchor).toBe(first.certificate.cert);
    expect(anchor).not.toContain('PRIVATE KEY');
    // The mask keeps the permission bits of group and others; zero means that only the owner can
    // open the key.
    expect(statSync(join(folder, 'demo-site-key.pem')).mode & 0o077).toBe(0);

    // 21 of the 30 days have passed, so 9 are left, more than the two-day margin.
    const again = await ensureTestCertificate(folder, root, new Date('2027-01-10T02:00:00Z'));
    expect(again).toEqual({ ...first, made: false });

    // About 14 hours are left here: still valid, but within the margin, so a new certificate is
    // due.
    const renewed = await ensureTestCertificate(folder, root, new Date('2027-01-18T12:00:00Z'));
    expect(renewed.made).toBe(true);
    expect(renewed.certificate.cert).not.toBe(first.certificate.cert);
  });
});
