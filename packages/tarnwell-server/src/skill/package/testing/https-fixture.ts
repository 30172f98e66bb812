// A real https server on 127.0.0.1 with a certificate made for the test by the openssl command.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import yazl from 'yazl';

/**
 * Each pair is made on first use and then kept for the life of the module, so the slow key
 * generation is not repeated and the https servers started here share one certificate.
 */
let certificate: { key: string; cert: string } | undefined;
let otherCertificate: { key: string; cert: string } | undefined;

/**
 * A failing or absent openssl command makes execFileSync throw to the caller; the folder with the
 * key is removed even then.
 */
function makeCertificate(): { key: string; cert: string } {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tw-test-cert-'));
  try {
    // Node checks an IP host against the subjectAltName IP entries, so without that extension a
    // client trusting this certificate would still refuse 127.0.0.1. "-nodes" leaves the key
    // unencrypted, so the server loads it without a passphrase.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(folder, 'key.pem'), '-out', path.join(folder, 'cert.pem'),
    ], { stdio: 'ignore' });
    return { key: readFileSync(path.join(folder, 'key.pem'), 'utf8'), cert: readFileSync(path.join(folder, 'cert.pem'), 'utf8') };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

export function testCertificate(): { key: string; cert: string } {
  certificate ??= makeCertificate();
  return certificate;
}

/** A second certificate for 127.0.0.1, which did not sign the test servers' one: trusting it admits none of them. */
export function otherTestCertificate(): { key: string; cert: string } {
  otherCertificate ??= makeCertificate();
  return otherCertificate;
}

export type TestRequestHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface TestServer {
  /** The server's origin, e.g. "https://127.0.0.1:4431". */
  origin: string;
  /** The certificate to trust for it. */
  ca: string;
  /**
   * Path and query of each request in arrival order; the server goes on pushing to this same
   * array.
   */
  requests: string[];
  close(): Promise<void>;
}

async function listen(server: Server | ReturnType<typeof createHttpServer>, scheme: 'https' | 'http', ca: string, requests: string[]): Promise<TestServer> {
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `${scheme}://127.0.0.1:${port}`,
    ca,
    requests,
    close: () =>
      new Promise((resolve) => {
        // The close callback waits for open connections to end, so they are cut first; a client
        // still holding one would otherwise delay the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function startHttpsTestServer(handler: TestRequestHandler): Promise<TestServer> {
  const { key, cert } = testCertificate();
  const requests: string[] = [];
  const server = createServer({ key, cert }, (request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  return listen(server, 'https', cert, requests);
}

export function startHttpTestServer(handler: TestRequestHandler): Promise<TestServer> {
  const requests: string[] = [];
  const server = createHttpServer((request, response) => {
    requests.push(request.url ?? '');
    handler(request, response);
  });
  return listen(server, 'http', '', requests);
}

export interface ZipFixtureEntry {
  name: string;
  content?: string | Buffer;
  /** Unix mode bits, e.g. 0o120777 for a symbolic link. */
  mode?: number;
  compress?: boolean;
}

/** A ZIP archive built with yazl; a name may hold "@@" that is swapped for ".." afterwards, which yazl itself refuses to write. */
export function buildZip(entries: ZipFixtureEntry[]): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  for (const entry of entries) {
    if (entry.name.endsWith('/')) zip.addEmptyDirectory(entry.name);
    else zip.addBuffer(Buffer.from(entry.content ?? ''), entry.name, { mode: entry.mode, compress: entry.compress ?? true });
  }
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('error', reject);
    zip.outputStream.on('end', () => {
      const archive = Buffer.concat(chunks);
      // A ZIP holds each name twice, in the local header and in the central directory, so the loop
      // runs on through the whole archive. Both strings are two bytes long, which keeps name
      // lengths and offsets valid: "@@/escaped.txt" becomes "../escaped.txt". Stored content
      // holding "@@" would change too.
      let at = archive.indexOf('@@');
      while (at >= 0) {
        archive.write('..', at);
        at = archive.indexOf('@@', at + 2);
      }
      resolve(archive);
    });
  });
}
