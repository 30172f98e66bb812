/*
 * Checks how servers added with connectCustomMcpServer show up in listMcpServers, using a live hub
 * over a temporary folder. The add call answers before the connection has been settled, so the
 * tests poll the listing until a row reaches the status they wait for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCountingServer } from '../mcp/testing/counting-server';
import { createLiveHub } from './testing/live-hub';

let dir: string;
let hub: ReturnType<typeof createLiveHub>;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'custom-server-listing-'));
  hub = createLiveHub({ dir, account: { uid: 'u1', accessToken: 'login-tok' } });
  hub.service.loadPersistentState();
});
afterEach(async () => {
  await hub.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 100 ms until the predicate accepts the row's status. After 30 seconds it throws with
 * the last row seen, which says more than the 60-second limit of the test would.
 */
async function listedOnce(name: string, settled: (status: string) => boolean) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const found = hub.service.listMcpServers().find((server) => server.name === name);
    if (found && settled(found.status)) return found;
    if (Date.now() > deadline) throw new Error(`"${name}" did not settle: ${JSON.stringify(found)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('a server added through the application', () => {
  it('is connected at once, and one that cannot start is listed as failed with its reason', async () => {
    // The process exits with code 3 straight away, yet the add still answers success; the failure
    // appears only later, on the listed row.
    expect(hub.service.connectCustomMcpServer({ name: 'broken', command: process.execPath, args: ['-e', 'process.exit(3)'] })).toEqual({ success: true });
    const broken = await listedOnce('broken', (status) => status !== 'disconnected' && status !== 'connecting');
    expect(broken.status).toBe('error');
    expect(broken.error).toEqual(expect.any(String));
    expect(broken.error).not.toBe('');
  }, 60_000);

  it('whose tool would share its exposed name with another server\'s shows on its row which name it has and why', async () => {
    const [first, second] = await Promise.all([startCountingServer({ extraTools: ['y_z'] }), startCountingServer({ extraTools: ['z'] })]);
    try {
      hub.service.connectCustomMcpServer({ name: 'x', url: first.url });
      // The first server has to be connected before the second is added, so that it holds the
      // contested name. Server "x" with tool "y_z" and server "x_y" with tool "z" both give
      // "x_y_z"; the later one therefore gets "x_y_z_2".
      await listedOnce('x', (status) => status === 'connected');
      hub.service.connectCustomMcpServer({ name: 'x_y', url: second.url });
      const moved = await listedOnce('x_y', (status) => status === 'connected');
      expect(moved.renamedTools).toEqual([{ name: 'z', exposedAs: 'x_y_z_2', wouldBe: 'x_y_z', takenBy: { server: 'x', tool: 'y_z' } }]);
      expect(hub.service.listMcpServers().find((server) => server.name === 'x')).not.toHaveProperty('renamedTools');
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  }, 60_000);
});
