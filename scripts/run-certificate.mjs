// A certificate for one `npm start` run: self-signed, for 127.0.0.1 only, in a fresh temporary folder that the run
// removes when it ends. It lets the local stand-ins speak https where the application accepts nothing else.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The key and certificate files, or nothing when the openssl command is missing or fails. */
export function makeRunCertificate() {
  const folder = mkdtempSync(join(tmpdir(), 'tarnwell-run-cert-'));
  const keyFile = join(folder, 'key.pem');
  const certFile = join(folder, 'cert.pem');
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
    ], { stdio: 'ignore', timeout: 30_000 });
  } catch {
    rmSync(folder, { recursive: true, force: true });
    return undefined;
  }
  return { keyFile, certFile, dispose: () => rmSync(folder, { recursive: true, force: true }) };
}
