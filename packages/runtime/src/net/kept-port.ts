import { readFileSync } from 'node:fs';
import type { Server } from 'node:net';
import { writeFileAtomically } from '../files/atomic-write';

// A loopback server that listens where its last run did: a client that keeps the address (a page's origin, a
// sign-in to a stand-in platform) still reaches it after a restart.
const LOWEST_KEPT_PORT = 1024;
const HIGHEST_PORT = 65535;

/** The port the file keeps; none when it is missing, unreadable or names no port we would listen on. */
export function readKeptPort(file: string): number | undefined {
  let state: unknown;
  try {
    state = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
  const port = (state as { port?: unknown } | null)?.port;
  return typeof port === 'number' && Number.isInteger(port) && port >= LOWEST_KEPT_PORT && port <= HIGHEST_PORT ? port : undefined;
}

function listenOnLoopback(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: Error) => reject(error);
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      resolve((server.address() as { port: number }).port);
    });
  });
}

const isPortRefused = (error: unknown) => {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
};

export interface KeptPortListen {
  port: number;
  /** Settles once a port that changed is written down; a failed write goes to `onKeepFailed` and never rejects. */
  kept: Promise<void>;
}

/**
 * Listens on 127.0.0.1 at the port `file` keeps, or at a free port when it keeps none or another program holds it,
 * and keeps the port it got. Without a file the port is a free one and nothing is kept.
 */
export async function listenOnKeptPort(
  server: Server,
  file: string | undefined,
  onKeepFailed: (error: unknown) => void = () => {},
): Promise<KeptPortListen> {
  const keptPort = file === undefined ? undefined : readKeptPort(file);
  let port: number;
  try {
    port = await listenOnLoopback(server, keptPort ?? 0);
  } catch (error) {
    if (keptPort === undefined || !isPortRefused(error)) throw error;
    port = await listenOnLoopback(server, 0);
  }
  const kept =
    file === undefined || port === keptPort
      ? Promise.resolve()
      : writeFileAtomically(file, `${JSON.stringify({ port })}\n`).catch(onKeepFailed);
  return { port, kept };
}
