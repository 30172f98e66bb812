import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startStandInCirrovaBeside } from './server';

describe('the cloud IDE stand-in beside a backend', () => {
  it('takes a free port when its own is taken, and the product configuration names where it listens', async () => {
    const holder = createServer();
    // Port 0 lets the system pick a free port, so the number is known only once listening has
    // begun.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = (holder.address() as AddressInfo).port;
    const backend = { seed: { productConfiguration: {} as Record<string, unknown> } };
    const noticed: number[] = [];
    const cirrova = await startStandInCirrovaBeside(backend, { port: taken, onPortTaken: (port) => noticed.push(port) });
    try {
      expect(cirrova.port).not.toBe(taken);
      expect(noticed).toEqual([taken]);
      expect(backend.seed.productConfiguration.cirrovaDeploy).toEqual({ agentserverEndpoint: cirrova.url, paasApi: `${cirrova.url}/paas` });
      expect((await fetch(`${cirrova.url}/console/as/nothing`)).status).toBeLessThan(500);
    } finally {
      await cirrova.close();
      holder.close();
    }
  });
});
