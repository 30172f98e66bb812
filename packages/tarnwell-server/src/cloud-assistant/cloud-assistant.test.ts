import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DaemonNoHandlerError } from '../server/index';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { CloudAssistantService, registerCloudAssistantRuntimeHandlers } from './index';

describe('cloud assistant', () => {
  let backend: StandInBackend;
  let routes: StandInHandlerRoutesControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    // The routes accept just this token, and serve() hands the same one to the runtime context as
    // the session's access token; the two must change together.
    routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
  });
  afterEach(() => backend.close());

  const serve = async () => {
    const { server } = recordingServer();
    await registerCloudAssistantRuntimeHandlers(server, {
      cellDeps: { productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } } },
      homeDir: '/tmp',
    });
    return server;
  };

  // The first row shows that enabled by itself turns on both orchestratorEnabled and enabled in
  // the result, while absent flags come back as false.
  it.each([
    ['enabled alone', { enabled: true }, { orchestratorEnabled: true, enabled: true, installed: false, teamsEnabled: false }],
    ['text "true" is not true', { orchestratorEnabled: 'true', installed: 'true', teamsEnabled: 1 }, { orchestratorEnabled: false, enabled: false, installed: false, teamsEnabled: false }],
    ['all set', { orchestratorEnabled: true, installed: true, teamsEnabled: true }, { orchestratorEnabled: true, enabled: true, installed: true, teamsEnabled: true }],
  ])('reads the entitlement with strict booleans: %s', async (_name, data, expected) => {
    routes.cloudAssistant.entitlement = data;
    await expect((await serve()).invokeLocal('cloudAssistant:getEntitlement')).resolves.toEqual(expected);
  });

  it('creates the team once through the orchestrator route, so the assistant shows in the granted list', async () => {
    routes.cloudAgent.agents.splice(routes.cloudAgent.agents.findIndex((agent) => agent.agentRole === 'orchestrator'), 1);
    await expect((await serve()).invokeLocal('cloudAssistant:initializeOrchestrator')).resolves.toBeUndefined();
    expect(routes.cloudAgent.agents.filter((agent) => agent.agentRole === 'orchestrator')).toHaveLength(1);
    expect(backend.requests.at(-1)).toMatchObject({ method: 'POST', body: {} });
  });

  it.each([
    ['getEntitlement', { code: 40001, data: null }, '[CloudAssistant] getEntitlement failed: code=40001 msg='],
    ['initializeOrchestrator', { code: 5, msg: 'no seat' }, '[CloudAssistant] initializeOrchestrator failed: code=5 msg=no seat'],
  ] as const)('fails %s on a business code with its code and message', async (operation, answer, message) => {
    // Both verbs give the same answer, so one table covers the operation that reads and the one
    // that posts.
    const http = { get: async () => answer, post: async () => answer } as never;
    const service = new CloudAssistantService({ http });
    // An Error passed to toThrow is compared by its whole message, so the first row also proves
    // that an answer without msg ends in an empty "msg=".
    await expect(service[operation]()).rejects.toThrow(new Error(message));
  });

  it('logs a failed container under its tag and leaves the channels without a handler', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // The rejection is absorbed during registration: this await resolves, and the failure shows up
    // in the log and in the channel that finds no handler.
    await registerCloudAssistantRuntimeHandlers(server, { cellDeps: Promise.reject(new Error('no container')), homeDir: '/tmp', logger });
    expect(logger.error).toHaveBeenCalledWith('[CloudAssistantService] registration failed:', 'no container');
    await expect(server.invokeLocal('cloudAssistant:getEntitlement')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
