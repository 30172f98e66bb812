import { SessionError, type SessionUpdateParams } from '@tarnwell/agent-client-protocol';
import { createRecordingLogger, flushHost } from '@tarnwell/agent-client-protocol/test-support';
import { describe, expect, it, vi } from 'vitest';
import type { FilesResource } from '../agent-provider';
import { createMemoryStorage } from '../local/archived-sessions';
import { LocalAgentProvider } from '../local/local-agent-provider';
import { createFakeLocalHost } from '../local/testing/test-support';
import { AgentClient } from './agent-client';
import type { ActiveSession } from './active-session';
import { extractAvailableModels, provisionalName, toSessionInfo } from './session-manager';
import { answerWhenAsked } from './testing/test-support';

function fakeFilesystem(): FilesResource & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  const record = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return name === 'read' ? 'file text' : true;
  };
  return {
    calls,
    read: record('read'),
    write: record('write'),
    list: async () => [],
    exists: record('exists') as never,
    makeDir: record('makeDir'),
    remove: record('remove'),
    rename: record('rename'),
    getInfo: async () => undefined,
  };
}

function setup(options: { createFilesystem?: () => FilesResource } = {}) {
  const host = createFakeLocalHost();
  const log = createRecordingLogger();
  const provider = new LocalAgentProvider({ channel: host.channel, storage: createMemoryStorage(), createFilesystem: options.createFilesystem });
  const client = new AgentClient({ provider, logger: log.logger });
  return { host, provider, client, log };
}

async function createSession(context: ReturnType<typeof setup>, answer: unknown = { sessionId: 's1' }, prompt = 'build it'): Promise<ActiveSession> {
  const created = context.client.sessions.create({ cwd: '/p', options: { prompt } });
  await answerWhenAsked(context.host, 'session/new', { result: answer });
  return created;
}

const update = (sessionId: string, text: string): SessionUpdateParams => ({ sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text } } });

describe('sessions end to end over the fake host', () => {
  it('creates a session on the folder, streams a prompt and answers a permission request', async () => {
    const context = setup();
    const session = await createSession(context);
    expect(session.id).toBe('s1');
    expect(context.host.lastRequest('session/new').payload.params).toMatchObject({ cwd: '/p' });
    expect(context.client.environmentType).toBe('local');

    const seen: SessionUpdateParams[] = [];
    session.on<SessionUpdateParams>('sessionUpdate', (data) => void seen.push(data));
    const stream = session.prompts.stream({ content: 'hello' });
    const collected: SessionUpdateParams[] = [];
    const reading = (async () => {
      for await (const item of stream) collected.push(item);
    })();
    await flushHost(10);
    context.host.notify('session/update', update('s1', 'Hi'));
    context.host.notify('session/update', update('other', 'not mine'));
    await answerWhenAsked(context.host, 'session/prompt', { result: { stopReason: 'end_turn' } });
    await reading;
    expect(collected.map((item) => item.update.content)).toEqual([{ type: 'text', text: 'Hi' }]);
    expect(seen.map((item) => item.sessionId)).toEqual(['s1']);

    const requests: Array<{ requestId: string }> = [];
    session.on<{ requestId: string }>('permissionRequest', (data) => void requests.push(data));
    const agentRequestId = context.host.requestFromAgent('requestPermission', { sessionId: 's1', toolCall: { toolCallId: 't1' }, options: [{ optionId: 'ok', name: 'Allow', kind: 'allow_once' }] });
    await flushHost(10);
    expect(requests).toHaveLength(1);
    await expect(session.resolvePermission(requests[0]!.requestId, 'ok')).resolves.toBe(true);
    await flushHost(10);
    expect(context.host.answersFromPage().find((entry) => entry.payload.id === agentRequestId)?.payload.result).toEqual({ outcome: { outcome: 'selected', optionId: 'ok' } });
  });

  it('replays a loaded session to handlers attached in onSessionCreated, on the folder\'s own connection', async () => {
    const context = setup();
    await createSession(context);
    const replayed: string[] = [];
    const loading = context.client.sessions.load({
      sessionId: 's1',
      cwd: '/elsewhere',
      onSessionCreated: async (session) => {
        await flushHost();
        session.on<SessionUpdateParams>('sessionUpdate', (data) => void replayed.push(String((data.update.content as { text: string }).text)));
      },
    });
    await flushHost(20);
    const params = context.host.lastRequest('session/load').payload.params!;
    expect(params).toMatchObject({ sessionId: 's1', cwd: '/p' });
    context.host.notify('session/update', update('s1', 'earlier question'));
    context.host.notify('session/update', update('s1', 'earlier answer'));
    await answerWhenAsked(context.host, 'session/load', { result: { modes: { availableModes: [{ id: 'plan', name: 'Plan' }], currentModeId: 'plan' } } });
    const session = await loading;
    expect(replayed).toEqual(['earlier question', 'earlier answer']);
    expect(session.currentMode).toBe('plan');
  });

  it('reads and writes files through the provider\'s file system, acquired once', async () => {
    const filesystem = fakeFilesystem();
    const createFilesystem = vi.fn(() => filesystem);
    const context = setup({ createFilesystem });
    const session = await createSession(context);
    await expect(session.files.read('a.txt')).resolves.toBe('file text');
    await session.files.write([{ path: 'b', content: 'x' }], { overwrite: true });
    await session.files.write('c', 'y', { encoding: 'utf8' });
    expect(filesystem.calls).toEqual([
      ['read', 'a.txt', undefined],
      ['write', [{ path: 'b', content: 'x' }], { overwrite: true }],
      ['write', 'c', 'y', { encoding: 'utf8' }],
    ]);
    expect(createFilesystem).toHaveBeenCalledOnce();
  });

  it('a failing session/new gives a SessionError with the agent id; one retry succeeds without a new create or connect', async () => {
    const context = setup();
    const create = vi.spyOn(context.provider, 'create');
    const connect = vi.spyOn(context.provider, 'connect');
    const failing = context.client.sessions.create({ cwd: '/p', options: { prompt: 'x' } });
    const caught = failing.catch((error: unknown) => error);
    await answerWhenAsked(context.host, 'session/new', { error: { code: -32000, message: 'runtime busy' } });
    const error = (await caught) as SessionError;
    expect(error).toBeInstanceOf(SessionError);
    expect(error.message).toBe('Failed to create session: runtime busy');
    expect(error.agentId).toBe('/p');
    expect(error.sessionId).toBeUndefined();

    const retry = context.client.sessions.retryNewSession('/p', { cwd: '/p' });
    await answerWhenAsked(context.host, 'session/new', { result: { sessionId: 's2' } });
    await expect(retry).resolves.toMatchObject({ id: 's2', agentId: '/p' });
    expect(create).toHaveBeenCalledOnce();
    expect(connect).toHaveBeenCalledOnce();
    await expect(context.client.sessions.retryNewSession('/p', { cwd: '/p' })).rejects.toThrow(
      'No pending connection found for agent: /p. retryNewSession() can only be called after a failed sessions.create().',
    );
  });

  it('a failed retry keeps the connection for another try', async () => {
    const context = setup();
    const failing = context.client.sessions.create({ cwd: '/p' }).catch(() => undefined);
    await answerWhenAsked(context.host, 'session/new', { error: { code: 1, message: 'no' } });
    await failing;
    const retry = context.client.sessions.retryNewSession('/p', { cwd: '/p' }).catch((error: unknown) => error);
    await answerWhenAsked(context.host, 'session/new', { error: { code: 1, message: 'still no' } });
    expect(await retry).toMatchObject({ message: 'still no' });
    expect(context.client.sessionManager.pendingConnections.has('/p')).toBe(true);
  });
});

describe('provider events through the client', () => {
  it('a runtime notification re-emitted by the local provider reaches a handler subscribed on the client until it is removed', async () => {
    const context = setup();
    const handler = vi.fn();
    const undo = context.client.sessions.on('modelsChanged', handler);
    context.host.notify('extNotification', { method: '_orvane/models_changed', params: { availableModels: [{ id: 'm' }] } });
    await flushHost();
    expect(handler).toHaveBeenCalledWith({ availableModels: [{ id: 'm' }] });
    undo();
    context.host.notify('extNotification', { method: '_orvane/models_changed', params: {} });
    await flushHost();
    expect(handler).toHaveBeenCalledOnce();
  });
});

describe('SessionManager creation details', () => {
  it.each([
    ['exactly 50 characters', 'x'.repeat(50), 'x'.repeat(50)],
    ['51 characters', 'y'.repeat(51), `${'y'.repeat(50)}...`],
    ['no prompt', undefined, ''],
  ])('provisional name of %s', (_case, prompt, name) => {
    expect(provisionalName(prompt)).toBe(name);
  });

  it('announces the provisional record before connecting, without waiting for it', async () => {
    const context = setup();
    let release: () => void = () => undefined;
    const connect = vi.spyOn(context.provider, 'connect');
    let connectsBeforeAnnouncement = -1;
    const announced = vi.fn(() => {
      connectsBeforeAnnouncement = connect.mock.calls.length;
      return new Promise<void>((resolve) => (release = resolve));
    });
    const created = context.client.sessions.create({ cwd: '', options: { prompt: 'p', onSessionPrepared: announced } });
    await answerWhenAsked(context.host, 'session/new', { result: { sessionId: 'n1', _meta: { orvane: { cwd: '/reported' } } } });
    const session = await created;
    release();
    expect(announced).toHaveBeenCalledWith({ id: '', agentId: '', name: 'p', status: 'connecting', cwd: '', createdAt: expect.any(Date) });
    expect(session.cwd).toBe('/reported');
    expect(context.log.texts()).toContain('Registered session mapping: n1 → ');
  });

  it('a provider without create refuses and never connects', async () => {
    const connect = vi.fn();
    const client = new AgentClient({ provider: { connect, get: vi.fn(), list: vi.fn() } });
    await expect(client.sessions.create({ cwd: '/p' })).rejects.toThrow('Provider does not support creating agents. Use sessions.load() with an existing sessionId.');
    expect(connect).not.toHaveBeenCalled();
  });

  it('loading an unknown session fails with "Session not found:" before connecting', async () => {
    const connect = vi.fn();
    const client = new AgentClient({ provider: { connect, get: async () => undefined, list: vi.fn() } });
    await expect(client.sessions.load({ sessionId: 'gone' })).rejects.toThrow('Session not found: gone');
    expect(connect).not.toHaveBeenCalled();
  });

  it('a SessionError from the connection keeps its message and session id and gains the agent id', async () => {
    const cause = new Error('root');
    const connection = { createSession: async () => Promise.reject(new SessionError('session/new timed out after 5ms', 'sx', cause)) };
    const client = new AgentClient({ provider: { create: async () => 'agent-1', connect: async () => connection as never, get: vi.fn(), list: vi.fn() } });
    const error = (await client.sessions.create({ cwd: '' }).catch((failure: unknown) => failure)) as SessionError;
    expect(error).toMatchObject({ message: 'session/new timed out after 5ms', sessionId: 'sx', agentId: 'agent-1', cause });
  });
});

describe('models and list entries', () => {
  it.each([
    ['the namespace list first', { models: { availableModels: [{ modelId: 'b' }], currentModelId: 'b', _meta: { orvane: { availableModels: [{ id: 'full' }] } } } }, [{ id: 'full' }]],
    ['an empty namespace list falls back to the basic list with namespace fields laid over', { models: { availableModels: [{ modelId: 'b', name: 'Basic', _meta: { orvane: { id: 'b-id', name: 'Shown' } } }], currentModelId: 'b', _meta: { orvane: { availableModels: [] } } } }, [{ modelId: 'b', id: 'b-id', name: 'Shown', _meta: { orvane: { id: 'b-id', name: 'Shown' } } }]],
    ['both empty give nothing', { models: { availableModels: [], currentModelId: '' } }, undefined],
    ['no models give nothing', {}, undefined],
  ])('%s', (_case, response, models) => {
    expect(extractAvailableModels({ sessionId: 's', ...response } as never)).toEqual(models);
  });

  it('a list entry carries cwd only for local agents and lastActivityAt equals updatedAt', () => {
    const updatedAt = new Date(5);
    expect(toSessionInfo({ id: 'a', type: 'local', status: 'x', cwd: '/p', updatedAt })).toMatchObject({ id: 'a', agentId: 'a', cwd: '/p', lastActivityAt: updatedAt });
    expect(toSessionInfo({ id: 'c', type: 'cloud', status: 'x', cwd: '/p', isBackgroundAutomation: true } as never)).not.toHaveProperty('cwd');
    expect(toSessionInfo({ id: 'c', type: 'cloud', status: 'x', isBackgroundAutomation: true } as never).isBackgroundAutomation).toBe(true);
  });
});
