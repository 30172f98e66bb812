// The page's project facade over the page's own RPC client, answered by the server's project channels;
// only the host's relay between the two is a direct call here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { toRpcErrorPayload } from '@tarnwell/runtime/rpc';
import { MemberQuotaExceededError, PROJECT_CHANNEL_MAP, ProjectQuotaExceededError, tryThrowQuotaError } from '@tarnwell/contracts';
import { buildTarnwellDesktopClientApi } from '../../../page-runtime/src/client-api';
import { DaemonClient, type DaemonRequestEnvelope } from '../../../page-runtime/src/daemon-client';
import { createProjectFacade } from '../../../tarnwell-app/src/service-proxies/project-facade';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { createRuntimeContext } from '../runtime-http/index';
import { ProjectService, registerProjectHandlers } from './index';

/**
 * All four are assigned anew before each test, so seeded projects, changed quota figures and a
 * replaced handler stay within the test that made them.
 */
let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;
let page: DaemonClient;
let server: ReturnType<typeof recordingServer>['server'];

beforeEach(async () => {
  backend = await startStandInBackend();
  // The accepted token has to equal the `accessToken` of the session stub below, because the
  // service's requests are made with that session.
  routes = registerStandInHandlerRoutes(backend, (token) => token === 'tok');
  server = recordingServer().server;
  const context = createRuntimeContext({
    homeDir: '',
    logger: quietLogger(),
    productManager: { getEndpoint: () => backend.url },
    authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
  });
  registerProjectHandlers(server, new ProjectService({ http: context.http, logger: quietLogger() }));
  page = new DaemonClient({
    diagnosticName: 'ProjectFacadeTest',
    transportFactory: (events) => {
      // Opening is put off to a microtask so that the factory returns its transport first; a
      // direct call would report an open connection before the client holds anything to send on.
      queueMicrotask(() => events.onOpen());
      return {
        // Envelopes cross as JSON, as they do between the processes.
        send: (envelope: DaemonRequestEnvelope) => {
          // The round trip strips what JSON can't carry, such as undefined properties and class
          // prototypes, so a test can't pass because both sides share an object.
          const { id, channel, args } = JSON.parse(JSON.stringify(envelope)) as DaemonRequestEnvelope;
          // Both outcomes repeat the request's `id` and `channel`, which tie the answer to its
          // call. A handler that returns undefined is sent as null, since JSON would drop the
          // `result` key. Errors go through `toRpcErrorPayload` because a plain Error turns into
          // an empty object in JSON.
          server.invokeLocal(channel, ...args).then(
            (result) => events.onMessage(JSON.parse(JSON.stringify({ id, type: 'response', channel, result: result ?? null }))),
            (error: unknown) => events.onMessage(JSON.parse(JSON.stringify({ id, type: 'error', channel, error: toRpcErrorPayload(error) }))),
          );
        },
        close: () => undefined,
      };
    },
  });
  await page.connect();
});

afterEach(async () => {
  page.dispose();
  await backend.close();
});

describe('the page project facade', () => {
  it('reads the board statuses over RPC', async () => {
    routes.project.projects.push({ projectId: 'p-9', name: 'Nine' });
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page));
    await expect(facade.listTodoStatuses('p-9')).resolves.toEqual([
      { id: 'st-1', name: 'Pending', type: 'pending', position: 10 },
      { id: 'st-2', name: 'In progress', type: 'in_progress', position: 20 },
      { id: 'st-3', name: 'Paused', type: 'paused', position: 30 },
      { id: 'st-4', name: 'Done', type: 'completed', position: 40 },
    ]);
  });

  it('creates a project and reads the quota over RPC', async () => {
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page));
    // The project made here is the one counted as `projectCount: 1` below, so the two calls must
    // keep this order.
    await expect(facade.create({ name: 'Launch' })).resolves.toMatchObject({ projectId: 'p-1', name: 'Launch' });
    await expect(facade.checkProjectQuota()).resolves.toEqual({ canCreate: true, version: 'standard', projectLimit: 10, projectCount: 1 });
  });

  it('a project refusal arrives as the typed error with the tier figures', async () => {
    // Ten owned projects reach the limit of 10 that the quota test above reads. The refusal is
    // expected to report 5 and 5, so its figures are not a copy of the usage set here.
    routes.project.quota.usage.ownedProjects = 10;
    // The catch turns the rejection into a value, so class and fields can both be checked on it.
    // If the create succeeded, `failure` would be the project and the instance check would fail.
    const failure = await createProjectFacade(buildTarnwellDesktopClientApi(page)).create({ name: 'x' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ProjectQuotaExceededError);
    expect(failure).toMatchObject({ code: 17260, data: { projectLimit: 5, projectCount: 5 } });
  });

  it('a server member error from a join-request refusal keeps code 17234 and its data', async () => {
    // The refusal starts as code 17273 with `limit` and `used`, and must reach the page as 17234
    // with `memberLimit` and `memberCount`, both 8.
    const joinRefusal = Object.assign(new Error('capacity'), { code: 17273, data: { limit: 8, used: 8, ownerUid: 'u-1', ownerName: 'Ada' } });
    // The project area owns the channel; the test puts a refusing handler in its place.
    server.wrap(PROJECT_CHANNEL_MAP.projectDirectInviteTaskCollaborator.channel, () => async () => {
      tryThrowQuotaError(joinRefusal, 'u-1');
      // Reached only if `tryThrowQuotaError` returns without throwing; the call would then resolve
      // and the instance check below would fail.
      return { userId: 'never' };
    });
    // The page's user is u-2 while the server side passes u-1, the owner. The expected `isOwner:
    // true` therefore shows that the flag isn't worked out again from the page's own uid.
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page), { currentUid: () => 'u-2' });
    const failure = await facade.directInviteTaskCollaborator('c-1', 'p-1', 'm-1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MemberQuotaExceededError);
    expect(failure).toMatchObject({ code: 17234, data: { memberLimit: 8, memberCount: 8, isOwner: true, ownerName: 'Ada' } });
  });

  it('sync sources, webhooks and custom skills cross over RPC, and a bad status is refused at the edge', async () => {
    routes.project.projects.push({ projectId: 'p-1', name: 'One' });
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page));
    const source = await facade.createTodoSyncSource('p-1', { connector: 'GitHub', target: 'acme/web' });
    expect(source).toMatchObject({ connector: 'github', status: 'ENABLED' });
    // The cast gets the value past the type checker, so the check at run time is what refuses it.
    await expect(facade.updateTodoSyncSourceStatus('p-1', source.id, { status: 'PAUSED' as never })).rejects.toThrow('Invalid argument: params');
    await expect(facade.getTodoWebhookConfigByProvider('p-1')).resolves.toBeNull();
    await expect(facade.uploadCustomSkill('p-1', { name: 'x.zip', dataBase64: 'UEsDBA==' })).resolves.toMatchObject({ item: { provider: 'custom', status: 'processing' } });
  });

  it('a bad argument is refused at the edge with its name', async () => {
    await expect(createProjectFacade(buildTarnwellDesktopClientApi(page)).getConversationDetail('')).rejects.toThrow('Invalid argument: conversationId');
  });
});
