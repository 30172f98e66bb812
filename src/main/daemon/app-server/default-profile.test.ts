import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { AppConfigService } from '@tarnwell/tarnwell-server/app-config';
import { createTarnwellAppServerPlatformFromEnv } from '@tarnwell/tarnwell-server/platform';
import { createStdioParentRpcClient, DaemonServer } from '@tarnwell/tarnwell-server/server';
import { bootstrapTarnwellAppServer } from '../app-server';
import { StandInSessionManager } from '../session-manager-stand-in';

const quiet = () => ({ warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });

describe('application server start without handler overrides', () => {
  it('registers the application-server profile: automation answers before its service runs, the channel area is served', async () => {
    const server = new DaemonServer({ logger: quiet() });
    const appServer = await bootstrapTarnwellAppServer({
      server,
      platform: createTarnwellAppServerPlatformFromEnv(),
      appConfig: new AppConfigService(quiet(), { userDataDir: mkdtempSync(path.join(tmpdir(), 'tw-default-profile-')) }),
      parentClient: createStdioParentRpcClient({ output: new PassThrough() }),
      // The parent client above writes into an in-memory stream, so host calls never reach the
      // test runner's own standard output.
      createSessionManager: () => new StandInSessionManager(),
      logger: quiet(),
    });
    await expect(server.invokeLocal('automation:getSnapshot')).resolves.toMatchObject({ automations: [], inbox: [] });
    await expect(server.invokeLocal('channel:sendNotification')).resolves.toBe(true);
    // The error names the missing service, which shows that the channel itself is registered and
    // only what stands behind it is absent.
    await expect(server.invokeLocal('binary:list')).rejects.toThrow('Core service "binaries" is not available');
    await appServer.stop();
  });
});
