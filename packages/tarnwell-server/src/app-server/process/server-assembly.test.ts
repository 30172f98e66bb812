import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { SESSION_CHANNEL_MAP, type SessionUpsertEvent } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import { AppConfigService } from '../../app-config/index';
import { createTarnwellAppServerPlatformFromEnv } from '../../platform/index';
import { createStdioParentRpcClient, DaemonServer } from '../../server/index';
import { bootstrapTarnwellAppServer, type AppServerHandlerDeps } from './server-assembly';
import { SessionManager, type AppServerSessionStart } from '../../session/index';

const quietLogger = { warn: vi.fn(), error: () => {}, info: () => {}, debug: () => {}, log: () => {} };

function assembly() {
  const dir = mkdtempSync(path.join(tmpdir(), 'tw-app-server-'));
  const appConfig = new AppConfigService(quietLogger, { userDataDir: dir });
  const server = new DaemonServer({ logger: quietLogger });
  const sessionManager = new SessionManager();
  const initialize = vi.fn((_manager: SessionManager, _start: AppServerSessionStart) => {});
  let handlerDeps: AppServerHandlerDeps | undefined;
  return {
    appConfig,
    server,
    sessionManager,
    initialize,
    handlerDeps: () => handlerDeps,
    options: {
      server,
      platform: createTarnwellAppServerPlatformFromEnv(),
      appConfig,
      parentClient: createStdioParentRpcClient({ output: new PassThrough() }),
      createSessionManager: () => sessionManager,
      initializeSessionManager: initialize,
      registerHandlers: (registry: DaemonServer, deps: AppServerHandlerDeps) => {
        handlerDeps = deps;
        registry.handle('test:echo', async (value) => value);
      },
      logger: quietLogger,
    },
  };
}

describe('bootstrapTarnwellAppServer', () => {
  it('registers handlers with their dependencies, starts the registry and pushes session events', async () => {
    const setup = assembly();
    const pushed: unknown[] = [];
    setup.server.onPush((channel, payload) => pushed.push([channel, payload]));
    const appServer = await bootstrapTarnwellAppServer(setup.options);

    expect(setup.server.started).toBe(true);
    await expect(setup.server.invokeLocal('test:echo', 7)).resolves.toBe(7);
    expect(setup.handlerDeps()).toMatchObject({ appConfig: setup.appConfig, sessionManager: setup.sessionManager });
    expect(setup.initialize).toHaveBeenCalledWith(setup.sessionManager, expect.objectContaining({ userDataDir: expect.any(String) }));
    setup.sessionManager.pushEvent(SESSION_CHANNEL_MAP.onSessionUpserted, { id: 's1' } as SessionUpsertEvent);
    expect(pushed).toEqual([['session:upserted', { id: 's1' }]]);

    await appServer.stop();
    expect(setup.server.started).toBe(false);
    setup.sessionManager.pushEvent(SESSION_CHANNEL_MAP.onSessionUpserted, { id: 's2' } as SessionUpsertEvent);
    expect(pushed).toHaveLength(1);
  });

  it.each([
    [undefined, false],
    [true, true],
    [false, false],
    ['true', false],
  ])('disableLocalSkillsMemory=%s reads as local skills memory disabled=%s', async (stored, expected) => {
    const setup = assembly();
    // The memory switch is a different key and never turns skills management off.
    setup.appConfig.set('localMemoryEnabled', false);
    await bootstrapTarnwellAppServer(setup.options);
    const options = setup.initialize.mock.calls[0][1];
    if (stored !== undefined) setup.appConfig.set('disableLocalSkillsMemory', stored);
    // Read anew at every call, so a change after start counts.
    expect(options.isLocalSkillsMemoryDisabled()).toBe(expected);
  });

  it('stop never fails, even when the session manager clean-up does', async () => {
    const setup = assembly();
    vi.spyOn(setup.sessionManager, 'cleanup').mockRejectedValue(new Error('stuck session'));
    const appServer = await bootstrapTarnwellAppServer(setup.options);
    await expect(appServer.stop()).resolves.toBeUndefined();
    expect(setup.server.started).toBe(false);
    expect(quietLogger.warn).toHaveBeenCalledWith('Failed to stop the session manager or registry:', expect.any(Error));
  });
});
