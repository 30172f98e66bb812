/*
 * Checks the queue feature at three depths: reading an error out of a prompt result, the status
 * and cancel channels over HTTP against a local backend, and the path from a prompt call to the
 * pushed event. The middle group starts a fresh backend in each test through `queueServer` and
 * inspects the requests it recorded. The last group needs no backend: it scripts the prompt's
 * answer and collects what the server pushes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend } from '@tarnwell-dev/backend';
import { QUEUE_RPC_CHANNELS, SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { SharedHttpClient } from '@tarnwell/runtime';
import { DaemonServer, InvalidChannelArgumentsError } from '../server/index';
import { registerSessionRpcHandlers, type SessionChannelOperations } from '../session/index';
import { createQueueErrorReporter, extractQueueInfoFromPromptResult, registerQueueHandlers, type QueueAuthDeps } from './index';
import { queueErrorEventOf } from './service';

/**
 * The cast lets four empty methods pass where the full logger type is asked for.
 */
const quietLogger = { info() {}, warn() {}, error() {}, debug() {} } as never;
/**
 * The error travels as JSON text under one flat metadata key. A string is put in unencoded, which
 * is how the case with text that is not JSON is made.
 */
const errorMeta = (error: unknown) => ({ _meta: { 'orvane/errorMessage': typeof error === 'string' ? error : JSON.stringify(error) } });

describe('queue error in a prompt result', () => {
  // A code given as text counts as its number, so '6020' yields 6020 while `data` keeps the text.
  // 6023 lies outside the accepted set and yields nothing.
  it.each([
    ['code 6021 as a number', errorMeta({ code: -32000, message: 'Queue full', data: { code: 6021, position: 9 } }), { code: 6021, data: { code: 6021, position: 9 }, message: 'Queue full' }],
    ['code 6020 as text, no message', errorMeta({ data: { code: '6020' } }), { code: 6020, data: { code: '6020' } }],
    ['code 6023', errorMeta({ data: { code: 6023 } }), undefined],
    ['data without a code', errorMeta({ message: 'x', data: {} }), undefined],
    ['an error text that is not JSON', errorMeta('Queue full!'), undefined],
    ['an error message that is not text', { _meta: { 'orvane/errorMessage': { data: { code: 6021 } } } }, undefined],
    ['no _meta', { stopReason: 'end_turn' }, undefined],
  ])('%s', (_case, result, expected) => {
    // Strict equality also tells an absent `message` key from one set to undefined, which the case
    // without a message relies on.
    expect(extractQueueInfoFromPromptResult(result)).toStrictEqual(expected);
  });
});

describe('queue status and cancel against the backend stand-in', () => {
  let backend: StandInBackend;
  // Closes whatever `backend` holds, so each test in this group has to call `queueServer` first.
  afterEach(() => backend.close());

  async function queueServer(auth: Partial<{ endpoint: string | undefined; token: string | undefined }> = {}) {
    backend = await startStandInBackend();
    const routes = registerStandInHandlerRoutes(backend);
    // The `in` checks tell a key passed as undefined, meaning nothing is configured, from a key
    // left out, which falls back to the backend's address or to 'tok-1'.
    const authDeps: QueueAuthDeps = {
      productManager: { getEndpoint: () => ('endpoint' in auth ? auth.endpoint : backend.url) },
      authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'token' in auth ? auth.token : 'tok-1' } }) } },
    };
    const server = new DaemonServer({ logger: quietLogger });
    registerQueueHandlers(server, { getAuthDeps: async () => authDeps, http: new SharedHttpClient() });
    return { server, routes };
  }

  it('asks for a queued request\'s status with the conversation headers', async () => {
    const { server, routes } = await queueServer();
    // Stored under the request id, which the handler sends only as a header; the body carries just
    // the model.
    routes.queue.entries.set('req-1', { model: 'gpt-5', status: 'waiting', position: 2 });
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.GET_STATUS, 'gpt-5', 'req-1', 'conv-1')).resolves.toEqual({ model: 'gpt-5', status: 'waiting', position: 2 });
    expect(backend.requests[0]).toMatchObject({ body: { model: 'gpt-5' } });
    // Header names are compared in lowercase, the form in which the backend records them, although
    // the handler writes them in mixed case.
    expect(backend.requests[0]!.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json', 'x-conversation-request-id': 'req-1', 'x-conversation-id': 'conv-1' });
  });

  it('sends no conversation id header without one, and answers expired for code 0 without data', async () => {
    const { server } = await queueServer();
    // No entry was stored for this id, so the answer has no data and `queueStatusOf` falls back to
    // expired with its default message.
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.GET_STATUS, 'gpt-5', 'req-unknown')).resolves.toEqual({ status: 'expired', message: 'Unknown error' });
    expect(backend.requests[0]!.headers).not.toHaveProperty('x-conversation-id');
  });

  it('answers expired with the body\'s message for another code', async () => {
    const { server } = await queueServer();
    // The HTTP status is 200, so the call itself succeeds; the non-zero code in the body alone
    // makes the answer expired, and `msg` becomes its message.
    backend.scriptFault('POST', '/v2/chat/queue/status', { status: 200, body: { code: 6030, msg: 'Request finished' } });
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.GET_STATUS, 'gpt-5', 'req-1')).resolves.toEqual({ status: 'expired', message: 'Request finished' });
  });

  it('cancels a queued request; a failed call fails the request', async () => {
    const { server, routes } = await queueServer();
    routes.queue.entries.set('req-1', { model: 'gpt-5', status: 'waiting' });
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.CANCEL, 'gpt-5', 'req-1')).resolves.toBeUndefined();
    expect(routes.queue.cancelled).toEqual(['req-1']);
    expect(routes.queue.entries.has('req-1')).toBe(false);
    // Scripted only after the first cancel has been checked, so the same id first succeeds and
    // then meets a 503, which must reject although the handler ignores response bodies.
    backend.scriptFault('POST', '/v2/chat/queue/cancel', { status: 503, body: 'busy' });
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.CANCEL, 'gpt-5', 'req-1')).rejects.toThrow(/status 503/);
  });

  it.each([
    ['no endpoint', { endpoint: undefined }, '[QueuePoll] No endpoint configured'],
    ['no access token', { token: undefined }, '[QueuePoll] No access token'],
  ])('fails before any call with %s', async (_case, auth, message) => {
    const { server } = await queueServer(auth);
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.GET_STATUS, 'gpt-5', 'req-1')).rejects.toThrow(message);
    // The backend is running in both cases, so an empty request list shows that the check came
    // before the POST.
    expect(backend.requests).toHaveLength(0);
  });

  it('refuses an id that would break a header', async () => {
    const { server } = await queueServer();
    // Carriage return and line feed lie outside the allowed range \x20 to \x7e, so the id is
    // refused before it could start a second header line.
    await expect(server.invokeLocal(QUEUE_RPC_CHANNELS.GET_STATUS, 'gpt-5', 'req-1\r\nX-Evil: 1')).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('queue error of a prompt answer', () => {
  // Builds a server whose prompt answers as the test says, with the queue reporter attached to
  // prompt answers. The answer is a function so that a test can also supply a rejection.
  function promptServer(answer: () => Promise<unknown>) {
    const server = new DaemonServer({ logger: quietLogger });
    const calls: unknown[][] = [];
    const sessions = {
      assertSessionOwner: async () => undefined,
      prompt: async (...args: unknown[]) => {
        // Recorded before answering, so a prompt that rejects still counts as a call.
        calls.push(args);
        return answer();
      },
    } as unknown as SessionChannelOperations;
    registerSessionRpcHandlers(server, { sessions, onPromptAnswer: createQueueErrorReporter(server), logger: quietLogger });
    // These dependencies stay unused, since the tests of this group invoke only the session
    // channel; empty ones are enough for registration.
    registerQueueHandlers(server, { getAuthDeps: async () => ({}) as never, http: { post: async () => ({ data: undefined }) } });
    const pushes: Array<{ channel: string; payload: unknown }> = [];
    // Subscribed before a message is sent, so that no push is missed.
    server.onPush((channel, payload) => pushes.push({ channel, payload }));
    return { server, calls, pushes };
  }

  it('runs the prompt once, pushes one queue error for code 6021 and answers the result unchanged', async () => {
    // Three request ids compete here, and the one in the result must win over the request's flat
    // and nested ones. The code is text, so the event should hold the number 6021 while its data
    // keeps '6021'.
    const result = { stopReason: 'refusal', _meta: { ...errorMeta({ message: 'Queue full', data: { code: '6021' } })._meta, 'orvane/requestId': 'from-result' } };
    const { server, calls, pushes } = promptServer(async () => result);
    const requestMeta = { 'orvane/requestId': 'from-flat', orvane: { requestId: 'from-nested' } };
    // `toBe` compares identity: the caller must get the very object the prompt gave, not a copy.
    await expect(server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 's-1', 'hello', requestMeta)).resolves.toBe(result);
    // The plain text reaches the prompt as a list with one text block, and the metadata follows as
    // the third argument.
    expect(calls).toEqual([['s-1', [{ type: 'text', text: 'hello' }], requestMeta]]);
    expect(pushes).toEqual([{ channel: 'queue:error', payload: { sessionId: 's-1', code: 6021, data: { code: '6021' }, message: 'Queue full', requestId: 'from-result' } }]);
  });

  it('pushes nothing for code 6023', async () => {
    const result = errorMeta({ data: { code: 6023 } });
    const { server, pushes } = promptServer(async () => result);
    await expect(server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 's-1', 'hello')).resolves.toBe(result);
    expect(pushes).toEqual([]);
  });

  // `errorMeta` sets no request id in the result, so the choice falls to the request's metadata.
  // An empty flat value counts as missing, and without metadata the event has no id.
  it.each([
    ['the request\'s flat key before its nested record', { 'orvane/requestId': 'from-flat', orvane: { requestId: 'from-nested' } }, 'from-flat'],
    ['the nested record when the flat key is empty', { 'orvane/requestId': '', orvane: { requestId: 'from-nested' } }, 'from-nested'],
    ['none at all', undefined, undefined],
  ])('takes the request id from %s', async (_case, requestMeta, requestId) => {
    const { server, pushes } = promptServer(async () => errorMeta({ data: { code: 6020 } }));
    await server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 's-1', 'hello', requestMeta);
    expect((pushes[0]!.payload as { requestId?: string }).requestId).toBe(requestId);
  });

  it('refuses a session id that is not text before the prompt runs, and passes a failure through unpushed', async () => {
    const { server, calls, pushes } = promptServer(async () => errorMeta({ data: { code: 6022 } }));
    await expect(server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 42, 'hello')).rejects.toBeInstanceOf(InvalidChannelArgumentsError);
    expect(calls).toEqual([]);
    // Called directly because the channel above refuses a numeric id first; the event builder must
    // leave out such an id by itself.
    expect(queueErrorEventOf({ code: 6022, data: {} }, [42, 'hello'], {})).not.toHaveProperty('sessionId');

    const failure = new Error('runtime gone');
    // A second server keeps the calls and pushes of the failing prompt apart from those of the
    // refused one.
    const failing = promptServer(async () => Promise.reject(failure));
    await expect(failing.server.invokeLocal(SESSION_RPC_CHANNELS.SEND_MESSAGE, 's-1', 'hello')).rejects.toBe(failure);
    // One recorded call shows that a failed prompt is not run again.
    expect(failing.calls).toHaveLength(1);
    expect([...pushes, ...failing.pushes]).toEqual([]);
  });
});
