// The project list page's list and the join-request decisions over the page's own RPC client, answered by
// the server's project channels and the stand-in backend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInHandlerRoutesControl } from '@tarnwell-dev/backend';
import { act, renderHook, waitFor } from '@testing-library/react';
import { toRpcErrorPayload } from '@tarnwell/runtime/rpc';
import { buildTarnwellDesktopClientApi } from '../../../../../page-runtime/src/client-api';
import { DaemonClient, type DaemonRequestEnvelope } from '../../../../../page-runtime/src/daemon-client';
import { createProjectFacade } from '../../../../../tarnwell-app/src/service-proxies/project-facade';
import { useProjects } from './useProjects';
import { quietLogger, recordingServer } from '../../../../../tarnwell-server/src/core/testing/test-support';
import { createRuntimeContext } from '../../../../../tarnwell-server/src/runtime-http/index';
import { ProjectService, registerProjectHandlers } from '../../../../../tarnwell-server/src/project/index';

/**
 * Rebuilt before each test, so scripted faults, stored projects and decided requests do not leak
 * from one case into the next.
 */
let backend: StandInBackend;
let routes: StandInHandlerRoutesControl;
let page: DaemonClient;
let server: ReturnType<typeof recordingServer>['server'];

beforeEach(async () => {
  backend = await startStandInBackend();
  // Accepts the same token that the authentication manager below hands out; if the two differed,
  // the backend's check would not recognise the calls.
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
      // Deferred to a microtask so the client already holds the returned transport when it hears
      // that the connection is open.
      queueMicrotask(() => events.onOpen());
      return {
        // Envelopes cross as JSON, as they do between the processes.
        send: (envelope: DaemonRequestEnvelope) => {
          const { id, channel, args } = JSON.parse(JSON.stringify(envelope)) as DaemonRequestEnvelope;
          // Runs the channel handler in process and turns its outcome into a response or error
          // envelope with the request's id. An undefined result becomes null, because
          // JSON.stringify would drop the key altogether.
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

// The client goes first, so it is no longer in use when the backend it reaches through the server
// shuts down.
afterEach(async () => {
  page.dispose();
  await backend.close();
});

describe('the project list and join requests against the stand-in', () => {
  it('after a failed first page, creating with a facade still reaches the backend', async () => {
    // Makes the first list request fail, which puts the hook into its fallback state while a
    // facade is still present.
    backend.scriptFault('GET', '/console/as/projects', { status: 500, body: { code: 500, msg: 'down' } });
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page));
    const errors: string[] = [];
    const { result, unmount } = renderHook(() => useProjects({ facade, t: (key) => key, showError: (text) => void errors.push(text) }));
    // Waits for the fallback, so the creation below really starts from the failed state.
    await waitFor(() => expect(result.current.isFallback).toBe(true));
    expect(result.current.error).toBeTruthy();
    let created: Awaited<ReturnType<typeof result.current.create>>;
    await act(async () => {
      created = await result.current.create({ name: 'Launch' });
    });
    // A local_ id would mean the project was made only in the page. The backend's own store is
    // checked next, so both ends must agree.
    expect(created!.projectId).not.toMatch(/^local_/);
    expect(routes.project.projects.map((project) => project.name)).toEqual(['Launch']);
    expect(result.current.items[0]).toMatchObject({ name: 'Launch' });
    // The failed first page shows up in result.current.error and not through showError, and the
    // creation succeeded, so nothing was collected.
    expect(errors).toEqual([]);
    unmount();
  });

  // The rows swap the order of decisions: the project request is rejected and then approved, the
  // task request approved and then rejected. Either decision must therefore settle the request,
  // and each kind answers with its own code.
  it.each([
    ['project', (facade: ReturnType<typeof createProjectFacade>) => facade.rejectJoinRequest('p-1', 'r-1'), (facade: ReturnType<typeof createProjectFacade>) => facade.approveJoinRequest('p-1', 'r-1'), 17274],
    ['task', (facade: ReturnType<typeof createProjectFacade>) => facade.approveTaskJoinRequest('c-1', 'r-1'), (facade: ReturnType<typeof createProjectFacade>) => facade.rejectTaskJoinRequest('c-1', 'r-1'), 17275],
  ])('a %s join request is decided once; a second decision arrives with the not-pending code', async (_kind, first, second, code) => {
    const facade = createProjectFacade(buildTarnwellDesktopClientApi(page));
    await expect(first(facade)).resolves.toBeFalsy();
    // The code has to survive the JSON crossing as a number for this match to hold.
    await expect(second(facade)).rejects.toMatchObject({ code });
  });
});
