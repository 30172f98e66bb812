// A stand-in that stops and listens again on its port leaves the port free in between, and another process's
// listen(0) or connect() could be handed it then. A port below the range the system hands out is bound only by a
// process that names it.
import { readFileSync } from 'node:fs';
import net from 'node:net';

const HANDED_OUT_RANGE_FILE = '/proc/sys/net/ipv4/ip_local_port_range';
const PORTS_BELOW_RANGE = 8_000;
const PORT_TRIES = 20;

function lowestHandedOutPort(): number | undefined {
  try {
    const low = Number(readFileSync(HANDED_OUT_RANGE_FILE, 'utf8').trim().split(/\s+/)[0]);
    return Number.isInteger(low) && low > 1024 + PORTS_BELOW_RANGE ? low : undefined;
  } catch {
    return undefined;
  }
}

function bindAndRelease(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, '127.0.0.1', () => {
      const bound = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(bound));
    });
  });
}

/** A loopback port free now and outside the handed-out range; where that range is unknown, any free port. */
export async function freePortOutsideHandedOutRange(): Promise<number> {
  const low = lowestHandedOutPort();
  if (low === undefined) return bindAndRelease(0);
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await bindAndRelease(low - 1 - Math.floor(Math.random() * PORTS_BELOW_RANGE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === PORT_TRIES) throw error;
    }
  }
}
