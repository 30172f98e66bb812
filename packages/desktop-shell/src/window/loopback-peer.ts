import { readFile } from 'node:fs/promises';
import type { Socket } from 'node:net';

// 127.0.0.1 as the kernel's socket tables spell it: little- and big-endian IPv4, and IPv4-mapped IPv6.
const LOOPBACK_ADDRESSES = new Set(['0100007F', '7F000001', '0000000000000000FFFF00000100007F', '00000000000000000000FFFF7F000001']);
const SOCKET_TABLES = ['/proc/net/tcp', '/proc/net/tcp6'];

function portOf(hex: string): number {
  return Number.parseInt(hex, 16);
}

/**
 * The owner's uid of the socket that connects from 127.0.0.1:`peerPort` to 127.0.0.1:`localPort`, read from a socket
 * table in the form of Linux's /proc/net/tcp; undefined when the table holds no such socket.
 */
export function loopbackSocketOwner(table: string, peerPort: number, localPort: number): number | undefined {
  for (const line of table.split('\n').slice(1)) {
    // sl, local address, remote address, state, queues, timer, retransmits, uid, ...
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const [localAddress, localHexPort] = fields[1]!.split(':');
    const [remoteAddress, remoteHexPort] = fields[2]!.split(':');
    if (!localAddress || !remoteAddress || !localHexPort || !remoteHexPort) continue;
    if (!LOOPBACK_ADDRESSES.has(localAddress.toUpperCase()) || !LOOPBACK_ADDRESSES.has(remoteAddress.toUpperCase())) continue;
    if (portOf(localHexPort) !== peerPort || portOf(remoteHexPort) !== localPort) continue;
    const uid = Number(fields[7]);
    if (Number.isInteger(uid)) return uid;
  }
  return undefined;
}

/**
 * Whether a loopback connection comes from a program of the user this process runs as. Linux tells the owner of the
 * connecting socket; elsewhere there is no such table and every connection passes, its secret address the only guard.
 * On Linux a connection whose socket cannot be found is refused.
 */
export async function isOwnUsersLoopbackConnection(socket: Pick<Socket, 'localPort' | 'remotePort'>): Promise<boolean> {
  if (process.platform !== 'linux' || typeof process.getuid !== 'function') return true;
  const { localPort, remotePort } = socket;
  if (localPort === undefined || remotePort === undefined) return false;
  for (const file of SOCKET_TABLES) {
    const table = await readFile(file, 'utf8').catch(() => '');
    const owner = loopbackSocketOwner(table, remotePort, localPort);
    if (owner !== undefined) return owner === process.getuid();
  }
  return false;
}
