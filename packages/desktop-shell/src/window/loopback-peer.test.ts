/*
 * Checks how the owner of a loopback socket is found, first on hand-written socket tables and then
 * on a live connection. The table cases run on every platform because the parser takes plain text;
 * the live case needs Linux, where the kernel publishes these tables.
 */
import { createServer, connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isOwnUsersLoopbackConnection, loopbackSocketOwner } from './loopback-peer';

// Ports 0xA1B2 = 41394 (the client's) and 0x1F90 = 8080 (the relay's); the second row is the relay's own end.
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000     0        0 1368603 1 0 100 0 0 10 0
   1: 0100007F:1F90 0100007F:A1B2 01 00000000:00000000 00:00000000 00000000     0        0 1368610 1 0 20 4 30 10 -1
   2: 0A000005:A1B2 0A000009:1F90 01 00000000:00000000 00:00000000 00000000  4242        0 1368611 1 0 20 4 30 10 -1
   3: 0100007F:A1B2 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 1368612 1 0 20 4 30 10 -1
`;
/**
 * 0xA1B3 is 41395, one above the client port in the first table, so a lookup answered from the
 * wrong table shows up as a wrong result.
 */
const TABLE6 = `  sl  local_address                         remote_address                        st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0000000000000000FFFF00000100007F:A1B3 0000000000000000FFFF00000100007F:1F90 01 00000000:00000000 00:00000000 00000000  1001        0 99 1 0 20 4 30 10 -1
`;

describe("the owner of a loopback connection's socket", () => {
  // Row 2 has the wanted ports but addresses outside loopback and comes before the right row, so
  // matching on ports alone would give 4242 instead of 1000.
  it.each([
    ['the connecting end, not the relay\'s own end', TABLE, 41394, 8080, 1000],
    ['no row for a port pair the table does not hold', TABLE, 41395, 8080, undefined],
    ['an IPv4-mapped row of the IPv6 table', TABLE6, 41395, 8080, 1001],
    ['nothing from an empty or unreadable table', '', 41394, 8080, undefined],
  ])('finds %s', (_name, table, peerPort, localPort, uid) => {
    expect(loopbackSocketOwner(table, peerPort, localPort)).toBe(uid);
  });

  it.runIf(process.platform === 'linux')('tells a connection of this user from the kernel, and refuses one it cannot find', async () => {
    const server = createServer();
    // Listening for the connection before the client connects means the event cannot be missed.
    const accepted = new Promise<Socket>((resolve) => server.once('connection', resolve));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as { port: number }).port, '127.0.0.1');
    try {
      const socket = await accepted;
      expect(await isOwnUsersLoopbackConnection(socket)).toBe(true);
      // A plain object is enough because only the two ports are read.
      expect(await isOwnUsersLoopbackConnection({ localPort: socket.localPort, remotePort: 1 })).toBe(false);
    } finally {
      client.destroy();
      server.close();
    }
  });
});
