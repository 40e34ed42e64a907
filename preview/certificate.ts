import { createHash, X509Certificate } from 'node:crypto';

import selfsigned from 'selfsigned';

export interface Certificate {
  cert: string;
  key: string;
  /** Base64 SHA-256 of the public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  spkiHash: string;
}

/** A fresh self-signed certificate for the loopback addresses, valid for 30 days. */
export async function loopbackCertificate(): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60_000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 30 * 24 * 3600_000);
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
  const spki = new X509Certificate(generated.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    cert: generated.cert,
    key: generated.private,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
