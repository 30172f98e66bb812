// The page's cloud-agent facade over the page's own client and RPC client, answered by the application
// server's channels over the stand-in backend; only the host's relay between them is a direct call here.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
// The page runtime's index also loads the window's port transport; these two modules are all the page client is.
import { buildTarnwellDesktopClientApi } from '../../../page-runtime/src/client-api';
import { DaemonClient, RpcError, type DaemonRequestEnvelope } from '../../../page-runtime/src/daemon-client';
import { toRpcErrorPayload } from '@tarnwell/runtime/rpc';
import { createCloudAgentFacade } from '../../../tarnwell-app/src/service-proxies/cloud-agent-facade';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { CloudAgentService, registerCloudAgentHandlers } from './index';

/**
 * Both are rebuilt before each test and released after it, so a scripted fault or a renamed
 * conversation does not carry over.
 */
let backend: StandInBackend;
let page: DaemonClient;

beforeEach(async () => {
  backend = await startStandInBackend();
  registerStandInHandlerRoutes(backend, (token) => token === 'tok');
  const { server } = recordingServer();
  const cloudAgent = new CloudAgentService({
    authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' }, account: { uid: 'u-1' } }) } },
    productManager: { getEndpoint: () => backend.url },
    logger: quietLogger(),
  });
  // Puts the channels on the recording server, which the transport below calls by channel name. It
  // has to happen before a test's first call.
  registerCloudAgentHandlers(server, { services: { cloudAgent }, logger: quietLogger() });
  page = new DaemonClient({
    diagnosticName: 'CloudAgentFacadeTest',
    transportFactory: (events) => {
      // Opening is put off to a microtask so that the factory has returned its transport before
      // the client hears that it is open.
      queueMicrotask(() => events.onOpen());
      return {
        // Envelopes cross as JSON, as they do between the processes.
        send: (envelope: DaemonRequestEnvelope) => {
          const { id, channel, args } = JSON.parse(JSON.stringify(envelope)) as DaemonRequestEnvelope;
          // Both outcomes answer with the request's id, by which a reply can be matched to its
          // call. An undefined result becomes null because JSON.stringify would drop the key. An
          // error is turned into a payload first, since the message of a plain Error does not
          // survive JSON.stringify.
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

// The page goes first, so no client is left using a backend that has closed.
afterEach(async () => {
  page.dispose();
  await backend.close();
});

describe('the page cloud-agent facade', () => {
  it('getQuota answers the quota snapshot', async () => {
    const facade = createCloudAgentFacade(buildTarnwellDesktopClientApi(page));
    await expect(facade.getQuota()).resolves.toEqual({ plan: 'pro', agentLimit: 10, agentRemaining: 8 });
  });

  // Follows a failure the whole way: the service raises the backend's msg with status 403, the
  // handler logs and rethrows it, the relay makes it a payload, and the page client rejects with
  // an RpcError.
  it('a 403 of the quota reaches the caller with its HTTP status', async () => {
    backend.scriptFault('GET', '/v2/user/cloudagent/quota', { status: 403, body: { code: 403, msg: 'Cloud agents are not offered to this account' } });
    const facade = createCloudAgentFacade(buildTarnwellDesktopClientApi(page));
    // The catch turns the rejection into a value that two assertions can examine. Had the call
    // succeeded, the quota snapshot would land here and fail the instance check.
    const failure = await facade.getQuota().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RpcError);
    expect(failure).toMatchObject({ httpStatus: 403, message: 'Cloud agents are not offered to this account' });
  });

  // The first half passes both a title and isUserDefinedTitle, which the service accepts as
  // writable fields. The second builds the facade over an empty client API and expects an error
  // that names the channel.
  it('updateConversation renames through the same road, and a page not yet connected rejects', async () => {
    const facade = createCloudAgentFacade(buildTarnwellDesktopClientApi(page));
    await expect(facade.updateConversation({ conversationId: 'conv-ada-1', title: 'Renamed', isUserDefinedTitle: 1 })).resolves.toMatchObject({ title: 'Renamed' });
    await expect(createCloudAgentFacade({}).getQuota()).rejects.toThrow('cloudAgent:getQuota: the page is not connected to the application server');
  });
});
