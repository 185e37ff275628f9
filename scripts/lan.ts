// What `npm start -- --lan` needs beyond a local start: the machine's network address and a
// self-signed certificate for it (phone browsers open the camera only on HTTPS or localhost).
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';

/** LAN_HOST when set, else the machine's first IPv4 address that is not loopback. */
export function lanAddress(given = process.env.LAN_HOST): string {
  if (given) {
    if (net.isIP(given) === 0) throw new Error(`LAN_HOST must be an IP address, not "${given}"`);
    return given;
  }
  for (const entries of Object.values(os.networkInterfaces())) {
    const found = entries?.find((e) => e.family === 'IPv4' && !e.internal);
    if (found) return found.address;
  }
  throw new Error('this machine has no network address: connect it to the network, or set LAN_HOST');
}

/** The host as it stands in an address (an IPv6 address in brackets). */
export const hostInUrl = (host: string) => (net.isIPv6(host) ? `[${host}]` : host);

export type Tls = { key: string; cert: string };

const DAY = 24 * 60 * 60 * 1000;

function usable(tls: Tls, host: string): boolean {
  try {
    const cert = new X509Certificate(tls.cert);
    return cert.checkIP(host) !== undefined && Date.parse(cert.validTo) > Date.now() + DAY;
  } catch {
    return false;
  }
}

/**
 * The certificate kept in `dir` (lan-key.pem, lan-cert.pem), made on first use and made again
 * when it does not name `host` (the machine moved networks) or is about to run out.
 */
export async function lanCertificate(dir: string, host: string): Promise<Tls & { made: boolean }> {
  const keyFile = path.join(dir, 'lan-key.pem');
  const certFile = path.join(dir, 'lan-cert.pem');
  if (existsSync(keyFile) && existsSync(certFile)) {
    const kept = { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
    if (usable(kept, host)) return { ...kept, made: false };
  }
  const made = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 365 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip: host }] },
    ],
  });
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyFile, made.private, { mode: 0o600 });
  writeFileSync(certFile, made.cert);
  return { key: made.private, cert: made.cert, made: true };
}
