/*
 * Drives the message-centre channels end to end against a test backend, from the local call
 * through the service to the HTTP request. Each case gets a new backend, so messages, recorded
 * requests and callbacks do not leak between cases. Assertions look at the answer and also at the
 * backend's state or last query, which shows what the service cut or dropped before sending. The
 * last case covers a container that fails to start.
 */
import { registerStandInHandlerRoutes, startStandInBackend, type StandInBackend, type StandInMessagesControl } from '@tarnwell-dev/backend';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DaemonNoHandlerError } from '../server/index';
import { quietLogger, recordingServer } from '../core/testing/test-support';
import { registerMsgCenterRuntimeHandlers } from './index';

describe('message centre', () => {
  let backend: StandInBackend;
  let messages: StandInMessagesControl;
  beforeEach(async () => {
    backend = await startStandInBackend();
    messages = registerStandInHandlerRoutes(backend, (token) => token === 'tok').messages;
  });
  afterEach(() => backend.close());

  const serve = async () => {
    const { server } = recordingServer();
    await registerMsgCenterRuntimeHandlers(server, {
      cellDeps: { productManager: { getEndpoint: () => backend.url }, authenticationManager: { currentSessionSubject: { getValue: () => ({ auth: { accessToken: 'tok' } }) } } },
      homeDir: '/tmp',
    });
    return server;
  };

  it('lists, counts and marks messages read as the signed-in account, the page size capped', async () => {
    const server = await serve();
    await expect(server.invokeLocal('msgCenter:getUnreadCount')).resolves.toMatchObject({ data: { unread: 1 } });
    // The size sent is min(5000, 100) = 100; the missing page falls back to 1.
    await expect(server.invokeLocal('msgCenter:listMessages', { pageSize: 5000 })).resolves.toMatchObject({ data: { pageSize: 100, items: [{ id: 'welcome' }] } });
    expect(backend.requests.at(-1)!.query.get('pageSize')).toBe('100');
    // The number 7 is not a string id and is filtered out, so one message is updated. An empty
    // list is refused before any request is made.
    await expect(server.invokeLocal('msgCenter:markRead', ['welcome', 7])).resolves.toMatchObject({ data: { updated: 1 } });
    expect(messages.messages[0]!.read).toBe(true);
    await expect(server.invokeLocal('msgCenter:markRead', [])).rejects.toThrow('markRead needs at least one message id');
  });

  it('marks every unread message read at once, however many pages the list holds', async () => {
    const server = await serve();
    // Odd indexes are unread, which makes 65 of the 130; together with the unread welcome message
    // that gives 66 updates. This is more than one capped page of 100 messages in total.
    for (let index = 0; index < 130; index++) messages.messages.push({ id: `m-${index}`, title: 'Notice', content: '', createdAt: index, read: index % 2 === 0 });
    await expect(server.invokeLocal('msgCenter:markAllRead')).resolves.toMatchObject({ data: { updated: 66 } });
    expect(messages.messages.filter((message) => !message.read)).toEqual([]);
    await expect(server.invokeLocal('msgCenter:getUnreadCount')).resolves.toMatchObject({ data: { unread: 0 } });
  });

  it('answers the messages waiting on a display until they are acknowledged there', async () => {
    const server = await serve();
    messages.messages.push({ id: 'm1', title: 'Renew', content: 'Soon', createdAt: 1, read: false, notify_displays: ['in_app', 'system'] });
    // `sms` is not a known display and is dropped from the query, and the limit of 500 is cut to
    // 50.
    await expect(server.invokeLocal('msgCenter:getPendingDisplays', { display: ['in_app', 'system', 'sms'], limit: 500 })).resolves.toMatchObject({ items: [{ msg_id: 'm1' }] });
    expect(backend.requests.at(-1)!.query.get('display')).toBe('in_app,system');
    expect(backend.requests.at(-1)!.query.get('limit')).toBe('50');
    // Just the first entry is sent: `email` is an unknown display and the third entry has no
    // message id.
    await server.invokeLocal('msgCenter:notifyShown', [{ msg_id: 'm1', display: 'in_app' }, { msg_id: 'm1', display: 'email' }, { display: 'system' }]);
    expect(messages.messages[1]!.shownOn).toEqual(['in_app']);
    await expect(server.invokeLocal('msgCenter:getPendingDisplays', { display: ['in_app'] })).resolves.toEqual({ items: [] });
    // Acknowledgement counts per display: m1 is done for `in_app` but still waits on `system`.
    await expect(server.invokeLocal('msgCenter:getPendingDisplays', { display: ['system'] })).resolves.toMatchObject({ items: [{ msg_id: 'm1' }] });
    // With no valid display left the service answers an empty list itself, without asking the
    // backend.
    await expect(server.invokeLocal('msgCenter:getPendingDisplays', { display: [] })).resolves.toEqual({ items: [] });
  });

  it('calls a callback link as the account only on the product endpoint', async () => {
    const server = await serve();
    await expect(server.invokeLocal('msgCenter:executeCallbackAction', `${backend.url}/v2/messages/callback/dismiss?msg_id=m1`)).resolves.toMatchObject({ code: 0 });
    expect(messages.callbacks).toEqual([{ path: '/v2/messages/callback/dismiss', query: 'msg_id=m1' }]);
    const before = backend.requests.length;
    // The links fail for different reasons: another host, a scheme-relative link that resolves to
    // another host, a `javascript:` link whose origin is not the endpoint's, and a value that is
    // not a string.
    for (const link of ['https://elsewhere.example/v2/messages/callback/dismiss', '//elsewhere.example/x', 'javascript:alert(1)', 42]) {
      await expect(server.invokeLocal('msgCenter:executeCallbackAction', link)).rejects.toThrow(/executeCallbackAction/);
    }
    // An unchanged request count proves the refusal came before the account's request was sent,
    // not from the backend's answer.
    expect(backend.requests.length).toBe(before);
  });

  it('logs a failed container and leaves the channels without a handler', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    // The registration promise still resolves when the container fails; the failure shows up in
    // the log and in the absent handler.
    await registerMsgCenterRuntimeHandlers(server, { cellDeps: Promise.reject(new Error('no container')), homeDir: '/tmp', logger });
    expect(logger.error).toHaveBeenCalledWith('[MsgCenterService] registration failed:', 'no container');
    await expect(server.invokeLocal('msgCenter:listMessages')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
