import { createHash, createPrivateKey, X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import selfsigned from 'selfsigned';

export interface Certificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** A fresh self-signed certificate for the loopback addresses, valid for a year. */
export async function loopbackCertificate(): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 365 * 24 * 3600_000);
  const generated = await selfsigned.generate([{ name: 'commonName', value: 'Korvessa preview (127.0.0.1)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
          { type: 2, value: 'localhost' },
        ],
      },
    ],
  });
  return withSpkiHash(generated.cert, generated.private);
}

function withSpkiHash(cert: string, key: string): Certificate {
  const spki = new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert, key, spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** Where `npm start` keeps its certificate: the user's cache folder, outside the project. */
export function certificateCacheDir(env: NodeJS.ProcessEnv = process.env): string {
  const cacheHome = env.XDG_CACHE_HOME || path.join(os.homedir(), '.cache');
  return path.join(cacheHome, 'korvessa-preview');
}

/** A kept certificate is used while it has at least this long to run. */
const MIN_REMAINING_MS = 24 * 3600_000;

/**
 * The certificate kept in `dir` from an earlier start, so that a browser that
 * trusted it once goes on trusting it; a new one (kept for the next start)
 * when there is none, or when it is unreadable, expiring or not for loopback.
 */
export async function keptLoopbackCertificate(dir: string, now: Date = new Date()): Promise<Certificate> {
  const file = path.join(dir, 'certificate.json');
  try {
    const kept: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const { cert, key } = kept as { cert?: unknown; key?: unknown };
    if (typeof cert === 'string' && typeof key === 'string') {
      const x509 = new X509Certificate(cert);
      const usable =
        new Date(x509.validTo).getTime() - now.getTime() > MIN_REMAINING_MS &&
        new Date(x509.validFrom).getTime() <= now.getTime() &&
        x509.checkIP('127.0.0.1') !== undefined &&
        x509.checkPrivateKey(createPrivateKey(key));
      if (usable) return withSpkiHash(cert, key);
    }
  } catch {
    // none kept yet, or not readable: make a new one
  }
  const fresh = await loopbackCertificate();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The key stays readable by its owner only; a half-written file is never read.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify({ cert: fresh.cert, key: fresh.key }), { mode: 0o600 });
  renameSync(partial, file);
  return fresh;
}
