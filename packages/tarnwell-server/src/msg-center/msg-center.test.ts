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
    await expect(server.invokeLocal('msgCenter:listMessages', { pageSize: 5000 })).resolves.toMatchObject({ data: { pageSize: 100, items: [{ id: 'welcome' }] } });
    expect(backend.requests.at(-1)!.query.get('pageSize')).toBe('100');
    await expect(server.invokeLocal('msgCenter:markRead', ['welcome', 7])).resolves.toMatchObject({ data: { updated: 1 } });
    expect(messages.messages[0]!.read).toBe(true);
    await expect(server.invokeLocal('msgCenter:markRead', [])).rejects.toThrow('markRead needs at least one message id');
  });

  it('logs a failed container and leaves the channels without a handler', async () => {
    const { server } = recordingServer();
    const logger = quietLogger();
    await registerMsgCenterRuntimeHandlers(server, { cellDeps: Promise.reject(new Error('no container')), homeDir: '/tmp', logger });
    expect(logger.error).toHaveBeenCalledWith('[MsgCenterService] registration failed:', 'no container');
    await expect(server.invokeLocal('msgCenter:listMessages')).rejects.toBeInstanceOf(DaemonNoHandlerError);
  });
});
