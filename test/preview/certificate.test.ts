/*
 * Exercises keptLoopbackCertificate on real directories to show when the certificate.json it keeps
 * there is reused and when it is replaced. Each test starts from an empty directory, so the first
 * call has to create the certificate and a later call on the same directory reveals whether it was
 * kept. In between, a test leaves the file alone, overwrites it, or passes a later time as the
 * second argument.
 */
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { keptLoopbackCertificate } from '../../preview/certificate';

const RESULTS = path.join(__dirname, '../../test-results');

function freshDir(): string {
  // mkdtempSync adds a random suffix, so no test inherits another's certificate; it needs RESULTS
  // to exist, hence the beforeAll below.
  return mkdtempSync(path.join(RESULTS, 'certificate-'));
}

describe('the preview certificate kept between starts', () => {
  beforeAll(() => mkdirSync(RESULTS, { recursive: true }));

  it('is made once, kept readable by its owner only, and served again at the next start', async () => {
    const dir = freshDir();
    const first = await keptLoopbackCertificate(dir);
    const second = await keptLoopbackCertificate(dir);
    expect(second.cert).toBe(first.cert);
    expect(second.spkiHash).toBe(first.spkiHash);
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 leaves 0o044
    // and fails.
    expect(statSync(path.join(dir, 'certificate.json')).mode & 0o077).toBe(0);
    expect(new X509Certificate(first.cert).checkIP('127.0.0.1')).toBe('127.0.0.1');
  });

  it.each([
    ['unreadable', () => 'not json'],
    [
      'with a key of another certificate',
      (kept: { cert: string; key: string }, other: { key: string }) =>
        JSON.stringify({ cert: kept.cert, key: other.key }),
    ],
  ])('is made anew when the kept one is %s', async (_case, corrupt) => {
    const dir = freshDir();
    const kept = await keptLoopbackCertificate(dir);
    // A second directory is needed because the first would hand back the same certificate with its
    // matching key.
    const other = await keptLoopbackCertificate(freshDir());
    writeFileSync(path.join(dir, 'certificate.json'), corrupt(kept, other));
    const next = await keptLoopbackCertificate(dir);
    expect(next.cert).not.toBe(kept.cert);
    expect(JSON.parse(readFileSync(path.join(dir, 'certificate.json'), 'utf8')).cert).toBe(next.cert);
  });

  it('is made anew when the kept one runs out within a day', async () => {
    const dir = freshDir();
    const kept = await keptLoopbackCertificate(dir);
    const validTo = new Date(new X509Certificate(kept.cert).validTo);
    // One hour before expiry the certificate is still valid, so only a renewal margin longer than
    // that replaces it.
    const next = await keptLoopbackCertificate(dir, new Date(validTo.getTime() - 3600_000));
    expect(next.cert).not.toBe(kept.cert);
  });
});
