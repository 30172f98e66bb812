/*
 * Supplies fixtures for tests: tar archives built in memory, a local HTTP server to offer them and
 * a logger that records its lines. An archive buffer can be passed directly as a route, so a test
 * can run a download and an installation without an outside network.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

export interface TarEntrySpec {
  name: string;
  type?: 'file' | 'dir' | 'symlink' | 'hardlink';
  content?: string | Buffer;
  linkName?: string;
  mode?: number;
}

function octal(value: number, length: number): string {
  // Zero-padded octal digits with a closing NUL, filling exactly the given length: octal(420, 8)
  // gives "0000644" plus the NUL.
  return value.toString(8).padStart(length - 1, '0') + '\0';
}

function header(entry: TarEntrySpec, size: number): Buffer {
  const block = Buffer.alloc(512);
  const flag = { file: '0', dir: '5', symlink: '2', hardlink: '1' }[entry.type ?? 'file'];
  // The field holds 100 bytes, and a longer name is cut off there.
  block.write(entry.name, 0, 100, 'utf8');
  block.write(octal(entry.mode ?? (entry.type === 'dir' ? 0o755 : 0o644), 8), 100, 'latin1');
  block.write(octal(0, 8), 108, 'latin1');
  block.write(octal(0, 8), 116, 'latin1');
  block.write(octal(size, 12), 124, 'latin1');
  block.write(octal(Math.floor(Date.now() / 1000), 12), 136, 'latin1');
  // The tar checksum is computed with its own field read as eight spaces, so they must be in place
  // before the sum.
  block.write('        ', 148, 'latin1');
  block.write(flag, 156, 'latin1');
  if (entry.linkName) block.write(entry.linkName, 157, 100, 'utf8');
  block.write('ustar\0', 257, 'latin1');
  block.write('00', 263, 'latin1');
  let sum = 0;
  for (const byte of block) sum += byte;
  // Six digits, a NUL and a space overwrite the eight spaces.
  block.write(octal(sum, 7) + ' ', 148, 'latin1');
  return block;
}

/** A gzip-compressed tar archive of exactly these entries, hostile ones included. */
export function buildTarGz(entries: TarEntrySpec[]): Buffer {
  const parts: Buffer[] = [];
  for (const entry of entries) {
    // Only files carry content; for directories and links it is dropped and the header gets size
    // 0.
    const content = entry.type === undefined || entry.type === 'file' ? Buffer.from(entry.content ?? '') : Buffer.alloc(0);
    // Pads the content to full 512-byte blocks: 700 bytes leave a remainder of 188 and need 324
    // more. The outer modulo turns 512 into 0 when the content already fits.
    parts.push(header(entry, content.length), content, Buffer.alloc((512 - (content.length % 512)) % 512));
  }
  // Two blocks of zeros mark the end of a tar archive.
  parts.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(parts));
}

/** A runtime archive whose executable is a shell script answering `--version` like the real one. */
export function buildFakeRuntimeArchive(type: 'node' | 'python', version: string, paddingBytes = 0): Buffer {
  // Everything sits in one top folder, matching the adapters, which strip the first path component
  // on extraction.
  const top = `${type}-v${version}`;
  const executable = type === 'node' ? 'node' : 'python3';
  const answer = type === 'node' ? `v${version}` : `Python ${version}`;
  return buildTarGz([
    { name: `${top}/`, type: 'dir' },
    { name: `${top}/bin/`, type: 'dir' },
    { name: `${top}/bin/${executable}`, content: `#!/bin/sh\necho "${answer}"\n`, mode: 0o644 },
    { name: `${top}/README.md`, content: 'fixture runtime\n' },
    // Incompressible filler so a download arrives in many chunks.
    { name: `${top}/lib/filler.bin`, content: randomBytes(paddingBytes) },
  ]);
}

export interface FixtureServer {
  baseUrl: string;
  requests: string[];
  close(): Promise<void>;
}

type Route = Buffer | ((request: IncomingMessage, response: ServerResponse) => void);

/** A loopback HTTP server serving fixture files by path; unknown paths answer 404. */
export async function startFixtureServer(routes: Record<string, Route>): Promise<FixtureServer> {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    // Looks up the raw request target, so a query string must be part of the route's key.
    const route = routes[url];
    // A function route must finish the response itself, which lets a test send errors or stalled
    // downloads.
    if (typeof route === 'function') return route(request, response);
    if (!route) {
      response.writeHead(404).end('not found');
      return;
    }
    response.writeHead(200, { 'content-length': String(route.length), 'content-type': 'application/octet-stream' });
    response.end(route);
  });
  // Port 0 lets the system choose a free port, so parallel tests don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Open connections are cut first, since close() calls back only after they have ended and
        // a stalled download would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface CapturedLogger {
  lines: string[];
  debug(message?: unknown, ...args: unknown[]): void;
  info(message?: unknown, ...args: unknown[]): void;
  warn(message?: unknown, ...args: unknown[]): void;
  error(message?: unknown, ...args: unknown[]): void;
  log(message?: unknown, ...args: unknown[]): void;
}

/** A logger that keeps "<level> <message> <args>" lines for assertions. */
export function captureLogger(): CapturedLogger {
  const lines: string[] = [];
  // Each part goes through String(), so an Error keeps its name and message while a plain object
  // becomes "[object Object]".
  const write =
    (level: string) =>
    (message?: unknown, ...args: unknown[]) =>
      lines.push([level, message, ...args].map(String).join(' '));
  return { lines, debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error'), log: write('log') };
}
